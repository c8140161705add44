import { asObject, orNull, readInt, readString } from '../json_reader';
import type { JsonObject, RecordInit } from '../json_reader';

/** Reply of the like call. */
export class ResLikeDislike {
  status?: string;
  statusCode?: number;
  message?: string;

  constructor(init: RecordInit<ResLikeDislike> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown): ResLikeDislike {
    const o = asObject(json, 'ResLikeDislike');
    return new ResLikeDislike({
      status: readString(o, 'status'),
      statusCode: readInt(o, 'statusCode'),
      message: readString(o, 'message'),
    });
  }

  toJson(): JsonObject {
    return {
      status: orNull(this.status),
      statusCode: orNull(this.statusCode),
      message: orNull(this.message),
    };
  }
}
