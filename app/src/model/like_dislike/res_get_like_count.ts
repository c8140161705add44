import { readDateTime, writeDateTime } from '../date_time';
import type { DateTime } from '../date_time';
import { asObject, orNull, readInt, readRecord, readString } from '../json_reader';
import type { JsonObject, RecordInit } from '../json_reader';
import { DataReply, readDataReply } from '../reply_envelope';

/** The signed-in user's own like entry for a mix. */
export class UserLikeDislikeMusic {
  id?: number;
  user_id?: number;
  mix_id?: number;
  /** "1" when the user likes the mix; any other value, or none, means not liked. */
  like_dislike?: string;
  created_at?: DateTime;
  updated_at?: DateTime;

  constructor(init: RecordInit<UserLikeDislikeMusic> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown): UserLikeDislikeMusic {
    const o = asObject(json, 'UserLikeDislikeMusic');
    return new UserLikeDislikeMusic({
      id: readInt(o, 'id'),
      user_id: readInt(o, 'user_id'),
      mix_id: readInt(o, 'mix_id'),
      like_dislike: readString(o, 'like_dislike'),
      created_at: readDateTime(o, 'created_at'),
      updated_at: readDateTime(o, 'updated_at'),
    });
  }

  /** True when the entry says the user likes the mix. */
  isLiked(): boolean {
    return this.like_dislike === '1';
  }

  /**
   * `like_dislike` as the integer a like request sends: undefined when the text is not a decimal integer.
   */
  likeDislikeValue(): number | undefined {
    const text = this.like_dislike;
    if (text === undefined || !/^[+-]?\d+$/.test(text)) return undefined;
    const value = Number(text);
    return Number.isSafeInteger(value) ? value : undefined;
  }

  toJson(): JsonObject {
    return {
      id: orNull(this.id),
      user_id: orNull(this.user_id),
      mix_id: orNull(this.mix_id),
      like_dislike: orNull(this.like_dislike),
      created_at: writeDateTime(this.created_at),
      updated_at: writeDateTime(this.updated_at),
    };
  }
}

/** The like count of a mix with the user's own entry. */
export class LikeCountData {
  /** How many users like the mix. */
  liked_count?: number;
  /** Absent when the user has no entry for the mix. */
  user_like_dislike_music?: UserLikeDislikeMusic;

  constructor(init: RecordInit<LikeCountData> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown): LikeCountData {
    const o = asObject(json, 'LikeCountData');
    return new LikeCountData({
      liked_count: readInt(o, 'liked_count'),
      user_like_dislike_music: readRecord(o, 'user_like_dislike_music', UserLikeDislikeMusic.fromJson),
    });
  }

  toJson(): JsonObject {
    return {
      liked_count: orNull(this.liked_count),
      user_like_dislike_music: this.user_like_dislike_music?.toJson() ?? null,
    };
  }
}

/** Reply of the like-count call. Its writer writes every key, an absent "data" as null. */
export class ResGetLikeCount extends DataReply<LikeCountData> {
  static fromJson(json: unknown): ResGetLikeCount {
    return new ResGetLikeCount(
      readDataReply(json, 'ResGetLikeCount', (o) => readRecord(o, 'data', LikeCountData.fromJson)),
    );
  }

  /** All four keys are written, "data" as null when unset. */
  protected override writesAbsentData(): boolean {
    return true;
  }
}
