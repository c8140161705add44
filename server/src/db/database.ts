import { chmodSync, closeSync, existsSync, mkdirSync, openSync, statSync } from 'node:fs';
import { dirname } from 'node:path';

import BetterSqlite3 from 'better-sqlite3';
import type { SqliteDatabase } from 'kysely';
import { Kysely, PostgresDialect, SqliteDialect, sql } from 'kysely';
import pg from 'pg';

import type { SqlDialect } from './dialect';
import { postgresDialect, sqliteDialect } from './dialect';
import { LocalBus, PostgresBus } from '../services/change_bus';
import type { ChangeBus } from '../services/change_bus';
import { migrateToLatest } from './migrations';
import type { Database } from './schema';

/** An open database with the dialect it speaks. */
export interface DbHandle {
  db: Kysely<Database>;
  dialect: SqlDialect;
  /** How this process's caches hear of writes, its own and other processes'. */
  bus: ChangeBus;
  close(): Promise<void>;
}

export interface OpenOptions {
  /** PostgreSQL connection URL; when absent, `sqliteFile` is used. */
  databaseUrl?: string;
  /** Path of the SQLite file, or ":memory:". */
  sqliteFile?: string;
  /**
   * A PostgreSQL schema to work in, created when missing; lets several test servers share one
   * database without seeing each other's rows.
   */
  pgSchema?: string;
  /** Drop `pgSchema` again on close: for throwaway test databases only. */
  dropSchemaOnClose?: boolean;
}

// int8 columns and count(*) come back as text; ids here are int4, so only counts need it and
// dialect.count() converts those. Dates of timestamptz columns come back as Date objects.

/**
 * Kysely prepares every query anew; the same few statements run on every request, so keep the
 * prepared ones (most recently used, bounded). Kysely runs one SQLite query at a time, and never
 * two on one statement.
 */
function withStatementCache(sqlite: BetterSqlite3.Database, size = 256): SqliteDatabase {
  const cache = new Map<string, BetterSqlite3.Statement>();
  return {
    close: () => sqlite.close(),
    prepare(text: string) {
      let statement = cache.get(text);
      if (statement) {
        cache.delete(text);
      } else {
        statement = sqlite.prepare(text);
        if (cache.size >= size) cache.delete(cache.keys().next().value as string);
      }
      cache.set(text, statement);
      return statement;
    },
  };
}

/** How often a SQLite server looks for commits by other connections to its file, at most. */
export const externalWriteCheckMs = 5;

/** Opens (and migrates) the database the options name. */
export async function openDatabase(options: OpenOptions): Promise<DbHandle> {
  if (options.databaseUrl) {
    const schema = options.pgSchema;
    if (schema !== undefined && !/^[a-z_][a-z0-9_]*$/.test(schema))
      throw new Error(`bad schema name ${schema}`);
    const pool = new pg.Pool({
      connectionString: options.databaseUrl,
      max: 10,
      ...(schema ? { options: `-c search_path=${schema}` } : {}),
    });
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    if (schema) await sql`create schema if not exists ${sql.id(schema)}`.execute(db);
    await migrateToLatest(db as Kysely<unknown>, postgresDialect, schema);
    const bus = await PostgresBus.connect(options.databaseUrl, schema, async (channel, payload) => {
      await sql`select pg_notify(${channel}, ${payload})`.execute(db);
    });
    return {
      db,
      dialect: postgresDialect,
      bus,
      async close() {
        await bus.close();
        if (schema && options.dropSchemaOnClose)
          await sql`drop schema if exists ${sql.id(schema)} cascade`.execute(db).catch(() => {});
        await db.destroy();
      },
    };
  }
  const file = options.sqliteFile ?? ':memory:';
  if (file !== ':memory:') {
    const folder = dirname(file);
    if (existsSync(folder) && !statSync(folder).isDirectory()) throw new Error(`${folder} is not a folder`);
    mkdirSync(folder, { recursive: true, mode: 0o700 });
    // Sessions, reset mails and password hashes live in this file: only its owner may read it.
    // SQLite gives the -wal and -shm files the database file's own mode.
    closeSync(openSync(file, 'a', 0o600));
    chmodSync(file, 0o600);
    for (const extra of ['-wal', '-shm']) if (existsSync(file + extra)) chmodSync(file + extra, 0o600);
  }
  const sqlite = new BetterSqlite3(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }) });
  await migrateToLatest(db as Kysely<unknown>, sqliteDialect);
  // data_version moves when another connection commits to the file; this one's own writes leave
  // it. Read at most every few milliseconds: another writer's commit shows that much later.
  const readVersion = sqlite.prepare('PRAGMA data_version').pluck();
  let dataVersion = readVersion.get();
  const bus = new LocalBus(() => {
    if (!sqlite.open) return false;
    const now = readVersion.get();
    if (now === dataVersion) return false;
    dataVersion = now;
    return true;
  }, externalWriteCheckMs);
  return {
    db,
    dialect: sqliteDialect,
    bus,
    async close() {
      await db.destroy();
    },
  };
}
