import { asObject, orNull, readInt } from '../json_reader';
import type { JsonObject, RecordInit } from '../json_reader';

/** Query of the like call. Both keys are always written. */
export class ReqLikeDislike {
  /** The mix. */
  mix_id?: number;
  /** 1 to like, 0 to take the like back. */
  like_dislike?: number;

  constructor(init: RecordInit<ReqLikeDislike> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown): ReqLikeDislike {
    const o = asObject(json, 'ReqLikeDislike');
    return new ReqLikeDislike({ mix_id: readInt(o, 'mix_id'), like_dislike: readInt(o, 'like_dislike') });
  }

  toJson(): JsonObject {
    return { mix_id: orNull(this.mix_id), like_dislike: orNull(this.like_dislike) };
  }
}
