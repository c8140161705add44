import { asObject, orNull, readInt, readString } from '../json_reader';
import type { JsonObject, RecordInit } from '../json_reader';

/** Reply of the favourite call and of the recently-played report. */
export class ResAddToFavourite {
  status?: string;
  statusCode?: number;
  message?: string;

  constructor(init: RecordInit<ResAddToFavourite> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown): ResAddToFavourite {
    const o = asObject(json, 'ResAddToFavourite');
    return new ResAddToFavourite({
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
