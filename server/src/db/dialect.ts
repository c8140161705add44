import type { RawBuilder } from 'kysely';
import { sql } from 'kysely';

/**
 * Everything that differs between SQLite and PostgreSQL, in one place: column types for the
 * migrations, how booleans and timestamps are bound and read back, how counts come back, how a
 * unique-key violation is recognised, and which index a catalogue search goes through. Queries
 * themselves are the same Kysely code for both.
 */
export interface SqlDialect {
  readonly kind: 'sqlite' | 'postgres';
  /** Column type of an auto-numbered integer primary key. */
  readonly idType: 'integer' | 'serial';
  readonly timeType: 'text' | 'timestamptz';
  readonly boolType: 'integer' | 'boolean';
  /** better-sqlite3 cannot bind JavaScript booleans. */
  bool(value: boolean): boolean | number;
  readBool(value: unknown): boolean;
  time(value: Date): Date | string;
  readTime(value: unknown): Date;
  /** PostgreSQL returns count(*) as a bigint text. */
  count(value: unknown): number;
  isUniqueViolation(error: unknown): boolean;
  /**
   * Ids of the mixes whose title, description or date may contain `text` (already lower-cased;
   * `pattern` is the same text as an escaped LIKE pattern), through an index: a superset of the
   * mixes that `lower(column) LIKE pattern` finds, which the caller still applies. Undefined when
   * no index can narrow the search (then every mix is a candidate).
   */
  mixSearchCandidates(text: string, pattern: string): RawBuilder<unknown> | undefined;
  /** The same for the tracklist entries of mix_tracks, by their title or artist: ids of mix_tracks. */
  trackSearchCandidates(text: string, pattern: string): RawBuilder<unknown> | undefined;
}

/**
 * A mix's title, description and date in one lower-cased text, a line apart, through the function
 * migration 0005 makes on PostgreSQL: its search index is built on this very expression, and a
 * query uses the index only when it says the same. Text found in one of the columns is found in it
 * (a match across two of them is a candidate the column tests then drop).
 */
export const mixSearchText = sql`korvelle_mix_search_text(title, description, date)`;

/** A tracklist entry's title and artist in one lower-cased text, as migration 0011 indexes it. */
export const trackSearchText = sql`korvelle_track_search_text(title, artist)`;

/**
 * The trigram indexes narrow nothing shorter than three characters (FTS5 finds nothing at all), and
 * FTS5's query text ends at a NUL.
 */
function trigramQuery(text: string): string | undefined {
  if ([...text].length < 3 || text.includes('\0')) return undefined;
  // One quoted phrase: inside it every character is plain text, and a quote is written twice.
  return `"${text.replaceAll('"', '""')}"`;
}

export const sqliteDialect: SqlDialect = {
  kind: 'sqlite',
  idType: 'integer',
  timeType: 'text',
  boolType: 'integer',
  bool: (value) => (value ? 1 : 0),
  readBool: (value) => value === 1 || value === true,
  // ISO text with milliseconds and "Z" sorts in time order, so range queries work on the text column.
  time: (value) => value.toISOString(),
  readTime: (value) => (value instanceof Date ? value : new Date(String(value))),
  count: (value) => Number(value ?? 0),
  isUniqueViolation: (error) =>
    typeof error === 'object' &&
    error !== null &&
    'code' in error &&
    (error.code === 'SQLITE_CONSTRAINT_UNIQUE' || error.code === 'SQLITE_CONSTRAINT_PRIMARYKEY'),
  // mix_search is an FTS5 table with the trigram tokenizer over the three columns (migration
  // 0005); it folds case for every alphabet, so it keeps at least what lower() with LIKE finds.
  mixSearchCandidates: (text) => {
    const query = trigramQuery(text);
    return query === undefined
      ? undefined
      : sql`select rowid from mix_search where mix_search match ${query}`;
  },
  trackSearchCandidates: (text) => {
    const query = trigramQuery(text);
    return query === undefined
      ? undefined
      : sql`select rowid from mix_tracks_search where mix_tracks_search match ${query}`;
  },
};

export const postgresDialect: SqlDialect = {
  kind: 'postgres',
  idType: 'serial',
  timeType: 'timestamptz',
  boolType: 'boolean',
  bool: (value) => value,
  readBool: (value) => value === true || value === 1,
  time: (value) => value,
  readTime: (value) => (value instanceof Date ? value : new Date(String(value))),
  count: (value) => Number(value ?? 0),
  isUniqueViolation: (error) =>
    typeof error === 'object' && error !== null && 'code' in error && error.code === '23505',
  // pg_trgm's GIN index on the three columns in one text (migration 0005) serves this LIKE.
  mixSearchCandidates: (text, pattern) =>
    trigramQuery(text) === undefined
      ? undefined
      : sql`select id from mixes where ${mixSearchText} like ${pattern} escape '\\'`,
  // pg_trgm's GIN index on each entry's title and artist in one text (migration 0011).
  trackSearchCandidates: (text, pattern) =>
    trigramQuery(text) === undefined
      ? undefined
      : sql`select id from mix_tracks where ${trackSearchText} like ${pattern} escape '\\'`,
};
