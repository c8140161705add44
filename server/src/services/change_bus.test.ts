/**
 * Two processes' buses on one PostgreSQL database, one of them listening through a link that can
 * be made slow or silent: a change is published only once the other has applied it, or can no
 * longer trust what it keeps.
 */
import { randomBytes } from 'node:crypto';
import type { AddressInfo, Socket } from 'node:net';
import { connect, createServer } from 'node:net';

import { sql } from 'kysely';
import { Kysely, PostgresDialect } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

import type { Change } from './change_bus';
import { PostgresBus } from './change_bus';

/** A TCP relay to PostgreSQL whose replies (the database to the client) can be held back. */
async function relay(target: URL) {
  const state = { delayMs: 0, silent: false };
  const sockets: Socket[] = [];
  const server = createServer((client) => {
    const upstream = connect(Number(target.port || 5432), target.hostname);
    sockets.push(client, upstream);
    client.pipe(upstream);
    // A link that went silent stays silent, as a dead network path does; new links speak again.
    let muted = state.silent;
    upstream.on('data', (chunk: Buffer) => {
      muted ||= state.silent;
      if (muted) return;
      if (state.delayMs === 0) client.write(chunk);
      else setTimeout(() => client.write(chunk), state.delayMs);
    });
    const end = () => (client.destroy(), upstream.destroy());
    client.on('error', end).on('close', end);
    upstream.on('error', end).on('close', end);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const url = new URL(target);
  url.hostname = '127.0.0.1';
  url.port = String((server.address() as AddressInfo).port);
  return {
    url: url.toString(),
    state,
    close: () => {
      for (const s of sockets) s.destroy();
      server.close();
    },
  };
}

describe.runIf(process.env.DATABASE_URL)('processes on one PostgreSQL database', () => {
  const databaseUrl = process.env.DATABASE_URL!;
  const schema = `bus_${randomBytes(5).toString('hex')}`;
  const beat = { everyMs: 100, timeoutMs: 200 };
  const pool = new pg.Pool({ connectionString: databaseUrl, max: 4 });
  const db = new Kysely<unknown>({ dialect: new PostgresDialect({ pool }) });
  const notify = async (channel: string, payload: string) => {
    await sql`select pg_notify(${channel}, ${payload})`.execute(db);
  };
  let link: Awaited<ReturnType<typeof relay>>;
  let writer: PostgresBus;
  let reader: PostgresBus;
  const readerHeard: Change[] = [];

  beforeAll(async () => {
    await sql`create schema ${sql.id(schema)}`.execute(db);
    link = await relay(new URL(databaseUrl));
    writer = await PostgresBus.connect(databaseUrl, schema, notify, beat);
    reader = await PostgresBus.connect(link.url, schema, notify, beat);
    reader.subscribe((change) => readerHeard.push(change));
    await vi.waitFor(() => expect(reader.trusted() && writer.trusted()).toBe(true));
    // Each has heard the other's heartbeat.
    await new Promise((r) => setTimeout(r, 3 * beat.everyMs));
  });
  afterAll(async () => {
    await writer?.close();
    await reader?.close();
    link?.close();
    await sql`drop schema if exists ${sql.id(schema)} cascade`.execute(db);
    await db.destroy();
  });

  it('publishes a change only once a process that hears it late has applied it', async () => {
    link.state.delayMs = 60;
    try {
      const change: Change = { kind: 'token', tokenHash: `slow-${Date.now()}` };
      const started = Date.now();
      await writer.publish(change);
      expect(readerHeard).toContainEqual(change);
      // Not by waiting out the reader's lease: its acknowledgement ended the wait.
      expect(Date.now() - started).toBeLessThan(beat.everyMs + beat.timeoutMs);
    } finally {
      link.state.delayMs = 0;
    }
  });

  it('stops trusting a link that went silent, and a publisher waits for it one lease at most', async () => {
    link.state.silent = true;
    const change: Change = { kind: 'token', tokenHash: `unheard-${Date.now()}` };
    const started = Date.now();
    await writer.publish(change);
    expect(Date.now() - started).toBeLessThan(4 * (beat.everyMs + beat.timeoutMs));
    expect(readerHeard).not.toContainEqual(change);
    // What the reader keeps may predate the change: it is not to be used.
    expect(reader.trusted()).toBe(false);

    // A new link starts its caches over before trusting them.
    link.state.silent = false;
    const before = readerHeard.length;
    await vi.waitFor(() => expect(reader.trusted()).toBe(true), { timeout: 10_000 });
    expect(readerHeard.slice(before)).toContainEqual({ kind: 'everything' });
  });
});
