import { asObject, orNull, readInt } from '../json_reader';
import type { JsonObject, RecordInit } from '../json_reader';

/** Query of the like-count call. Both keys are always written. */
export class ReqGetLikeCount {
  /** The signed-in user. */
  user_id?: number;
  /** The mix. */
  mix_id?: number;

  constructor(init: RecordInit<ReqGetLikeCount> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown): ReqGetLikeCount {
    const o = asObject(json, 'ReqGetLikeCount');
    return new ReqGetLikeCount({ user_id: readInt(o, 'user_id'), mix_id: readInt(o, 'mix_id') });
  }

  toJson(): JsonObject {
    return { user_id: orNull(this.user_id), mix_id: orNull(this.mix_id) };
  }
}
