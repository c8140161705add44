import { asObject, orNull, readInt, readString } from '../json_reader';
import type { JsonObject, RecordInit } from '../json_reader';

/** Reply of the logout; any "data" it carries is not read. */
export class ResLogout {
  status?: string;
  statusCode?: number;
  message?: string;

  constructor(init: RecordInit<ResLogout> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown): ResLogout {
    const o = asObject(json, 'ResLogout');
    return new ResLogout({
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
