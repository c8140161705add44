import Database from 'better-sqlite3';

import { applySchemaVersion } from './sqlite';
import type { OnCreate, SqlDatabase, SqlExecuteResult, SqliteProvider, SqlRow, SqlValue } from './sqlite';

/**
 * SQLite for unit tests: better-sqlite3 runs the very statements the app sends, in memory.
 * Node-only (a native module); never imported by app code.
 *
 * Databases live as long as the provider, so closing and reopening a name finds the same data,
 * like a file on disk would.
 */
export class MemorySqliteProvider implements SqliteProvider {
  private readonly files = new Map<string, Database.Database>();
  /** Every statement run, in order, for tests that check what was sent. */
  readonly statements: { sql: string; params: readonly SqlValue[] }[] = [];
  /** How many times `open()` was called. */
  openCount = 0;

  async open(name: string, version: number, onCreate: OnCreate): Promise<SqlDatabase> {
    this.openCount += 1;
    let file = this.files.get(name);
    if (!file?.open) {
      // A closed connection loses an in-memory database, so keep one connection per name and
      // let `close()` of the handle only mark the handle closed.
      file = new Database(':memory:');
      this.files.set(name, file);
    }
    const db = new MemoryDatabase(file, this.statements);
    await applySchemaVersion(db, version, onCreate);
    return db;
  }

  /** Runs SQL straight on a database, bypassing the app (to plant odd rows). */
  raw(name: string): Database.Database {
    const file = this.files.get(name);
    if (!file) throw new Error(`no database "${name}"`);
    return file;
  }
}

class MemoryDatabase implements SqlDatabase {
  private closed = false;

  constructor(
    private readonly file: Database.Database,
    private readonly log: { sql: string; params: readonly SqlValue[] }[],
  ) {}

  async execute(sql: string, params: readonly SqlValue[] = []): Promise<SqlExecuteResult> {
    const statement = this.prepare(sql, params);
    // Statements that return rows are not "executed" by better-sqlite3's run().
    if (statement.reader) {
      statement.all(...params);
      return { changes: 0 };
    }
    return { changes: statement.run(...params).changes };
  }

  async query(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    const statement = this.prepare(sql, params);
    if (!statement.reader) {
      statement.run(...params);
      return [];
    }
    return statement.all(...params) as SqlRow[];
  }

  async close(): Promise<void> {
    this.closed = true;
  }

  private prepare(sql: string, params: readonly SqlValue[]) {
    if (this.closed) throw new Error('The database is closed.');
    this.log.push({ sql, params });
    return this.file.prepare(sql);
  }
}
