/**
 * The catalogue's largest JSON replies on the wire: on the large catalogue (200 categories of 50
 * mixes), the home `v1/mix/list` for a guest and for the demo fan, every category, and the search
 * for "dub", each asked as the app's web view asks (Accept-Encoding "gzip, deflate, br, zstd") and
 * as a gzip-only client: the bytes sent, against the reply's size as it is and its gzip -9 size
 * (goal at most 1.1x the gzip -9 size), with the time of the first request (which compresses) and
 * of the next (the copy kept). Measures, never fails.
 *
 *   node --import tsx bench/reply_bytes.bench.ts
 *
 * With DATABASE_URL set it runs on that PostgreSQL database (in a private schema) instead of SQLite.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { buildApp } from '../server/src/app';
import { loadConfig } from '../server/src/config';
import { openDatabase } from '../server/src/db/database';
import { demoFanEmail, seedDatabase } from '../server/src/db/seed';
import { gzipSize, ratio } from './lib/stats';
import { formatTable } from './lib/table';
import type { Wire } from './lib/wire';
import { wireGet } from './lib/wire';

const appEncoding = 'gzip, deflate, br, zstd';

function decoded(wire: Wire): Buffer {
  if (wire.encoding === 'br') return brotliDecompressSync(wire.body);
  if (wire.encoding === 'gzip') return gunzipSync(wire.body);
  return wire.body;
}

const dataDir = mkdtempSync(join(tmpdir(), 'korvelle-bench-'));
const databaseUrl = process.env.DATABASE_URL;
const database = await openDatabase(
  databaseUrl
    ? { databaseUrl, pgSchema: `bench_${randomBytes(4).toString('hex')}`, dropSchemaOnClose: true }
    : { sqliteFile: join(dataDir, 'bench.db') },
);
const demoPassword = 'bench-demo-pass';
await seedDatabase(database, { demoPassword, large: true });
const config = { ...loadConfig({ DATA_DIR: dataDir, SOCIAL_SIGN_IN_OFF: '1' }), appDistDir: undefined };
const app = await buildApp({ config, database, logger: false });
const address = await app.listen({ host: '127.0.0.1', port: 0 });
try {
  const signIn = await fetch(`${address}/api/v1/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: demoFanEmail, password: demoPassword, platform: 'ios' }),
  });
  const token = ((await signIn.json()) as { data?: { token?: string } }).data?.token;
  if (!token) throw new Error('the demo fan could not sign in');
  const replies: [string, string, Record<string, string>][] = [
    ['home, guest', '/api/v1/mix/list?user_type=guest', {}],
    ['home, the demo fan', '/api/v1/mix/list', { authorization: `Bearer ${token}` }],
    ['every category', '/api/v1/mix/categorywise-list-search?search_param', {}],
    ['search "dub"', '/api/v1/mix/categorywise-list-search?search_param=dub', {}],
  ];
  const rows: string[][] = [];
  const kB = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`;
  const ms = (v: number) => `${v.toFixed(0)} ms`;
  for (const [name, path, auth] of replies) {
    const url = `${address}${path}`;
    for (const accept of [appEncoding, 'gzip']) {
      const first = await wireGet(url, { ...auth, 'accept-encoding': accept });
      const next = await wireGet(url, { ...auth, 'accept-encoding': accept });
      const plain = decoded(next);
      const gzip9 = gzipSize(plain);
      rows.push([
        name,
        accept === appEncoding ? 'app' : 'gzip only',
        next.encoding ?? 'none',
        kB(plain.length),
        kB(gzip9),
        kB(next.body.length),
        `${ratio(next.body.length, gzip9).toFixed(2)}x`,
        ms(first.ms),
        ms(next.ms),
      ]);
    }
  }
  process.stdout.write(
    `the large catalogue's replies on the wire, ${databaseUrl ? 'PostgreSQL' : 'SQLite'} (goal: at most 1.1x gzip -9)\n` +
      formatTable(
        ['reply', 'client', 'encoding', 'as is', 'gzip -9', 'on the wire', 'vs gzip -9', 'first', 'next'],
        rows,
      ) +
      '\n',
  );
} finally {
  await app.close();
  await database.close();
  rmSync(dataDir, { recursive: true, force: true });
}
