import { asObject, orNull, readInt, readRecord, readString } from '../json_reader';
import type { JsonObject, RecordInit } from '../json_reader';
import { User } from '../login/user_data';

/** Reply of the profile update: the account as now stored, without a token. */
export class ResUpdateProfile {
  status?: string;
  statusCode?: number;
  data?: User;
  message?: string;

  constructor(init: RecordInit<ResUpdateProfile> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown): ResUpdateProfile {
    const o = asObject(json, 'ResUpdateProfile');
    return new ResUpdateProfile({
      status: readString(o, 'status'),
      statusCode: readInt(o, 'statusCode'),
      data: readRecord(o, 'data', User.fromJson),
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
