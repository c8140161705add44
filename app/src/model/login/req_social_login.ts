import { asObject, orNull, readString } from '../json_reader';
import type { JsonObject, RecordInit } from '../json_reader';

/** Query of the social sign-in. */
export class ReqSocialLogin {
  /** "google" or "sign-in-with-apple". */
  provider_name?: string;
  /** The token the identity service returned for the provider ("" when it returned none). */
  access_token?: string;

  constructor(init: RecordInit<ReqSocialLogin> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown): ReqSocialLogin {
    const o = asObject(json, 'ReqSocialLogin');
    // "email" is part of the wire shape but always null; it is checked like any text and dropped.
    readString(o, 'email');
    return new ReqSocialLogin({
      provider_name: readString(o, 'provider_name'),
      access_token: readString(o, 'access_token'),
    });
  }

  /** The server takes the e-mail from the identity token, so "email" is always sent as null. */
  toJson(): JsonObject {
    return {
      provider_name: orNull(this.provider_name),
      access_token: orNull(this.access_token),
      email: null,
    };
  }
}
