/**
 * Everything that differs between SQLite and PostgreSQL, in one place: column types for the
 * migrations, how booleans and timestamps are bound and read back, how counts come back, and how a
 * unique-key violation is recognised. Queries themselves are the same Kysely code for both.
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
};
