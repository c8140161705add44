/**
 * The off-line store: one SQLite table, `MusicDetails`, one row per downloaded mix. This module
 * is the only code that touches it; the downloader adds rows, the off-line library lists and
 * removes them, the player and the actions sheet read them, and the start-up sweep removes rows
 * whose audio file has gone.
 */
import { Mix } from '../model/mix_list/mix';
import type { JsonObject } from '../model/json_reader';
import type { SqlDatabase, SqliteProvider, SqlValue } from '../platform/sqlite/sqlite';
import { RetryingPromise } from '../core/retrying_promise';

export const databaseName = 'Korvelle.db';
export const databaseVersion = 1;

/** The schema statement, run once when the file is created. */
export const createMusicDetailsTable =
  'CREATE TABLE MusicDetails (id INTEGER PRIMARY KEY,mix_id INTEGER ,user_id INTEGER, title TEXT,description TEXT,date TEXT, cover_image TEXT,audio_file_path TEXT,is_favourite_music INTEGER, is_from_download INTEGER,track_file_name TEXT, track_file_url TEXT, favourite_mix_id INTEGER, favourite_mix_created_at TEXT, short_description TEXT)';

/** The columns a row may be written to; anything else in a row map is refused, never spliced into SQL. */
const writableColumns: ReadonlySet<string> = new Set([
  'id',
  'user_id',
  'cover_image',
  'title',
  'date',
  'description',
  'audio_file_path',
  'short_description',
  'track_file_name',
  'track_file_url',
  'is_favourite_music',
]);

/** Row columns read back into a `Mix`, under the `Mix` JSON key each feeds ("mix_id" backs up "id"). */
const readColumns = [
  'id',
  'mix_id',
  'user_id',
  'cover_image',
  'title',
  'date',
  'description',
  'track_file_name',
  'track_file_url',
  'is_favourite_music',
  'audio_file_path',
  'short_description',
] as const;

let sqlite: SqliteProvider | undefined;
let shared: RetryingPromise<SqlDatabase> | undefined;

/**
 * The SQLite the off-line store is kept in, handed by start-up before the first use; a handle
 * opened from an earlier one is forgotten.
 */
export function connectOfflineDatabase(provider: SqliteProvider): void {
  sqlite = provider;
  shared = undefined;
}

function provider(): SqliteProvider {
  if (sqlite === undefined) throw new Error('the off-line store has no SQLite: start-up connects one');
  return sqlite;
}

/**
 * Access to the off-line store. It holds nothing itself: every instance shares the one database
 * handle, opened at first use and kept for the life of the process.
 */
export class DatabaseHelper {
  /**
   * The shared handle. Uses that start while the first open is still running wait for that same
   * open. A failed open (another tab holds the store, the engine could not load) is forgotten, so
   * the next use tries again instead of failing for the rest of the run.
   */
  get database(): Promise<SqlDatabase> {
    shared ??= new RetryingPromise(() =>
      provider().open(databaseName, databaseVersion, (db, version) => this._onCreate(db, version)),
    );
    return shared.get();
  }

  async _onCreate(db: SqlDatabase, _version: number): Promise<void> {
    await db.execute(createMusicDetailsTable);
  }

  /**
   * Records a downloaded mix from its `toOfflineJson` map. There is no conflict clause: a mix whose
   * `id` is already recorded fails with the database's constraint error.
   */
  async insert(mix: Mix): Promise<void> {
    const row = mix.toOfflineJson();
    const columns = Object.keys(row);
    for (const column of columns) {
      if (!writableColumns.has(column)) throw new Error(`MusicDetails has no column "${column}"`);
    }
    const db = await this.database;
    await db.execute(
      `INSERT INTO MusicDetails (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
      columns.map((column) => toSqlValue(row, column)),
    );
  }

  /**
   * Removes the row of a mix; `id` is the mix id as callers hold it (decimal text, or a number).
   * Resolves to the number of rows removed: 0 when there was none.
   */
  async delete(id: string | number): Promise<number> {
    const db = await this.database;
    const { changes } = await db.execute('DELETE FROM MusicDetails WHERE id = ?', [id]);
    return changes;
  }

  /**
   * Every recorded mix, in the order SQLite returns the rows (ascending `id`). A value of the wrong
   * type for its `Mix` field fails the whole read.
   */
  async getMusicData(): Promise<Mix[]> {
    const db = await this.database;
    const rows = await db.query('SELECT * FROM MusicDetails ');
    return rows.map((row) => {
      const json: JsonObject = {};
      for (const column of readColumns) json[column] = row[column] ?? null;
      return Mix.fromJson(json);
    });
  }
}

function toSqlValue(row: JsonObject, column: string): SqlValue {
  const value = row[column];
  if (value === undefined || value === null) return null;
  if (typeof value === 'string' || typeof value === 'number') return value;
  throw new TypeError(`MusicDetails.${column} cannot hold ${typeof value}`);
}
