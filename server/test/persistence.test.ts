/*
 * Checks that data outlives a restart by running the whole server twice on one database. The first
 * run registers a fan and marks a favourite; the second reads both back with the first run's
 * token, so the order is fixed.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterAll, describe, expect, it } from 'vitest';

import { buildApp } from '../src/app';
import { loadConfig } from '../src/config';
import type { OpenOptions } from '../src/db/database';
import { openDatabase } from '../src/db/database';
import { seedDatabase } from '../src/db/seed';

const dataDir = mkdtempSync(join(tmpdir(), 'korvelle-restart-'));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

/**
 * The process id stays the same for both starts, so they share a schema, while test runs in other
 * processes get their own.
 */
const schema = `restart_${process.pid}`;
const where: OpenOptions = process.env.DATABASE_URL
  ? { databaseUrl: process.env.DATABASE_URL, pgSchema: schema }
  : { sqliteFile: join(dataDir, 'korvelle.db') };

/** One start of the server: open, seed if new, build, run `body`, stop. */
async function start<T>(body: (app: Awaited<ReturnType<typeof buildApp>>) => Promise<T>, last = false) {
  // Only the final start may drop the schema; dropping it at the first close would leave the
  // second nothing to find.
  const database = await openDatabase({ ...where, dropSchemaOnClose: last });
  const seeded = await seedDatabase(database, { demoPassword: 'restart-pass' });
  const app = await buildApp({
    config: { ...loadConfig({ DATA_DIR: dataDir, SOCIAL_SIGN_IN_OFF: '1' }), appDistDir: undefined },
    database,
    logger: false,
  });
  try {
    // The `await` is needed here: returning the bare promise would let `finally` close the app
    // while `body` is still using it.
    return { seeded, result: await body(app) };
  } finally {
    await app.close();
    await database.close();
  }
}

describe('a second start', () => {
  it('keeps the accounts, favourites and sessions of the first, and does not seed again', async () => {
    const first = await start(async (app) => {
      const reg = await app.inject({
        method: 'POST',
        url: '/api/v1/register-fan-account?email=keeper%40example.com&password=secret-1&password_confirmation=secret-1',
      });
      const token = reg.json().data.token as string;
      await app.inject({
        method: 'POST',
        url: '/api/v1/fan/mix/favourite-unfavourite',
        headers: { authorization: `Bearer ${token}` },
        payload: { mix_id: 4, is_favourite_music: 1 },
      });
      return token;
    });
    expect(first.seeded).toBe(true);

    const second = await start(async (app) => {
      const reply = await app.inject({
        url: '/api/v1/fan/get-details',
        headers: { authorization: `Bearer ${first.result}` },
      });
      const count = await app.inject({ url: '/api/v1/mix/categorywise-list-search' });
      // Mixes are counted per category: groups of 3 and 2 give 5, even if one mix is in both. The
      // check below is therefore a lower bound.
      return {
        user: reply.json().data.user,
        mixes: count.json().data.flatMap((g: { mix: unknown[] }) => g.mix).length,
      };
    }, true);
    expect(second.seeded).toBe(false);
    expect(second.result.user.email).toBe('keeper@example.com');
    // The exact list shows that the favourite was neither lost nor doubled.
    expect(second.result.user.favourite_mix_list_by_user.map((f: { mix_id: number }) => f.mix_id)).toEqual([
      4,
    ]);
    expect(second.result.mixes).toBeGreaterThanOrEqual(40);
  });
});
