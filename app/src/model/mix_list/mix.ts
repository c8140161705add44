import { asObject, orNull, readInt, readString } from '../json_reader';
import type { JsonObject, RecordInit } from '../json_reader';
import type { MixPool } from './mix_pool';
import { packTracklist, readTrackMatch, readTracklist, tracklistJson, unpackTracklist } from './track_entry';
import type { PackedTracklist, TrackEntry, TrackMatch } from './track_entry';

/** The entries of a mix's tracklist once asked for, kept beside its packed form. */
const unpacked = new WeakMap<Mix, TrackEntry[]>();

/** One mix: the record every list, the player, the playlist cache and the off-line store carry. */
export class Mix {
  /** Read from "id", or from "mix_id" when "id" is missing or null. */
  id?: number;
  /** The user id the server attaches to the mix; carried, not interpreted. */
  user_id?: number;
  cover_image?: string;
  title?: string;
  /** The server's date text, shown through `formattedDate` or as it stands. */
  date?: string;
  description?: string;
  track_file_name?: string;
  /** Where the audio is streamed and downloaded from. */
  track_file_url?: string;
  /**
   * Live favourite state (1 = favourite), changed by the player. Never written: after a write and a read
   * it equals `is_favourite_music` again.
   */
  isFavourite?: number;
  /** Local path of the downloaded audio; only mixes read from the off-line table have it. */
  audio_file_path?: string;
  short_description?: string;
  /** Content type; "Free" marks a mix a guest may play. */
  payment_option?: string;
  /** Number of likes. */
  like?: number;
  /** Favourite flag as delivered (1 = favourite); what both writers write. */
  is_favourite_music?: number;
  /** Display text of the mix's creation time. */
  show_created_at?: string;
  /** Display text of the day a recently played mix was played. */
  display_recently_played_date?: string;
  /** When the mix was played, "yyyy-MM-dd HH:mm:ss". */
  recently_played_added_date?: string;
  /** In a search's results: the entry of the tracklist the search found the mix by. Not stored. */
  tracklistMatch?: TrackMatch;
  /**
   * The tracklist held flat, a few slots an entry instead of an object each: a catalogue's mixes
   * carry tens of thousands of entries, of which only a played mix's are ever looked at.
   */
  private packedTracklist?: PackedTracklist;

  constructor(init: RecordInit<Mix> = {}) {
    Object.assign(this, init);
  }

  /** Where each tune starts, in order; absent when the server sent none. */
  get tracklist(): TrackEntry[] | undefined {
    const packed = this.packedTracklist;
    if (packed === undefined) return undefined;
    let entries = unpacked.get(this);
    if (entries === undefined) {
      entries = unpackTracklist(packed);
      unpacked.set(this, entries);
    }
    return entries;
  }

  set tracklist(entries: TrackEntry[] | undefined) {
    this.packedTracklist = entries === undefined ? undefined : packTracklist(entries);
    if (entries === undefined) unpacked.delete(this);
    else unpacked.set(this, entries);
  }

  /**
   * Reads a mix; with `pool`, texts that recur from mix to mix are shared with the other records
   * the pool reads (see `MixPool`).
   */
  static fromJson(json: unknown, pool?: MixPool): Mix {
    const o = asObject(json, 'Mix');
    const shared = (key: string) => (pool ? pool.text(readString(o, key)) : readString(o, key));
    const mix = new Mix({
      id: readInt(o, 'id') ?? readInt(o, 'mix_id'),
      user_id: readInt(o, 'user_id'),
      cover_image: readString(o, 'cover_image'),
      title: readString(o, 'title'),
      date: shared('date'),
      description: shared('description'),
      track_file_name: readString(o, 'track_file_name'),
      track_file_url: readString(o, 'track_file_url'),
      isFavourite: readInt(o, 'is_favourite_music'),
      audio_file_path: readString(o, 'audio_file_path'),
      short_description: shared('short_description'),
      payment_option: shared('payment_option'),
      like: readInt(o, 'like'),
      is_favourite_music: readInt(o, 'is_favourite_music'),
      show_created_at: shared('show_created_at'),
      display_recently_played_date: shared('display_recently_played_date'),
      recently_played_added_date: shared('recently_played_added_date'),
      tracklistMatch: readTrackMatch(o['tracklist_match']),
    });
    // Packed straight away: the entries read are dropped, and nothing holds them unpacked.
    const entries = readTracklist(o['tracklist'], pool && ((text) => pool.text(text)));
    if (entries !== undefined) mix.packedTracklist = packTracklist(entries);
    // Off-line rows and some replies carry these; they are not kept, but a wrong type still fails the reading.
    readInt(o, 'is_from_download');
    readInt(o, 'favourite_mix_id');
    readString(o, 'favourite_mix_created_at');
    return mix;
  }

