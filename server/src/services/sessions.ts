import type { CompiledQuery, Kysely } from 'kysely';
import { sql } from 'kysely';

import type { SqlDialect } from '../db/dialect';
import type { Database } from '../db/schema';
import { generateToken, hashToken } from '../http/auth';
import type { Viewer } from '../http/auth';
import type { ChangeBus } from './change_bus';

export interface SessionSettings {
  /** A token unused for this long is dead. */
  idleMs: number;
  /** The newest this many tokens of a user live; issuing one more ends the oldest. */
  maxPerUser: number;
}

interface Known {
  tokenId: number;
  userId: number;
  /** Last use as the database has it, and as this process saw it. */
  storedUseMs: number;
  lastUseMs: number;
}

// Writing last_used_at on every request would turn each read into a write; once in a while is enough.
const touchIntervalMs = 5 * 60_000;
// Tokens known here; the oldest are forgotten first (and looked up again when they come back).
const maxKnown = 50_000;
// The hashes of the tokens seen last: a token comes back with every request of its client.
const maxHashes = 10_000;

const lookedUp = [
  'access_tokens.id',
  'access_tokens.user_id',
  'access_tokens.token_hash',
  'access_tokens.last_used_at',
  'users.active',
] as const;

function lookupQuery(db: Kysely<Database>) {
  return db
    .selectFrom('access_tokens')
    .innerJoin('users', 'users.id', 'access_tokens.user_id')
    .select(lookedUp)
    .where('access_tokens.token_hash', '=', '')
    .compile();
}

/** The same for several hashes at once, on PostgreSQL: its one parameter is the array of them. */
function lookupManyQuery(db: Kysely<Database>) {
  const none: string[] = [];
  return db
    .selectFrom('access_tokens')
    .innerJoin('users', 'users.id', 'access_tokens.user_id')
    .select(lookedUp)
    .where(sql<boolean>`access_tokens.token_hash = any(${none})`)
    .compile();
}

type LookupRow = ReturnType<typeof lookupQuery> extends CompiledQuery<infer Row> ? Row : never;

/**
 * Bearer tokens: issuing them, and resolving them to their user. The database is the truth: a
 * token is looked up there the first time this process sees it, and known here afterwards without
 * a round trip, for as long as the change bus is trusted. A logout, a password change, an account
 * deletion or a deactivation drops it here at once, and from every other process on the same
 * PostgreSQL database before the change is answered (see PostgresBus); while the bus is not
 * trusted, every request asks the database.
 */
