import { asObject, orNull, readInt, readRecord, readString } from '../json_reader';
import type { JsonObject, RecordInit } from '../json_reader';
import { UserData } from './user_data';

/** Reply of the e-mail and social sign-in and of the user-details refresh. */
export class ResSignIn {
  status?: string;
  statusCode?: number;
  data?: UserData;
  message?: string;

  constructor(init: RecordInit<ResSignIn> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown): ResSignIn {
    const o = asObject(json, 'ResSignIn');
    return new ResSignIn({
      status: readString(o, 'status'),
      statusCode: readInt(o, 'statusCode'),
      data: readRecord(o, 'data', UserData.fromJson),
      message: readString(o, 'message'),
    });
  }

  toJson(): JsonObject {
    const json: JsonObject = { status: orNull(this.status), statusCode: orNull(this.statusCode) };
    if (this.data !== undefined) json.data = this.data.toJson();
    json.message = orNull(this.message);
    return json;
  }
}