  /** The form the playlist cache stores: no local path and no live favourite state. */
  toJson(): JsonObject {
    return {
      id: orNull(this.id),
      user_id: orNull(this.user_id),
      cover_image: orNull(this.cover_image),
      title: orNull(this.title),
      date: orNull(this.date),
      description: orNull(this.description),
      short_description: orNull(this.short_description),
      track_file_name: orNull(this.track_file_name),
      track_file_url: orNull(this.track_file_url),
      show_created_at: orNull(this.show_created_at),
      display_recently_played_date: orNull(this.display_recently_played_date),
      recently_played_added_date: orNull(this.recently_played_added_date),
      payment_option: orNull(this.payment_option),
      like: orNull(this.like),
      is_favourite_music: orNull(this.is_favourite_music),
      // Only when there is one: the cache of a catalogue without tracklists stays as it was.
      ...(this.packedTracklist?.length ? { tracklist: tracklistJson(this.tracklistForWriting()) } : {}),
    };
  }

  /** True when both tracklists hold the same entries (or both are absent), compared packed. */
  static sameTracklists(a: Mix, b: Mix): boolean {
    const [x, y] = [a.packedTracklist, b.packedTracklist];
    if (x === undefined || y === undefined) return x === y;
    return x.length === y.length && x.every((slot, i) => slot === y[i]);
  }

  /** The entries to write, without keeping them unpacked: a playlist's write does not hold its mixes' entries. */
  private tracklistForWriting(): TrackEntry[] {
    return unpacked.get(this) ?? unpackTracklist(this.packedTracklist ?? []);
  }

  /** The row of the off-line table: with the local path, without display texts, content type or likes. */
  toOfflineJson(): JsonObject {
    return {
      id: orNull(this.id),
      user_id: orNull(this.user_id),
      cover_image: orNull(this.cover_image),
      title: orNull(this.title),
      date: orNull(this.date),
      description: orNull(this.description),
      audio_file_path: orNull(this.audio_file_path),
      short_description: orNull(this.short_description),
      track_file_name: orNull(this.track_file_name),
      track_file_url: orNull(this.track_file_url),
      is_favourite_music: orNull(this.is_favourite_music),
    };
  }
}

/** The fields `sameMix` compares one by one. */
const scalarFields = [
  'id',
  'user_id',
  'cover_image',
  'title',
  'date',
  'description',
  'track_file_name',
  'track_file_url',
  'isFavourite',
  'audio_file_path',
  'short_description',
  'payment_option',
  'like',
  'is_favourite_music',
  'show_created_at',
  'display_recently_played_date',
  'recently_played_added_date',
] as const satisfies readonly (keyof Mix)[];

/** True when `a` and `b` hold the same values in every field, their tracklists entry by entry. */
export function sameMix(a: Mix, b: Mix): boolean {
  if (scalarFields.some((field) => a[field] !== b[field])) return false;
  if (!Mix.sameTracklists(a, b)) return false;
  const [m, n] = [a.tracklistMatch, b.tracklistMatch];
  if (m === undefined || n === undefined) return m === n;
  return (
    m.index === n.index && m.startSeconds === n.startSeconds && m.title === n.title && m.artist === n.artist
  );
}
