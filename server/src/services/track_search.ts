/**
 * Search by the tunes of a tracklist. mix_tracks holds every mix's cleaned tracklist one entry a
 * row (migration 0011); the database marks a mix stale when its tracklist or length is written,
 * and the rows of stale mixes are rewritten here before a search reads them.
 */
import type { Kysely } from 'kysely';
import { sql } from 'kysely';

import type { SqlDialect } from '../db/dialect';
import type { Database } from '../db/schema';
import { trackMatch } from '../http/search';
import { readTracklist } from './tracklists';

/** The entry of a mix's tracklist that a search found it by: its index in the tracklist. */
export interface TrackMatch {
  index: number;
  start_seconds: number;
  title: string;
  artist?: string;
}

const staleBatch = 200;
// Rows a statement inserts: a statement holds SQLite's one connection (and the event loop) while it runs.
const insertBatch = 200;

const refreshing = new WeakMap<Kysely<Database>, Promise<void>>();

/**
 * Rewrites the mix_tracks rows of the mixes marked stale, a batch at a time. Each batch takes its
 * marks in the transaction that writes the rows: two servers never write one mix's rows together,
 * and a mark written meanwhile is left for the next time. Callers that come while a refresh runs
 * wait for it, then look once more.
 */
export async function refreshTrackSearch(db: Kysely<Database>): Promise<void> {
  const running = refreshing.get(db);
  if (running) await running.catch(() => undefined);
  let pending = refreshing.get(db);
  if (!pending) {
    pending = refreshStale(db).finally(() => {
      if (refreshing.get(db) === pending) refreshing.delete(db);
    });
    refreshing.set(db, pending);
  }
  return pending;
}

async function refreshStale(db: Kysely<Database>): Promise<void> {
  for (;;) {
    const stale = await db
      .selectFrom('mix_tracks_stale')
      .select('mix_id')
      .orderBy('mix_id')
      .limit(staleBatch)
      .execute();
    if (stale.length === 0) return;
    await db.transaction().execute(async (trx) => {
      const taken = await trx
        .deleteFrom('mix_tracks_stale')
        .where(
          'mix_id',
          'in',
          stale.map((row) => row.mix_id),
        )
        .returning('mix_id')
        .execute();
      if (taken.length === 0) return;
      const ids = taken.map((row) => row.mix_id);
      const mixes = await trx
        .selectFrom('mixes')
        .select(['id', 'tracklist', 'duration_seconds'])
        .where('id', 'in', ids)
        .execute();
      await trx.deleteFrom('mix_tracks').where('mix_id', 'in', ids).execute();
      const rows = mixes.flatMap((mix) =>
        readTracklist(mix.tracklist, mix.duration_seconds).map((entry, position) => ({
          mix_id: mix.id,
          position,
          start_seconds: entry.start_seconds,
          title: entry.title,
          artist: entry.artist ?? null,
        })),
      );
      for (let at = 0; at < rows.length; at += insertBatch)
        await trx
          .insertInto('mix_tracks')
          .values(rows.slice(at, at + insertBatch))
          .execute();
    });
  }
}

/** For every mix with an entry whose title or artist holds `text`, the first such entry. */
export async function firstTrackMatches(
  db: Kysely<Database>,
  dialect: SqlDialect,
  text: string,
): Promise<Map<number, TrackMatch>> {
  const { rows } = await sql<{
    mix_id: number;
    position: number;
    start_seconds: number;
    title: string;
    artist: string | null;
  }>`select e.mix_id, e.position, e.start_seconds, e.title, e.artist from mix_tracks e
    join (select t.mix_id, min(t.position) as position from mix_tracks t
      where ${trackMatch(dialect, text)} group by t.mix_id) f
    on f.mix_id = e.mix_id and f.position = e.position`.execute(db);
  const matches = new Map<number, TrackMatch>();
  for (const row of rows) {
    const match: TrackMatch = { index: row.position, start_seconds: row.start_seconds, title: row.title };
    if (row.artist !== null) match.artist = row.artist;
    matches.set(row.mix_id, match);
  }
  return matches;
}
