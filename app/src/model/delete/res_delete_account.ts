import { asObject, orNull, readInt, readString } from '../json_reader';
import type { JsonObject, RecordInit } from '../json_reader';

/** Reply of the account deletion and of the password-reset request; any "data" it carries is not read. */
export class ResDeleteAccount {
  status?: string;
  statusCode?: number;
  message?: string;

  constructor(init: RecordInit<ResDeleteAccount> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown): ResDeleteAccount {
    const o = asObject(json, 'ResDeleteAccount');
    return new ResDeleteAccount({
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
