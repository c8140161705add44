import { asObject, orNull, readInt, readString } from '../json_reader';
import type { JsonObject, RecordInit } from '../json_reader';
import { readTrackMatch, readTracklist, tracklistJson } from './track_entry';
import type { TrackEntry, TrackMatch } from './track_entry';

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
  /** Where each tune starts, in order; absent when the server sent none. */
  tracklist?: TrackEntry[];
  /** In a search's results: the entry of the tracklist the search found the mix by. Not stored. */
  tracklistMatch?: TrackMatch;

  constructor(init: RecordInit<Mix> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown): Mix {
    const o = asObject(json, 'Mix');
    const mix = new Mix({
      id: readInt(o, 'id') ?? readInt(o, 'mix_id'),
      user_id: readInt(o, 'user_id'),
      cover_image: readString(o, 'cover_image'),
      title: readString(o, 'title'),
      date: readString(o, 'date'),
      description: readString(o, 'description'),
      track_file_name: readString(o, 'track_file_name'),
      track_file_url: readString(o, 'track_file_url'),
      isFavourite: readInt(o, 'is_favourite_music'),
      audio_file_path: readString(o, 'audio_file_path'),
      short_description: readString(o, 'short_description'),
      payment_option: readString(o, 'payment_option'),
      like: readInt(o, 'like'),
      is_favourite_music: readInt(o, 'is_favourite_music'),
      show_created_at: readString(o, 'show_created_at'),
      display_recently_played_date: readString(o, 'display_recently_played_date'),
      recently_played_added_date: readString(o, 'recently_played_added_date'),
      tracklist: readTracklist(o['tracklist']),
      tracklistMatch: readTrackMatch(o['tracklist_match']),
    });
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
      ...(this.tracklist?.length ? { tracklist: tracklistJson(this.tracklist) } : {}),
    };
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
