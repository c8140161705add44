import type { SQLiteConnection, SQLiteDBConnection } from '@capacitor-community/sqlite';

import { applySchemaVersion } from './sqlite';
import type { OnCreate, SqlDatabase, SqlExecuteResult, SqliteProvider, SqlRow, SqlValue } from './sqlite';

/**
 * SQLite on Android and iOS through `@capacitor-community/sqlite`, in the plugin's database
 * directory. The plugin names the file after the database with "SQLite.db" appended
 * ("Korvelle.db" is stored as "KorvelleSQLite.db"); its own version and upgrade machinery is
 * not used: the schema version lives in `user_version`, as on every other platform.
 */
export class NativeSqliteProvider implements SqliteProvider {
  private connections: Promise<SQLiteConnection> | undefined;

  async open(name: string, version: number, onCreate: OnCreate): Promise<SqlDatabase> {
    // The plugin loads at first use, so the web build never carries it.
    this.connections ??= import('@capacitor-community/sqlite').then(
      ({ CapacitorSQLite, SQLiteConnection }) => new SQLiteConnection(CapacitorSQLite),
    );
    const sqlite = await this.connections;
    const existing = await sqlite.isConnection(name, false);
    const connection = existing.result
      ? await sqlite.retrieveConnection(name, false)
      : await sqlite.createConnection(name, false, 'no-encryption', version, false);
    await connection.open();
    const db = new NativeDatabase(sqlite, connection, name);
    try {
      await applySchemaVersion(db, version, onCreate);
    } catch (error) {
      await db.close().catch(() => undefined);
      throw error;
    }
    return db;
  }
}

class NativeDatabase implements SqlDatabase {
  constructor(
    private readonly sqlite: SQLiteConnection,
    private readonly connection: SQLiteDBConnection,
    private readonly name: string,
  ) {}

  async execute(sql: string, params: readonly SqlValue[] = []): Promise<SqlExecuteResult> {
    // transaction=false: BEGIN/COMMIT are the caller's, the plugin must not wrap each statement.
    const result = await this.connection.run(sql, [...params], false);
    return { changes: result.changes?.changes ?? 0 };
  }

  async query(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    const result = await this.connection.query(sql, [...params]);
    const rows = (result.values ?? []) as SqlRow[];
    // iOS puts the column names in front of the rows as { ios_columns: [...] }.
    return rows.filter((row) => !('ios_columns' in row));
  }

  async close(): Promise<void> {
    await this.sqlite.closeConnection(this.name, false);
  }
}