export class Sessions {
  private readonly known = new Map<string, Known>();
  /** Token to its hash, oldest first. Only a cache: the hash of a token never changes. */
  private readonly hashes = new Map<string, string>();
  /**
   * The lookup of a token by its hash, built and compiled once: only its one parameter changes
   * from one lookup to the next.
   */
  private readonly lookup: ReturnType<typeof lookupQuery>;
  /**
   * On PostgreSQL, the tokens of the requests that came in together (a burst of new ones, or all of
   * them while the bus is not trusted) are looked up in one query:
   * sent once this turn of the event loop has read what arrived, so it reads the database as it is
   * after every one of those requests arrived, in one round trip instead of one each.
   */
  private readonly lookupMany: ReturnType<typeof lookupManyQuery>;
  private batch: { hashes: Set<string>; rows: Promise<Map<string, LookupRow>> } | undefined;
  /**
   * Counts the changes that end tokens. A lookup during which one came may have read a token that
   * the change has ended since: its answer serves the request it was made for, but is not kept.
   */
  private endings = 0;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly dialect: SqlDialect,
    private readonly settings: SessionSettings,
    private readonly bus: ChangeBus,
  ) {
    this.lookup = lookupQuery(db);
    this.lookupMany = lookupManyQuery(db);
    bus.subscribe((change) => {
      if (change.kind === 'token') this.known.delete(change.tokenHash);
      else if (change.kind === 'user') this.forgetUser(change.userId);
      else if (change.kind === 'everything') this.known.clear();
      else return;
      this.endings++;
    });
  }

  /**
   * The user of a token this process knows and trusts (the bus is), used lately enough that
   * nothing needs writing; undefined when `resolve` has to decide (it may well work).
   */
  resolveKnown(token: string): Viewer | undefined {
    if (!this.bus.trusted()) return undefined;
    const entry = this.known.get(this.hashOf(token));
    if (!entry) return undefined;
    const now = Date.now();
    if (now - entry.lastUseMs > this.settings.idleMs || now - entry.storedUseMs > touchIntervalMs)
      return undefined;
    entry.lastUseMs = now;
    return { userId: entry.userId, tokenId: entry.tokenId };
  }

  /** The user of a token; undefined when it is unknown, expired, or its account is gone or inactive. */
  async resolve(token: string): Promise<Viewer | undefined> {
    const hash = this.hashOf(token);
    const now = Date.now();
    const cached = this.bus.trusted();
    let entry = cached ? this.known.get(hash) : undefined;
    // Idle as this process saw it; another process may have served it since, and written so.
    if (entry && now - entry.lastUseMs > this.settings.idleMs) {
      this.known.delete(hash);
      entry = undefined;
    }
    if (!entry) {
      const endings = this.endings;
      const row = await this.lookupRow(hash);
      if (!row || !this.dialect.readBool(row.active)) return undefined;
      const used = this.dialect.readTime(row.last_used_at).getTime();
      entry = { tokenId: row.id, userId: row.user_id, storedUseMs: used, lastUseMs: used };
      if (cached && this.endings === endings) {
        if (this.known.size >= maxKnown) this.known.delete(this.known.keys().next().value as string);
        this.known.set(hash, entry);
      }
    }
    if (now - entry.lastUseMs > this.settings.idleMs) {
      this.known.delete(hash);
      await this.db.deleteFrom('access_tokens').where('id', '=', entry.tokenId).execute();
      await this.bus.publish({ kind: 'token', tokenHash: hash });
      return undefined;
    }
    entry.lastUseMs = now;
    if (now - entry.storedUseMs > touchIntervalMs) {
      entry.storedUseMs = now;
      await this.db
        .updateTable('access_tokens')
        .set({ last_used_at: this.dialect.time(new Date(now)) })
        .where('id', '=', entry.tokenId)
        .execute();
    }
    return { userId: entry.userId, tokenId: entry.tokenId };
  }

  /**
   * Issues a token for the user and stores its hash; the user's oldest tokens beyond the cap end.
   * The token is granted on the account's credentials as the sign-in checked them: when a take-over
   * or a password reset has counted `credentialVersion` up since (or the account is gone or
   * inactive), nothing is written and undefined comes back. The check and the insert share one
   * transaction, which the row lock on the user orders against the one that ended the sessions.
   */
  async issue(
    userId: number,
    grant: { credentialVersion: number; address: string },
  ): Promise<string | undefined> {
    const token = generateToken();
    const at = new Date();
    const now = this.dialect.time(at);
    const ended = await this.db.transaction().execute(async (trx) => {
      const current = await trx
        .updateTable('users')
        .set({ last_login_at: now, last_login_ip: grant.address, updated_at: now })
        .where('id', '=', userId)
        .where('credential_version', '=', grant.credentialVersion)
        .where('active', '=', this.dialect.bool(true))
        .returning('id')
        .executeTakeFirst();
      if (!current) return undefined;
      await trx
        .insertInto('access_tokens')
        .values({ user_id: userId, token_hash: hashToken(token), created_at: now, last_used_at: now })
        .execute();
      const surplus = await trx
        .selectFrom('access_tokens')
        .select(['id', 'token_hash'])
        .where('user_id', '=', userId)
        .orderBy('last_used_at', 'desc')
        .orderBy('id', 'desc')
        .offset(this.settings.maxPerUser)
        .limit(1_000)
        .execute();
      if (surplus.length > 0)
        await trx
          .deleteFrom('access_tokens')
          .where(
            'id',
            'in',
            surplus.map((t) => t.id),
          )
          .execute();
      return surplus;
    });
    if (!ended) return undefined;
    for (const t of ended) await this.bus.publish({ kind: 'token', tokenHash: t.token_hash });
    return token;
  }

  /** Ends one token (logout); a token that is already unknown ends fine. */
  async end(token: string): Promise<void> {
    const hash = hashToken(token);
    await this.db.deleteFrom('access_tokens').where('token_hash', '=', hash).execute();
    await this.bus.publish({ kind: 'token', tokenHash: hash });
  }

  /** Tells every process that the user's tokens, deleted by the caller, are no more. */
  async endAllOf(userId: number): Promise<void> {
    await this.bus.publish({ kind: 'user', userId });
  }

  private async lookupRow(hash: string): Promise<LookupRow | undefined> {
    if (this.dialect.kind !== 'postgres')
      return (await this.db.executeQuery<LookupRow>({ ...this.lookup, parameters: [hash] })).rows[0];
    let batch = this.batch;
    if (!batch) {
      const hashes = new Set<string>();
      const rows = new Promise<Map<string, LookupRow>>((resolve, reject) => {
        setImmediate(() => {
          if (this.batch?.hashes === hashes) this.batch = undefined;
          this.db
            .executeQuery<LookupRow>({ ...this.lookupMany, parameters: [[...hashes]] })
            .then((result) => resolve(new Map(result.rows.map((r) => [r.token_hash, r]))), reject);
        });
      });
      batch = this.batch = { hashes, rows };
    }
    batch.hashes.add(hash);
    return (await batch.rows).get(hash);
  }

  private hashOf(token: string): string {
    let hash = this.hashes.get(token);
    if (hash === undefined) {
      hash = hashToken(token);
      if (this.hashes.size >= maxHashes) this.hashes.delete(this.hashes.keys().next().value as string);
      this.hashes.set(token, hash);
    }
    return hash;
  }

  private forgetUser(userId: number): void {
    for (const [hash, entry] of this.known) if (entry.userId === userId) this.known.delete(hash);
  }
}
