import { asObject, orNull, readAny, readInt, readRecord, readString } from '../json_reader';
import type { JsonObject, RecordInit } from '../json_reader';
import { DataReply, readDataReply } from '../reply_envelope';

/** A mix as the detail call describes it, mainly for its favourite flag. */
export class MixDetailData {
  id?: number;
  user_id?: number;
  cover_image?: string;
  title?: string;
  /** Whatever JSON value the server sent, kept and written back as received. */
  date?: unknown;
  description?: string;
  short_description?: string;
  track_file_name?: string;
  track_file_url?: string;
  like?: number;
  /** 1 when the mix is among the signed-in user's favourites. */
  is_favourite_music?: number;

  constructor(init: RecordInit<MixDetailData> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown): MixDetailData {
    const o = asObject(json, 'MixDetailData');
    return new MixDetailData({
      id: readInt(o, 'id'),
      user_id: readInt(o, 'user_id'),
      cover_image: readString(o, 'cover_image'),
      title: readString(o, 'title'),
      date: readAny(o, 'date'),
      description: readString(o, 'description'),
      short_description: readString(o, 'short_description'),
      track_file_name: readString(o, 'track_file_name'),
      track_file_url: readString(o, 'track_file_url'),
      like: readInt(o, 'like'),
      is_favourite_music: readInt(o, 'is_favourite_music'),
    });
  }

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
      like: orNull(this.like),
      is_favourite_music: orNull(this.is_favourite_music),
    };
  }
}

/** Reply of the mix-detail call. Its writer writes every key, an absent "data" as null. */
export class ResMixDetail extends DataReply<MixDetailData> {
  static fromJson(json: unknown): ResMixDetail {
    return new ResMixDetail(
      readDataReply(json, 'ResMixDetail', (o) => readRecord(o, 'data', MixDetailData.fromJson)),
    );
  }

  /** All four keys are written, "data" as null when unset. */
  protected override writesAbsentData(): boolean {
    return true;
  }
}
