import { extname } from 'node:path';

import type { ServerContext } from '../context';
import { audioPath, coverPath } from '../media/catalogue_media';
import type { MediaSigner } from './media_signing';
import { shortDate } from './time_format';
import type { TrackMatch } from './track_search';
import { readTracklist } from './tracklists';

/** The columns every mix reply is built from. */
export interface MixRow {
  id: number;
  user_id: number | null;
  title: string;
  date: string | null;
  description: string | null;
  short_description: string | null;
  media_seed: number;
  duration_seconds: number;
  payment_option: string;
  created_at: Date | string;
  like_count: number;
  favourite_id: number | null;
  favourite_created_at: Date | string | null;
  tracklist: string | null;
}

/**
 * Mixes with their like count and whether the viewer holds them as favourite, in one query:
 * callers add their own joins, filters and order. `viewerId` null is a guest, who has none.
 */
export function selectMixes(ctx: ServerContext, viewerId: number | null) {
  return ctx.db
    .selectFrom('mixes as m')
    .leftJoin('favourites as f', (join) =>
      join.onRef('f.mix_id', '=', 'm.id').on('f.user_id', '=', viewerId ?? -1),
    )
    .select([
      'm.id',
      'm.user_id',
      'm.title',
      'm.date',
      'm.description',
      'm.short_description',
      'm.media_seed',
      'm.duration_seconds',
      'm.payment_option',
      'm.created_at',
      'm.like_count',
      'm.tracklist',
      'f.id as favourite_id',
      'f.created_at as favourite_created_at',
    ]);
}

const slugs = new Map<string, string>();

function slug(text: string): string {
  let known = slugs.get(text);
  if (known === undefined) {
    known = makeSlug(text);
    // Titles are few; the bound only keeps a pathological catalogue from growing the map forever.
    if (slugs.size > 50_000) slugs.clear();
    slugs.set(text, known);
  }
  return known;
}

function makeSlug(text: string): string {
  return (
    text
      .normalize('NFKD')
      .replace(/[\u0300-\u036f]/g, '')
      .toLowerCase()
      .replace(/[^a-z0-9]+/g, '-')
      .replace(/^-+|-+$/g, '')
      .slice(0, 60) || 'mix'
  );
}

/** True for a mix that anybody, a guest too, may listen to. */
export function isFree(row: Pick<MixRow, 'payment_option'>): boolean {
  return row.payment_option === 'Free';
}

/**
 * Absolute URLs of a mix's audio and cover, and the file name a download is saved under. With a
 * signer (the reply is for a signed-in listener) the audio of a paid mix carries its signature.
 */
export function mixMedia(
  origin: string,
  row: Pick<MixRow, 'id' | 'title' | 'media_seed' | 'duration_seconds' | 'payment_option'>,
  signer?: MediaSigner,
) {
  const audio = audioPath({ seed: row.media_seed, seconds: row.duration_seconds });
  return {
    cover_image: origin + coverPath({ seed: row.media_seed, title: row.title }),
    track_file_url: origin + (signer && !isFree(row) ? signer.sign(audio) : audio),
    track_file_name: `${slug(row.title)}-${row.id}${extname(audio.split('?')[0]) || '.mp3'}`,
  };
}

/**
 * The `Mix` record of the app's catalogue replies; `listener` says the viewer is signed in, and
 * `zone` names the time zone its times are written in. A search result found by a tune of its
 * tracklist carries that entry as `match`.
 */
export function mixJson(
  ctx: ServerContext,
  origin: string,
  row: MixRow,
  listener: boolean,
  zone?: string,
  match?: TrackMatch,
) {
  const media = mixMedia(origin, row, listener ? ctx.signer : undefined);
  return {
    id: row.id,
    user_id: row.user_id,
    cover_image: media.cover_image,
    title: row.title,
    date: row.date,
    description: row.description,
    short_description: row.short_description,
    track_file_name: media.track_file_name,
    track_file_url: media.track_file_url,
    show_created_at: shortDate(ctx.dialect.readTime(row.created_at), zone),
    payment_option: row.payment_option,
    like: row.like_count,
    // Added for players that show where each tune starts; readers that do not know it ignore it.
    // Before the favourite flag, which the catalogue cache expects last.
    tracklist: readTracklist(row.tracklist, row.duration_seconds),
    ...(match === undefined ? {} : { tracklist_match: match }),
    is_favourite_music: row.favourite_id === null ? 0 : 1,
  };
}

export type MixJson = ReturnType<typeof mixJson>;
