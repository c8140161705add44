import { devConstants } from '../../utils/app_config';
import { readDateTime, writeDateTime } from '../date_time';
import type { DateTime } from '../date_time';
import { asObject, orNull, readBool, readInt, readList, readRecord, readString } from '../json_reader';
import type { JsonObject, RecordInit } from '../json_reader';

/**
 * The service's default avatar, shown wherever a user has no `profile_image`. It lives on the service's
 * web host, which is the configured API root without its "api/" path.
 */
export const defaultProfileImageUrl = `${devConstants.baseUrl.replace(/api\/$/, '')}img/default-upload-image.png`;

/** One favourite mark of a user. */
export class FavouriteMixListByUser {
  id?: number;
  user_id?: number;
  mix_id?: number;
  created_at?: DateTime;

  constructor(init: RecordInit<FavouriteMixListByUser> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown): FavouriteMixListByUser {
    const o = asObject(json, 'FavouriteMixListByUser');
    return new FavouriteMixListByUser({
      id: readInt(o, 'id'),
      user_id: readInt(o, 'user_id'),
      mix_id: readInt(o, 'mix_id'),
      created_at: readDateTime(o, 'created_at'),
    });
  }

  toJson(): JsonObject {
    return {
      id: orNull(this.id),
      user_id: orNull(this.user_id),
      mix_id: orNull(this.mix_id),
      created_at: writeDateTime(this.created_at),
    };
  }
}

/** A postal address of the user; prefills the profile form. */
export class Addresses {
  id?: number;
  user_id?: number;
  address_line1?: string;
  address_line2?: string;
  country?: string;
  state?: string;
  city?: string;
  zipcode?: string;
  created_at?: string;
  updated_at?: string;
  deleted_at?: string;

  constructor(init: RecordInit<Addresses> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown): Addresses {
    const o = asObject(json, 'Addresses');
    return new Addresses({
      id: readInt(o, 'id'),
      user_id: readInt(o, 'user_id'),
      address_line1: readString(o, 'address_line1'),
      address_line2: readString(o, 'address_line2'),
      country: readString(o, 'country'),
      state: readString(o, 'state'),
      city: readString(o, 'city'),
      zipcode: readString(o, 'zipcode'),
      created_at: readString(o, 'created_at'),
      updated_at: readString(o, 'updated_at'),
      deleted_at: readString(o, 'deleted_at'),
    });
  }

  toJson(): JsonObject {
    return {
      id: orNull(this.id),
      user_id: orNull(this.user_id),
      address_line1: orNull(this.address_line1),
      address_line2: orNull(this.address_line2),
      country: orNull(this.country),
      state: orNull(this.state),
      city: orNull(this.city),
      zipcode: orNull(this.zipcode),
      created_at: orNull(this.created_at),
      updated_at: orNull(this.updated_at),
      deleted_at: orNull(this.deleted_at),
    };
  }
}

/** The account as the server describes it. Most fields are only carried through the session store. */
export class User {
  /** The server id, sent as `user_id` with catalogue, player and vote requests. */
  id?: number;
  type?: string;
  /** Display name. */
  name?: string;
  email?: string;
  email_verified_at?: string;
  password_changed_at?: string;
  active?: boolean;
  timezone?: string;
  last_login_at?: string;
  last_login_ip?: string;
  to_be_logged_out?: boolean;
  provider?: string;
  provider_id?: string;
  /** URL of the user's photo; `defaultProfileImageUrl` stands in when absent. */
  profile_image?: string;
  created_at?: string;
  updated_at?: string;
  deleted_at?: string;
  avatar?: string;
  addresses?: Addresses;
  /** The user's favourite marks; read as an empty list when the server sends none. */
  favourite_mix_list_by_user?: FavouriteMixListByUser[];

  constructor(init: RecordInit<User> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown): User {
    const o = asObject(json, 'User');
    return new User({
      id: readInt(o, 'id'),
      type: readString(o, 'type'),
      name: readString(o, 'name'),
      email: readString(o, 'email'),
      email_verified_at: readString(o, 'email_verified_at'),
      password_changed_at: readString(o, 'password_changed_at'),
      active: readBool(o, 'active'),
      timezone: readString(o, 'timezone'),
      last_login_at: readString(o, 'last_login_at'),
      last_login_ip: readString(o, 'last_login_ip'),
      to_be_logged_out: readBool(o, 'to_be_logged_out'),
      provider: readString(o, 'provider'),
      provider_id: readString(o, 'provider_id'),
      profile_image: readString(o, 'profile_image'),
      created_at: readString(o, 'created_at'),
      updated_at: readString(o, 'updated_at'),
      deleted_at: readString(o, 'deleted_at'),
      avatar: readString(o, 'avatar'),
      addresses: readRecord(o, 'addresses', Addresses.fromJson),
      favourite_mix_list_by_user:
        readList(o, 'favourite_mix_list_by_user', FavouriteMixListByUser.fromJson) ?? [],
    });
  }

  toJson(): JsonObject {
    const json: JsonObject = {
      id: orNull(this.id),
      type: orNull(this.type),
      name: orNull(this.name),
      email: orNull(this.email),
      email_verified_at: orNull(this.email_verified_at),
      password_changed_at: orNull(this.password_changed_at),
      active: orNull(this.active),
      timezone: orNull(this.timezone),
      last_login_at: orNull(this.last_login_at),
      last_login_ip: orNull(this.last_login_ip),
      to_be_logged_out: orNull(this.to_be_logged_out),
      provider: orNull(this.provider),
      provider_id: orNull(this.provider_id),
      profile_image: orNull(this.profile_image),
      created_at: orNull(this.created_at),
      updated_at: orNull(this.updated_at),
      deleted_at: orNull(this.deleted_at),
      avatar: orNull(this.avatar),
    };
    if (this.addresses !== undefined) json.addresses = this.addresses.toJson();
    json.favourite_mix_list_by_user = (this.favourite_mix_list_by_user ?? []).map((mark) => mark.toJson());
    return json;
  }
}

/** The signed-in user as the session store keeps it under "userDetails": the account and its bearer token. */
export class UserData {
  user?: User;
  /** The token given at sign-in. Requests use the separately stored "userToken", not this copy. */
  token?: string;

  constructor(init: RecordInit<UserData> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown): UserData {
    const o = asObject(json, 'UserData');
    return new UserData({ user: readRecord(o, 'user', User.fromJson), token: readString(o, 'token') });
  }

  toJson(): JsonObject {
    const json: JsonObject = {};
    if (this.user !== undefined) json.user = this.user.toJson();
    json.token = orNull(this.token);
    return json;
  }
}
