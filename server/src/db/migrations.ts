import type { ColumnDefinitionBuilder, Kysely, Migration, MigrationProvider } from 'kysely';
import { Migrator, sql } from 'kysely';

import type { SqlDialect } from './dialect';
import { mixSearchText, trackSearchText } from './dialect';

type Db = Kysely<unknown>;

function migrations(dialect: SqlDialect): Record<string, Migration> {
  const id = (c: ColumnDefinitionBuilder) =>
    dialect.kind === 'sqlite' ? c.primaryKey().autoIncrement() : c.primaryKey();
  const T = dialect.timeType;
  const B = dialect.boolType;
  const userRef = (c: ColumnDefinitionBuilder) => c.notNull().references('users.id').onDelete('cascade');

  return {
    '0001_accounts': {
      async up(db: Db) {
        await db.schema
          .createTable('users')
          .addColumn('id', dialect.idType, id)
          .addColumn('type', 'text', (c) => c.notNull())
          .addColumn('name', 'text')
          .addColumn('email', 'text', (c) => c.unique())
          .addColumn('password_hash', 'text')
          .addColumn('email_verified_at', T)
          .addColumn('password_changed_at', T)
          .addColumn('active', B, (c) => c.notNull())
          .addColumn('timezone', 'text')
          .addColumn('last_login_at', T)
          .addColumn('last_login_ip', 'text')
          .addColumn('to_be_logged_out', B, (c) => c.notNull())
          .addColumn('provider', 'text')
          .addColumn('provider_id', 'text')
          .addColumn('profile_image', 'text')
          .addColumn('created_at', T, (c) => c.notNull())
          .addColumn('updated_at', T, (c) => c.notNull())
          .addUniqueConstraint('users_provider_identity', ['provider', 'provider_id'])
          .execute();
        await db.schema
          .createTable('access_tokens')
          .addColumn('id', dialect.idType, id)
          .addColumn('user_id', 'integer', userRef)
          .addColumn('token_hash', 'text', (c) => c.notNull().unique())
          .addColumn('created_at', T, (c) => c.notNull())
          .addColumn('last_used_at', T, (c) => c.notNull())
          .execute();
        await db.schema.createIndex('access_tokens_user').on('access_tokens').column('user_id').execute();
        await db.schema
          .createTable('addresses')
          .addColumn('id', dialect.idType, id)
          .addColumn('user_id', 'integer', (c) => userRef(c).unique())
          .addColumn('address_line1', 'text')
          .addColumn('address_line2', 'text')
          .addColumn('country', 'text')
          .addColumn('state', 'text')
          .addColumn('city', 'text')
          .addColumn('zipcode', 'text')
          .addColumn('created_at', T, (c) => c.notNull())
          .addColumn('updated_at', T, (c) => c.notNull())
          .execute();
        await db.schema
          .createTable('password_resets')
          .addColumn('id', dialect.idType, id)
          .addColumn('user_id', 'integer', userRef)
          .addColumn('token_hash', 'text', (c) => c.notNull().unique())
          .addColumn('created_at', T, (c) => c.notNull())
          .addColumn('expires_at', T, (c) => c.notNull())
          .execute();
        await db.schema
          .createTable('mail_outbox')
          .addColumn('id', dialect.idType, id)
          .addColumn('to_email', 'text', (c) => c.notNull())
          .addColumn('subject', 'text', (c) => c.notNull())
          .addColumn('body', 'text', (c) => c.notNull())
          .addColumn('created_at', T, (c) => c.notNull())
          .execute();
        await db.schema
          .createTable('meta')
          .addColumn('key', 'text', (c) => c.primaryKey())
          .addColumn('value', 'text', (c) => c.notNull())
          .execute();
      },
    },
    '0002_catalogue': {
      async up(db: Db) {
        await db.schema
          .createTable('categories')
          .addColumn('id', dialect.idType, id)
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('description', 'text')
          .addColumn('sort_order', 'integer', (c) => c.notNull())
          .execute();
        await db.schema
          .createTable('mixes')
          .addColumn('id', dialect.idType, id)
          .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
          .addColumn('title', 'text', (c) => c.notNull())
          .addColumn('date', 'text')
          .addColumn('description', 'text')
          .addColumn('short_description', 'text')
          .addColumn('media_seed', 'integer', (c) => c.notNull())
          .addColumn('duration_seconds', 'integer', (c) => c.notNull())
          .addColumn('payment_option', 'text', (c) => c.notNull())
          .addColumn('like_count', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('created_at', T, (c) => c.notNull())
          .execute();
        await db.schema.createIndex('mixes_created').on('mixes').column('created_at').execute();
        await db.schema
          .createTable('category_mixes')
          .addColumn('category_id', 'integer', (c) =>
            c.notNull().references('categories.id').onDelete('cascade'),
          )
          .addColumn('mix_id', 'integer', (c) => c.notNull().references('mixes.id').onDelete('cascade'))
          .addColumn('position', 'integer', (c) => c.notNull())
          .addPrimaryKeyConstraint('category_mixes_pk', ['category_id', 'mix_id'])
          .execute();
        await db.schema.createIndex('category_mixes_mix').on('category_mixes').column('mix_id').execute();
        const mixRef = (c: ColumnDefinitionBuilder) => c.notNull().references('mixes.id').onDelete('cascade');
        await db.schema
          .createTable('favourites')
          .addColumn('id', dialect.idType, id)
          .addColumn('user_id', 'integer', userRef)
          .addColumn('mix_id', 'integer', mixRef)
          .addColumn('created_at', T, (c) => c.notNull())
          .addUniqueConstraint('favourites_user_mix', ['user_id', 'mix_id'])
          .execute();
        await db.schema
          .createTable('mix_likes')
          .addColumn('id', dialect.idType, id)
          .addColumn('user_id', 'integer', userRef)
          .addColumn('mix_id', 'integer', mixRef)
          .addColumn('like_dislike', 'integer', (c) => c.notNull())
          .addColumn('created_at', T, (c) => c.notNull())
          .addColumn('updated_at', T, (c) => c.notNull())
          .addUniqueConstraint('mix_likes_user_mix', ['user_id', 'mix_id'])
          .execute();
        await db.schema
          .createIndex('mix_likes_mix')
          .on('mix_likes')
          .columns(['mix_id', 'like_dislike'])
          .execute();
        await db.schema
          .createTable('recently_played')
          .addColumn('id', dialect.idType, id)
          .addColumn('user_id', 'integer', userRef)
          .addColumn('mix_id', 'integer', mixRef)
          .addColumn('played_at', T, (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('recently_played_user')
          .on('recently_played')
          .columns(['user_id', 'played_at'])
          .execute();
      },
    },
    '0003_community': {
      async up(db: Db) {
        await db.schema
          .createTable('events')
          .addColumn('id', dialect.idType, id)
          .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
          .addColumn('media_seed', 'integer', (c) => c.notNull())
          .addColumn('promoter_name', 'text', (c) => c.notNull())
          .addColumn('title_of_the_dance', 'text', (c) => c.notNull())
          .addColumn('starts_at', 'text', (c) => c.notNull())
          .addColumn('location', 'text', (c) => c.notNull())
          .addColumn('country', 'text')
          .addColumn('description', 'text')
          .addColumn('short_description', 'text')
          .addColumn('ticket_url', 'text')
          .addColumn('price_on_the_door', 'text')
          .addColumn('created_at', T, (c) => c.notNull())
          .addColumn('updated_at', T, (c) => c.notNull())
          .execute();
        await db.schema
          .createTable('clash_votes')
          .addColumn('id', dialect.idType, id)
          .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
          .addColumn('event_id', 'integer', (c) => c.references('events.id').onDelete('set null'))
          .addColumn('media_seed', 'integer', (c) => c.notNull())
          .addColumn('title', 'text', (c) => c.notNull())
          .addColumn('promoter_name', 'text', (c) => c.notNull())
          .addColumn('event_date', 'text', (c) => c.notNull())
          .addColumn('location', 'text', (c) => c.notNull())
          .addColumn('description', 'text')
          .addColumn('short_description', 'text')
          .addColumn('ticket_url', 'text')
          .addColumn('total_round', 'integer', (c) => c.notNull())
          .addColumn('active_round_number', 'integer', (c) => c.notNull())
          .addColumn('status', 'text', (c) => c.notNull())
          .addColumn('winner_name', 'text')
          .addColumn('created_at', T, (c) => c.notNull())
          .addColumn('updated_at', T, (c) => c.notNull())
          .execute();
        const clashRef = (c: ColumnDefinitionBuilder) =>
          c.notNull().references('clash_votes.id').onDelete('cascade');
        await db.schema
          .createTable('clash_sounds')
          .addColumn('id', dialect.idType, id)
          .addColumn('clash_vote_id', 'integer', clashRef)
          .addColumn('sound_name', 'text', (c) => c.notNull())
          .execute();
        await db.schema
          .createTable('clash_rounds')
          .addColumn('id', dialect.idType, id)
          .addColumn('clash_vote_id', 'integer', clashRef)
          .addColumn('round_number', 'integer', (c) => c.notNull())
          .addColumn('round_name', 'text', (c) => c.notNull())
          .addColumn('round_status', 'text', (c) => c.notNull())
          .addColumn('round_winner', 'text')
          .addColumn('round_eliminate', 'text')
          .addColumn('created_at', T, (c) => c.notNull())
          .addUniqueConstraint('clash_rounds_number', ['clash_vote_id', 'round_number'])
          .execute();
        await db.schema
          .createTable('clash_round_sounds')
          .addColumn('id', dialect.idType, id)
          .addColumn('round_id', 'integer', (c) =>
            c.notNull().references('clash_rounds.id').onDelete('cascade'),
          )
          .addColumn('sound_id', 'integer', (c) =>
            c.notNull().references('clash_sounds.id').onDelete('cascade'),
          )
          .addColumn('number_of_votes', 'integer', (c) => c.notNull())
          .addColumn('status', 'text', (c) => c.notNull())
          .addColumn('created_at', T, (c) => c.notNull())
          .addUniqueConstraint('clash_round_sounds_pair', ['round_id', 'sound_id'])
          .execute();
        await db.schema
          .createTable('clash_user_votes')
          .addColumn('id', dialect.idType, id)
          .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
          .addColumn('round_id', 'integer', (c) =>
            c.notNull().references('clash_rounds.id').onDelete('cascade'),
          )
          .addColumn('sound_id', 'integer', (c) =>
            c.notNull().references('clash_sounds.id').onDelete('cascade'),
          )
          .addColumn('created_at', T, (c) => c.notNull())
          // One vote per user per round; the key also settles two votes racing each other.
          .addUniqueConstraint('clash_user_votes_once', ['user_id', 'round_id'])
          .execute();
      },
    },
    // Changes made to accounts outside the server (an account deactivated or deleted by hand) reach
    // the servers' caches on the same channel as their own changes. PostgreSQL only: a SQLite file
    // has one server process, which notices others' writes by the file's data version.
    '0004_change_notifications': {
      async up(db: Db) {
        if (dialect.kind !== 'postgres') return;
        await sql`create function korvelle_user_changed() returns trigger language plpgsql as $$
          begin
            perform pg_notify('korvelle_changes_' || current_schema(),
              json_build_object('change', json_build_object('kind', 'user', 'userId', old.id))::text);
            return null;
          end $$`.execute(db);
        await sql`create trigger users_changed after delete or update of active, password_hash on users
          for each row execute function korvelle_user_changed()`.execute(db);
        await sql`create function korvelle_catalogue_changed() returns trigger language plpgsql as $$
          begin
            perform pg_notify('korvelle_changes_' || current_schema(),
              json_build_object('change', json_build_object('kind', 'catalogue'))::text);
            return null;
          end $$`.execute(db);
        // Like counts change on every like and say so themselves; anything else in a mix is the catalogue.
        await sql`create trigger mixes_changed after insert or delete or update of user_id, title, date,
          description, short_description, media_seed, duration_seconds, payment_option, created_at on mixes
          for each statement execute function korvelle_catalogue_changed()`.execute(db);
        for (const table of ['categories', 'category_mixes', 'events', 'clash_votes'])
          await sql`create trigger ${sql.id(`${table}_changed`)} after insert or delete or update on ${sql.id(table)}
            for each statement execute function korvelle_catalogue_changed()`.execute(db);
      },
    },
    // Every change of how an account signs in (a take-over, a password reset) counts this up in the
    // transaction that ends the account's sessions; a token is only written while the version the
    // sign-in was checked against is still the current one.
    '0005_credential_version': {
      async up(db: Db) {
        await db.schema
          .alterTable('users')
          .addColumn('credential_version', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
      },
    },
    // What holds back guessing and floods, kept where every server process sees it: failed
    // sign-ins per account, reset mails per address, and (PostgreSQL only; one SQLite process counts in memory) request
    // counts per client address and window.
    '0006_shared_limits': {
      async up(db: Db) {
        await db.schema
          .createTable('sign_in_failures')
          .addColumn('account', 'text', (c) => c.primaryKey())
          .addColumn('failures', 'integer', (c) => c.notNull())
          // Milliseconds since 1970.
          .addColumn('last_failure_at', 'bigint', (c) => c.notNull())
          // Addresses the account signed in from, a JSON array.
          .addColumn('trusted', 'text', (c) => c.notNull())
          .execute();
        // Reset mails are counted per address and hour.
        await db.schema
          .createIndex('mail_outbox_to')
          .on('mail_outbox')
          .columns(['to_email', 'created_at'])
          .execute();
        if (dialect.kind !== 'postgres') return;
        await db.schema
          .createTable('rate_limits')
          .addColumn('key', 'text', (c) => c.primaryKey())
          .addColumn('hits', 'integer', (c) => c.notNull())
          .addColumn('window_ends_at', 'bigint', (c) => c.notNull())
          .execute();
      },
    },
    // Where each tune of a mix starts, as JSON: written by whoever publishes the mix, cleaned on reading.
    '0010_mix_tracklists': {
      async up(db: Db) {
        await db.schema.alterTable('mixes').addColumn('tracklist', 'text').execute();
        if (dialect.kind !== 'postgres') return;
        await sql`drop trigger mixes_changed on mixes`.execute(db);
        await sql`create trigger mixes_changed after insert or delete or update of user_id, title, date,
          description, short_description, media_seed, duration_seconds, payment_option, created_at, tracklist
          on mixes for each statement execute function korvelle_catalogue_changed()`.execute(db);
      },
    },
    // Searching the catalogue for a piece of text reads every mix unless an index serves "contains":
    // FTS5's trigram tokenizer on SQLite, pg_trgm's GIN indexes on PostgreSQL (see
    // SqlDialect.mixSearchCandidates).
    '0005_search_index': {
      async up(db: Db) {
        if (dialect.kind === 'sqlite') {
          await sql`create virtual table mix_search using fts5(title, description, date,
            content='mixes', content_rowid='id', tokenize='trigram')`.execute(db);
          const add = sql`insert into mix_search(rowid, title, description, date)
            values (new.id, new.title, new.description, new.date)`;
          const remove = sql`insert into mix_search(mix_search, rowid, title, description, date)
            values ('delete', old.id, old.title, old.description, old.date)`;
          await sql`create trigger mix_search_insert after insert on mixes begin ${add}; end`.execute(db);
          await sql`create trigger mix_search_delete after delete on mixes begin ${remove}; end`.execute(db);
          await sql`create trigger mix_search_update after update of id, title, description, date on mixes
            begin ${remove}; ${add}; end`.execute(db);
          await sql`insert into mix_search(mix_search) values ('rebuild')`.execute(db);
          return;
        }
        const trgm = await trigramSchema(db);
        if (trgm === undefined) return;
        // One index over the three columns in one text. The planner costs lower() on every row as
        // next to nothing and the trigram index scan as dear, so it would read the whole table:
        // a function (plpgsql, which the planner never inlines) with its true cost set tips it.
        await sql`create function korvelle_mix_search_text(title text, description text, date text)
          returns text language plpgsql immutable parallel safe cost 1000 as $$
          begin
            return lower(title || E'\n' || coalesce(description, '') || E'\n' || coalesce(date, ''));
          end $$`.execute(db);
        await sql`create index mixes_search_trgm on mixes
          using gin (${mixSearchText} ${sql.id(trgm)}.gin_trgm_ops)`.execute(db);
      },
    },
    // Search finds a mix by a tune of its tracklist. The tracklist column is JSON that is cleaned
    // on reading, which no index can follow: mix_tracks holds each mix's entries as listeners see
    // them, one row per entry. The database marks a mix stale whenever its tracklist or length is
    // written (by whoever writes it), and the server rewrites the rows of stale mixes before it
    // searches (TrackSearch.refresh). The entries' titles and artists are indexed as the mixes' are.
    '0011_tracklist_search': {
      async up(db: Db) {
        const mixRef = (c: ColumnDefinitionBuilder) => c.notNull().references('mixes.id').onDelete('cascade');
        await db.schema
          .createTable('mix_tracks')
          .addColumn('id', dialect.idType, id)
          .addColumn('mix_id', 'integer', mixRef)
          // The entry's index in the mix's cleaned tracklist.
          .addColumn('position', 'integer', (c) => c.notNull())
          .addColumn('start_seconds', 'integer', (c) => c.notNull())
          .addColumn('title', 'text', (c) => c.notNull())
          .addColumn('artist', 'text')
          .addUniqueConstraint('mix_tracks_entry', ['mix_id', 'position'])
          .execute();
        await db.schema
          .createTable('mix_tracks_stale')
          .addColumn('mix_id', 'integer', (c) => mixRef(c).primaryKey())
          .execute();
        if (dialect.kind === 'sqlite') {
          const stale = sql`insert or ignore into mix_tracks_stale(mix_id) values (new.id)`;
          await sql`create trigger mix_tracks_stale_insert after insert on mixes
            when new.tracklist is not null begin ${stale}; end`.execute(db);
          await sql`create trigger mix_tracks_stale_update after update of tracklist, duration_seconds
            on mixes begin ${stale}; end`.execute(db);
          await sql`create virtual table mix_tracks_search using fts5(title, artist,
            content='mix_tracks', content_rowid='id', tokenize='trigram')`.execute(db);
          await sql`create trigger mix_tracks_search_insert after insert on mix_tracks begin
            insert into mix_tracks_search(rowid, title, artist) values (new.id, new.title, new.artist); end`.execute(
            db,
          );
          await sql`create trigger mix_tracks_search_delete after delete on mix_tracks begin
            insert into mix_tracks_search(mix_tracks_search, rowid, title, artist)
            values ('delete', old.id, old.title, old.artist); end`.execute(db);
        } else {
          // The schema the server works in is fixed into the function: a write from a session with
          // another search_path still marks the right table.
          await sql`create function korvelle_mix_tracks_stale() returns trigger language plpgsql
            set search_path from current as $$
            begin
              insert into mix_tracks_stale(mix_id) values (new.id) on conflict do nothing;
              return null;
            end $$`.execute(db);
          await sql`create trigger mix_tracks_stale_insert after insert on mixes
            for each row when (new.tracklist is not null) execute function korvelle_mix_tracks_stale()`.execute(
            db,
          );
          await sql`create trigger mix_tracks_stale_update after update of tracklist, duration_seconds
            on mixes for each row execute function korvelle_mix_tracks_stale()`.execute(db);
          // As korvelle_mix_search_text: a costed function, so that the planner takes the index.
          await sql`create function korvelle_track_search_text(title text, artist text)
            returns text language plpgsql immutable parallel safe cost 1000 as $$
            begin
              return lower(title || E'\n' || coalesce(artist, ''));
            end $$`.execute(db);
          const trgm = await trigramSchema(db);
          if (trgm !== undefined)
            await sql`create index mix_tracks_search_trgm on mix_tracks
              using gin (${trackSearchText} ${sql.id(trgm)}.gin_trgm_ops)`.execute(db);
        }
        await sql`insert into mix_tracks_stale(mix_id) select id from mixes where tracklist is not null`.execute(
          db,
        );
      },
    },
    // A token deleted outside the server (by hand, or by a cascade the server did not announce)
    // leaves the processes that know it as soon as the deletion commits.
    '0012_token_notifications': {
      async up(db: Db) {
        if (dialect.kind !== 'postgres') return;
        await sql`create function korvelle_token_ended() returns trigger language plpgsql as $$
          begin
            perform pg_notify('korvelle_changes_' || current_schema(),
              json_build_object('change', json_build_object('kind', 'token', 'tokenHash', old.token_hash))::text);
            return null;
          end $$`.execute(db);
        await sql`create trigger access_tokens_ended after delete on access_tokens
          for each row execute function korvelle_token_ended()`.execute(db);
      },
    },
  };
}

/**
 * The schema that holds pg_trgm, installing it first in a schema of its own (so that dropping a
 * schema of the server's never drops the extension others' indexes use). Undefined when the
 * extension cannot be had (not installed, or not allowed): search then reads every mix, as before.
 */
async function trigramSchema(db: Db): Promise<string | undefined> {
  const find = async () =>
    (
      await sql<{ schema: string }>`select n.nspname as schema from pg_extension e
        join pg_namespace n on n.oid = e.extnamespace where e.extname = 'pg_trgm'`.execute(db)
    ).rows[0]?.schema;
  const found = await find();
  if (found !== undefined) return found;
  // A failed statement would end the migration's transaction; the savepoint keeps it going.
  await sql`savepoint korvelle_trgm`.execute(db);
  try {
    await sql`create schema if not exists korvelle_extensions`.execute(db);
    await sql`create extension if not exists pg_trgm schema korvelle_extensions`.execute(db);
    await sql`release savepoint korvelle_trgm`.execute(db);
  } catch (error) {
    await sql`rollback to savepoint korvelle_trgm`.execute(db);
    // Another server may have installed it at the same moment.
    const raced = await find();
    if (raced !== undefined) return raced;
    console.warn(`Catalogue search runs without an index: pg_trgm is not available (${String(error)}).`);
    return undefined;
  }
  return find();
}

class InlineProvider implements MigrationProvider {
  readonly dialect: SqlDialect;
  constructor(dialect: SqlDialect) {
    this.dialect = dialect;
  }
  async getMigrations(): Promise<Record<string, Migration>> {
    return migrations(this.dialect);
  }
}

/** Brings the schema up to date; fails with the first migration error. */
export async function migrateToLatest(
  db: Kysely<unknown>,
  dialect: SqlDialect,
  schema?: string,
): Promise<void> {
  // With a schema named, the migrator looks for its own tables there only (and not in a
  // neighbouring schema of the same database).
  const migrator = new Migrator({
    db,
    provider: new InlineProvider(dialect),
    ...(schema ? { migrationTableSchema: schema } : {}),
  });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`Database migration ${failed?.migrationName ?? ''} failed: ${String(error)}`, {
      cause: error,
    });
  }
}
