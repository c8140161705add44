/**
 * The app's SQLite databases. One interface over three engines: the wasm build in a worker on
 * the origin-private file system (web), the Capacitor SQLite plugin (native) and better-sqlite3
 * in memory (unit tests). All of them run the same statements, so a statement that works in a
 * unit test works on the device.
 *
 * Values always travel as bound parameters ("?"); no implementation ever splices a value into SQL.
 */

/** A value SQLite stores. Integers come back as numbers. */
export type SqlValue = string | number | null | Uint8Array;

/** One result row, keyed by column name. */
export type SqlRow = Record<string, SqlValue>;

export interface SqlExecuteResult {
  /** Rows inserted, updated or deleted by the statement. */
  changes: number;
}

/** An open database. */
export interface SqlDatabase {
  /** Runs one statement that returns no rows (DDL, INSERT, UPDATE, DELETE). */
  execute(sql: string, params?: readonly SqlValue[]): Promise<SqlExecuteResult>;
  /** Runs one statement and returns its rows in the order SQLite produced them. */
  query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  /** Closes the database and frees it for others (another tab, another connection). */
  close(): Promise<void>;
}

/** The creation step: runs once, inside a transaction, when the file has no schema yet. */
export type OnCreate = (db: SqlDatabase, version: number) => Promise<void>;

export interface SqliteProvider {
  /**
   * Opens (creating it if needed) the database `name` in the platform's database directory at
   * schema `version`. A new file runs `onCreate` and is stamped with `version`; a file already
   * at `version` opens as it is; a file at another version is refused (there are no migrations).
   */
  open(name: string, version: number, onCreate: OnCreate): Promise<SqlDatabase>;
}

/** Another tab holds the database. */
export class DatabaseLockedError extends Error {
  override name = 'DatabaseLockedError';
  constructor(message = 'The off-line library is open in another tab. Close that tab and try again.') {
    super(message);
  }
}

/** The engine could not be loaded or the database could not be opened at all. */
export class DatabaseUnavailableError extends Error {
  override name = 'DatabaseUnavailableError';
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
  }
}

/**
 * Brings a freshly opened database to `version`, the way every provider does it: the schema
 * version lives in SQLite's own `user_version`, 0 meaning "never created".
 */
export async function applySchemaVersion(
  db: SqlDatabase,
  version: number,
  onCreate: OnCreate,
): Promise<void> {
  if (!Number.isSafeInteger(version) || version < 1) throw new RangeError(`bad schema version ${version}`);
  const [row] = await db.query('PRAGMA user_version');
  const current = Number(row?.user_version ?? 0);
  if (current === version) return;
  if (current !== 0) {
    throw new DatabaseUnavailableError(
      `The database is at schema version ${current}; this app reads version ${version}.`,
    );
  }
  await db.execute('BEGIN');
  try {
    await onCreate(db, version);
    // PRAGMA takes no bound parameters; `version` is a checked integer.
    await db.execute(`PRAGMA user_version = ${version}`);
    await db.execute('COMMIT');
  } catch (error) {
    await db.execute('ROLLBACK').catch(() => undefined);
    throw error;
  }
}
