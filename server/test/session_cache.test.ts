/**
 * What a process keeps of the tokens it has seen: never a token that a change ended while it was
 * being looked up, and never an idle verdict of its own over the database's last use.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

import { hashToken } from '../src/http/auth';
import { Sessions } from '../src/services/sessions';
import type { TestServer } from './helpers';
import { startTestServer } from './helpers';

describe('the tokens a process knows', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
    // On PostgreSQL the bus is trusted once its first heartbeat came back.
    await vi.waitFor(() => expect(server.database.bus.trusted()).toBe(true));
  });
  afterAll(() => server.close());

  const sessions = (idleMs = 60_000) =>
    new Sessions(
      server.database.db,
      server.database.dialect,
      { idleMs, maxPerUser: 10 },
      server.database.bus,
    );

  it('keeps a looked-up token, but not one that a change ended during its lookup', async () => {
    const quiet = sessions();
    const token = await server.login();
    expect(await quiet.resolve(token)).toBeDefined();
    expect(quiet.resolveKnown(token)).toBeDefined();

    const raced = sessions();
    const looking = raced.resolve(token);
    await server.database.bus.publish({ kind: 'token', tokenHash: hashToken(token) });
    // The request that was in flight is answered as the database said when it asked...
    expect(await looking).toBeDefined();
    // ...but what it read is not kept: the next request asks again.
    expect(raced.resolveKnown(token)).toBeUndefined();
  });

  it('asks the database before ending a token that looks idle here', async () => {
    const idleMs = 200;
    const here = sessions(idleMs);
    const token = await server.login();
    expect(await here.resolve(token)).toBeDefined();
    await new Promise((r) => setTimeout(r, idleMs + 100));
    // Meanwhile another process served it and wrote its use down.
    const now = server.database.dialect.time(new Date());
    await sql`update access_tokens set last_used_at = ${now} where token_hash = ${hashToken(token)}`.execute(
      server.database.db,
    );
    expect(await here.resolve(token)).toBeDefined();
    expect((await server.api('GET', 'v1/fan/get-details', { token })).status).toBe(200);

    // Left alone for longer than the idle time, it does end, on every process.
    await new Promise((r) => setTimeout(r, idleMs + 100));
    expect(await here.resolve(token)).toBeUndefined();
    expect((await server.api('GET', 'v1/fan/get-details', { token })).status).toBe(401);
  });
});
