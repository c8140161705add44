import { asObject, orNull, readInt } from '../json_reader';
import type { JsonObject, RecordInit } from '../json_reader';

/** Query of the mix-detail call. Both keys are always written. */
export class ReqMixDetail {
  /** The signed-in user. */
  user_id?: number;
  /** The mix. */
  mix_id?: number;

  constructor(init: RecordInit<ReqMixDetail> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown): ReqMixDetail {
    const o = asObject(json, 'ReqMixDetail');
    return new ReqMixDetail({ user_id: readInt(o, 'user_id'), mix_id: readInt(o, 'mix_id') });
  }

  toJson(): JsonObject {
    return { user_id: orNull(this.user_id), mix_id: orNull(this.mix_id) };
  }
}
