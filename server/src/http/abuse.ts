import type { Kysely } from 'kysely';
import { sql } from 'kysely';

import type { Database } from '../db/schema';

/** "5 seconds", "1 minute": how long a refused client has to wait. */
export function waitText(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  if (seconds < 60) return `${seconds} second${seconds === 1 ? '' : 's'}`;
  const minutes = Math.ceil(seconds / 60);
  return `${minutes} minute${minutes === 1 ? '' : 's'}`;
}

type Incr = (error: Error | null, result?: { current: number; ttl: number }) => void;

/**
 * The request counts of @fastify/rate-limit kept in PostgreSQL, so that every server process on the
 * database draws on one budget per key: a fixed window from a key's first hit, counted up in one
 * statement with the database's clock. Windows long past are swept now and then.
 */
export function postgresRateStore(db: Kysely<Database>) {
  let calls = 0;
  return class PostgresRateStore {
    // The plugin passes the window of the limiter beside the key (its typings leave it out).
    incr(key: string, done: Incr, timeWindow = 60_000): void {
      const sweep =
        ++calls % 500 === 0
          ? sql`delete from rate_limits where window_ends_at < (extract(epoch from clock_timestamp()) * 1000)::bigint - 3600000`
              .execute(db)
              .catch(() => {})
          : undefined;
      void sweep;
      sql<{ hits: number; ttl: string }>`
        with now as (select (extract(epoch from clock_timestamp()) * 1000)::bigint as ms)
        insert into rate_limits as r (key, hits, window_ends_at)
          select ${key}, 1, now.ms + ${timeWindow} from now
        on conflict (key) do update set
          hits = case when r.window_ends_at <= (select ms from now) then 1 else r.hits + 1 end,
          window_ends_at = case when r.window_ends_at <= (select ms from now)
            then (select ms from now) + ${timeWindow} else r.window_ends_at end
        returning r.hits, r.window_ends_at - (select ms from now) as ttl`
        .execute(db)
        .then(
          ({ rows }) => done(null, { current: rows[0].hits, ttl: Math.max(0, Number(rows[0].ttl)) }),
          (error: Error) => done(error),
        );
    }

    child(): PostgresRateStore {
      return this;
    }
  };
}

const freeFailures = 5;
const maxDelayMs = 15 * 60_000;
const forgetAfterMs = 60 * 60_000;
const maxTrusted = 20;

/**
 * Slows down password guessing against one account from any number of addresses: after five
 * failed sign-ins in a row, each further attempt waits twice as long as the one before (1 s, 2 s,
 * 4 s, ... at most 15 minutes) from the last failure. Addresses the account has signed in from
 * are not held back, so a guesser cannot lock the owner out of their other devices, and sessions
 * already open are never touched. Kept in the database, so every server process on it counts
 * the same failures.
 */
export class AccountBackoff {
  private calls = 0;

  constructor(private readonly db: Kysely<Database>) {}

  /** The time this address has to wait before trying the account's password again, else 0. */
  async wait(account: string, address: string, now = Date.now()): Promise<number> {
    const row = await this.row(account);
    if (!row || row.trusted.includes(address) || row.failures < freeFailures) return 0;
    if (now - row.lastAt > forgetAfterMs) return 0;
    const delay = Math.min(maxDelayMs, 1000 * 2 ** (row.failures - freeFailures));
    return Math.max(0, row.lastAt + delay - now);
  }

  async failed(account: string, address: string, now = Date.now()): Promise<void> {
    const row = await this.row(account);
    if (row?.trusted.includes(address)) return;
    // Failures long past start the count over, as if the account had never been tried.
    await this.db
      .insertInto('sign_in_failures')
      .values({ account, failures: 1, last_failure_at: now, trusted: '[]' })
      .onConflict((oc) =>
        oc.column('account').doUpdateSet((eb) => ({
          failures: eb
            .case()
            .when('sign_in_failures.last_failure_at', '<', now - forgetAfterMs)
            .then(1)
            .else(eb('sign_in_failures.failures', '+', 1))
            .end(),
          last_failure_at: now,
        })),
      )
      .execute();
    // Addresses typed at random must not grow the table for ever.
    if (++this.calls % 200 === 0)
      await this.db
        .deleteFrom('sign_in_failures')
        .where('last_failure_at', '<', now - forgetAfterMs)
        .where('trusted', '=', '[]')
        .execute();
  }

  async succeeded(account: string, address: string, now = Date.now()): Promise<void> {
    const row = await this.row(account);
    const trusted = [...(row?.trusted ?? []).filter((a) => a !== address), address].slice(-maxTrusted);
    const values = { failures: 0, last_failure_at: now, trusted: JSON.stringify(trusted) };
    await this.db
      .insertInto('sign_in_failures')
      .values({ account, ...values })
      .onConflict((oc) => oc.column('account').doUpdateSet(values))
      .execute();
  }

  private async row(account: string) {
    const row = await this.db
      .selectFrom('sign_in_failures')
      .select(['failures', 'last_failure_at', 'trusted'])
      .where('account', '=', account)
      .executeTakeFirst();
    if (!row) return undefined;
    return {
      failures: row.failures,
      lastAt: Number(row.last_failure_at),
      trusted: JSON.parse(row.trusted) as string[],
    };
  }
}
