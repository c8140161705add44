import { asObject, orNull, readInt, readRecord, readString } from '../json_reader';
import type { JsonObject, RecordInit } from '../json_reader';
import { UserData } from '../login/user_data';

/** Reply of the registration. */
export class ResSignUp {
  status?: string;
  statusCode?: number;
  data?: UserData;
  message?: string;

  constructor(init: RecordInit<ResSignUp> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown): ResSignUp {
    const o = asObject(json, 'ResSignUp');
    return new ResSignUp({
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
