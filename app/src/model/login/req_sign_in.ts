import { asObject, orNull, readString } from '../json_reader';
import type { JsonObject, RecordInit } from '../json_reader';

/** Body of the e-mail sign-in. */
export class ReqSignIn {
  /** As typed, not trimmed. */
  email?: string;
  /** As typed, not trimmed. */
  password?: string;
  /** "android" on Android, "ios" elsewhere. */
  platform?: string;

  constructor(init: RecordInit<ReqSignIn> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown): ReqSignIn {
    const o = asObject(json, 'ReqSignIn');
    return new ReqSignIn({
      email: readString(o, 'email'),
      password: readString(o, 'password'),
      platform: readString(o, 'platform'),
    });
  }

  toJson(): JsonObject {
    return { email: orNull(this.email), password: orNull(this.password), platform: orNull(this.platform) };
  }
}
