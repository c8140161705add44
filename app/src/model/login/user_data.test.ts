/*
 * Checks the records exchanged at sign-in and the replies that carry them, mostly as round trips:
 * a fixture goes through a reader, the record is written with toJson, and keys, order and values
 * are compared. One full user fixture is shared by the User, UserData and reply tests, while the
 * key list and the address serve as expected output. Values of the wrong type must end in
 * JsonFormatError, also when they sit inside a reply. The tests only read the shared fixtures, so
 * they can run in any order.
 */
import { describe, expect, it } from 'vitest';

import { ResDeleteAccount } from '../delete/res_delete_account';
import { JsonFormatError } from '../json_reader';
import type { JsonObject } from '../json_reader';
import { ResLogout } from '../logout/res_logout';
import { ResSignUp } from '../register/res_sign_up';
import { ResUpdateProfile } from '../update_profile/res_update_profile';
import { ReqSignIn } from './req_sign_in';
import { ReqSocialLogin } from './req_social_login';
import { ResSignIn } from './res_sign_in';
import { Addresses, defaultProfileImageUrl, FavouriteMixListByUser, User, UserData } from './user_data';

/**
 * The 18 scalar keys in the order User.toJson writes them. `addresses` and
 * `favourite_mix_list_by_user` are left out because neither is written as null when unset: the
 * first is skipped and the second becomes []. The tests append them where they belong.
 */
const userKeys = [
  'id',
  'type',
  'name',
  'email',
  'email_verified_at',
  'password_changed_at',
  'active',
  'timezone',
  'last_login_at',
  'last_login_ip',
  'to_be_logged_out',
  'provider',
  'provider_id',
  'profile_image',
  'created_at',
  'updated_at',
  'deleted_at',
  'avatar',
];

/**
 * Holds all eleven keys that Addresses.toJson writes. `deleted_at` is null instead of being left
 * out, because an absent value is written back as null and the output is compared with this
 * object.
 */
const address = {
  id: 3,
  user_id: 12,
  address_line1: '1 Orange Street',
  address_line2: 'Flat 2',
  country: 'Jamaica',
  state: 'Kingston',
  city: 'Kingston',
  zipcode: 'JMAKN01',
  created_at: '2023-05-18 11:37:33',
  updated_at: '2023-05-19 08:00:00',
  deleted_at: null,
};

/**
 * The two favourite marks use different time forms, one in UTC with zero microseconds and one with
 * a +02:00 offset and non-zero microseconds, so the conversion and the kept digits are both
 * exercised.
 */
const userJson: JsonObject = {
  id: 12,
  type: 'fan',
  name: 'Selecta Ruth',
  email: 'ruth@example.com',
  email_verified_at: '2023-05-18T11:37:33.000000Z',
  password_changed_at: null,
  active: true,
  timezone: 'America/Jamaica',
  last_login_at: '2023-05-20 21:00:00',
  last_login_ip: '127.0.0.1',
  to_be_logged_out: false,
  provider: 'google',
  provider_id: 'g-123',
  profile_image: 'https://example.com/ruth.png',
  created_at: '2023-05-18T11:37:33.000000Z',
  updated_at: '2023-05-18T11:37:33.000000Z',
  deleted_at: null,
  avatar: 'ruth.png',
  addresses: address,
  favourite_mix_list_by_user: [
    { id: 1, user_id: 12, mix_id: 7, created_at: '2023-05-18T11:37:33.000000Z' },
    { id: 2, user_id: 12, mix_id: 9, created_at: '2023-05-19T10:00:00.123456+02:00' },
  ],
};

/** Writes a record as the session store does (JSON text) and reads it back. */
function throughText<T>(record: { toJson(): JsonObject }, reader: (json: unknown) => T): T {
  // The detour through text matters: it leaves only plain objects, lists and scalars, so the
  // reader has to rebuild each nested class instance itself.
  return reader(JSON.parse(JSON.stringify(record.toJson())));
}

describe('User', () => {
  it('reads every field and writes the keys back in order', () => {
    const user = User.fromJson(userJson);
    expect(user.id).toBe(12);
    expect(user.active).toBe(true);
    expect(user.addresses).toBeInstanceOf(Addresses);
    expect(user.addresses?.zipcode).toBe('JMAKN01');
    expect(user.favourite_mix_list_by_user?.map((mark) => mark.mix_id)).toEqual([7, 9]);
    expect(user.favourite_mix_list_by_user?.[0]).toBeInstanceOf(FavouriteMixListByUser);

    const json = user.toJson();
    // Compared as arrays, because toEqual on two objects would ignore the order of the keys.
    expect(Object.keys(json)).toEqual([...userKeys, 'addresses', 'favourite_mix_list_by_user']);
    expect(json.addresses).toEqual(address);
    // 10:00:00.123456+02:00 comes back as 08:00:00.123456Z, so the offset is folded into UTC. The
    // six digits stay when they are not zero, while .000000 shrinks to .000.
    expect(json.favourite_mix_list_by_user).toEqual([
      { id: 1, user_id: 12, mix_id: 7, created_at: '2023-05-18T11:37:33.000Z' },
      { id: 2, user_id: 12, mix_id: 9, created_at: '2023-05-19T08:00:00.123456Z' },
    ]);
  });

  it.each([
    ['missing', {}],
    ['null', { favourite_mix_list_by_user: null }],
  ])('reads a %s favourites list as empty and writes it back as []', (_, json) => {
    const user = User.fromJson(json);
    expect(user.favourite_mix_list_by_user).toEqual([]);
    expect(user.toJson().favourite_mix_list_by_user).toEqual([]);
  });

  it('writes every absent scalar as null, no addresses key, and an empty favourites list', () => {
    const json = new User().toJson();
    expect(Object.keys(json)).toEqual([...userKeys, 'favourite_mix_list_by_user']);
    expect(userKeys.every((key) => json[key] === null)).toBe(true);
    expect(json.favourite_mix_list_by_user).toEqual([]);
  });

  // 2 ** 53 is one more than Number.MAX_SAFE_INTEGER. From there on neighbouring integers can
  // share one number value, so such an id could silently stand for another.
  it.each<[string, JsonObject]>([
    ['id as text', { id: '12' }],
    ['id with a fraction', { id: 12.5 }],
    ['id beyond exact integers', { id: 2 ** 53 }],
    ['id far out of range', { id: 1e300 }],
    ['name as number', { name: 5 }],
    ['active as text', { active: 'true' }],
    ['to_be_logged_out as 0', { to_be_logged_out: 0 }],
    ['addresses as array', { addresses: [address] }],
    ['addresses as text', { addresses: '1 Orange Street' }],
    ['address id as text', { addresses: { id: '3' } }],
    ['favourites as object', { favourite_mix_list_by_user: {} }],
    ['favourite as number', { favourite_mix_list_by_user: [7] }],
    ['favourite mix_id as text', { favourite_mix_list_by_user: [{ mix_id: '7' }] }],
    ['favourite created_at not ISO', { favourite_mix_list_by_user: [{ created_at: '18/05/2023' }] }],
    ['favourite created_at as number', { favourite_mix_list_by_user: [{ created_at: 1684409853 }] }],
  ])('refuses %s', (_, json) => {
    expect(() => User.fromJson(json)).toThrow(JsonFormatError);
    // The same bad user is refused inside a sign-in reply too: the error must pass up through
    // UserData and the envelope and not turn into a reply without a user.
    expect(() => ResSignIn.fromJson({ status: 'success', data: { user: json } })).toThrow(JsonFormatError);
  });

  it('ignores keys it does not list', () => {
    expect(User.fromJson({ id: 1, roles: ['admin'], extra: { a: 1 } }).toJson()).not.toHaveProperty('roles');
  });
});

describe('FavouriteMixListByUser', () => {
  it('reads 2023-05-18T11:37:33.000000Z and writes 2023-05-18T11:37:33.000Z', () => {
    const mark = FavouriteMixListByUser.fromJson({ created_at: '2023-05-18T11:37:33.000000Z' });
    expect(mark.created_at?.isUtc).toBe(true);
    expect(mark.toJson()).toEqual({
      id: null,
      user_id: null,
      mix_id: null,
      created_at: '2023-05-18T11:37:33.000Z',
    });
  });
});

describe('UserData', () => {
  it('survives the session store text with every field', () => {
    const stored = new UserData({ user: User.fromJson(userJson), token: 'abc|def' });
    const read = throughText(stored, UserData.fromJson);
    // A null such as `password_changed_at` is read as undefined, and toEqual treats an undefined
    // property like a missing one. The next check compares the written forms, where these values
    // are null again.
    expect(read).toEqual(stored);
    expect(read.toJson()).toEqual(stored.toJson());
  });

  it('writes only "token" without a user, and "user" first with one', () => {
    expect(new UserData({ token: 't' }).toJson()).toEqual({ token: 't' });
    expect(new UserData().toJson()).toEqual({ token: null });
    // An empty User still counts as set, because toJson tests for undefined and not for content.
    expect(Object.keys(new UserData({ user: new User() }).toJson())).toEqual(['user', 'token']);
  });

  it.each([{ user: null }, {}])('reads %j with no user', (json) => {
    expect(UserData.fromJson(json).user).toBeUndefined();
  });

  // For null and [] typeof gives "object", so these two cases fail if the reader checks nothing
  // more than typeof.
  it.each([null, [], 'text', 3])('refuses a top-level %j', (json) => {
    expect(() => UserData.fromJson(json)).toThrow(JsonFormatError);
  });
});

describe('requests', () => {
  it('ReqSignIn keeps the typed text and writes absent values as null', () => {
    expect(
      new ReqSignIn({ email: ' ruth@example.com ', password: ' p w ', platform: 'ios' }).toJson(),
    ).toEqual({
      email: ' ruth@example.com ',
      password: ' p w ',
      platform: 'ios',
    });
    // Entries are compared as a list, which pins the key order as well as the null values.
    expect(Object.entries(new ReqSignIn().toJson())).toEqual([
      ['email', null],
      ['password', null],
      ['platform', null],
    ]);
  });

  it('ReqSocialLogin always writes "email" as null, last', () => {
    // The empty token must stay "" and not become null, since only an absent value is written as
    // null.
    const json = new ReqSocialLogin({ provider_name: 'google', access_token: '' }).toJson();
    expect(Object.entries(json)).toEqual([
      ['provider_name', 'google'],
      ['access_token', ''],
      ['email', null],
    ]);
  });
});

describe('replies', () => {
  // ResUpdateProfile carries the User directly as its data, while the other two wrap it in
  // UserData beside the token. The readers are taken off their classes here, so a fromJson that
  // relied on `this` would break. `as const` keeps each row a tuple, which gives the test
  // callbacks exact argument types.
  const withUserData = [
    ['ResSignIn', ResSignIn.fromJson, UserData],
    ['ResSignUp', ResSignUp.fromJson, UserData],
    ['ResUpdateProfile', ResUpdateProfile.fromJson, User],
  ] as const;

  it.each(withUserData)('%s reads its data record and writes the envelope back', (_, read, DataType) => {
    const dataJson = DataType === User ? userJson : { user: userJson, token: 'tok' };
    // `extra` is not part of the envelope; the key list checked below proves that it is dropped
    // when the reply is written.
    const reply = read({ status: 'success', statusCode: 200, data: dataJson, message: 'Welcome', extra: 1 });
    expect(reply.data).toBeInstanceOf(DataType);
    expect(Object.keys(reply.toJson())).toEqual(['status', 'statusCode', 'data', 'message']);
    expect(read(JSON.parse(JSON.stringify(reply.toJson())))).toEqual(reply);
  });

  it.each(withUserData)('%s without data (missing or null) writes no "data" key', (_, read) => {
    // Both forms of absence must give the same record, so a reply that came with null data is
    // written back without the key.
    for (const json of [{ message: 'm' }, { message: 'm', data: null }]) {
      const reply = read(json);
      expect(reply.data).toBeUndefined();
      expect(reply.toJson()).toEqual({ status: null, statusCode: null, message: 'm' });
    }
  });

  it.each(withUserData)('%s refuses a data value that is not an object', (_, read) => {
    for (const data of [[], 'x', 1, true]) expect(() => read({ data })).toThrow(JsonFormatError);
  });

  it.each([
    ['ResLogout', ResLogout.fromJson],
    ['ResDeleteAccount', ResDeleteAccount.fromJson],
  ] as const)('%s ignores whatever "data" holds', (_, read) => {
    // A list would make the data-carrying replies throw, so this value shows that the status-only
    // readers do not look at `data` at all.
    const reply = read({ status: 'success', statusCode: 200, data: ['anything', 1], message: 'Done' });
    expect(reply.toJson()).toEqual({ status: 'success', statusCode: 200, message: 'Done' });
  });

  it.each<[string, JsonObject]>([
    ['status as number', { status: 1 }],
    ['statusCode as text', { statusCode: '200' }],
    ['statusCode with a fraction', { statusCode: 200.5 }],
    ['message as object', { message: { text: 'hi' } }],
  ])('every reply refuses %s', (_, json) => {
    // Covers both families, the replies with a data record and those with a status only, so the
    // shared envelope fields are checked equally strictly in each.
    for (const read of [
      ResSignIn.fromJson,
      ResSignUp.fromJson,
      ResUpdateProfile.fromJson,
      ResLogout.fromJson,
      ResDeleteAccount.fromJson,
    ]) {
      expect(() => read(json)).toThrow(JsonFormatError);
    }
  });
});

it('the default avatar lives on the service web host', () => {
  // The pattern allows nothing between the host and /img/, so it fails if the API path is not cut
  // off the configured root or if the root lacks its closing slash.
  expect(defaultProfileImageUrl).toMatch(/^https?:\/\/[^/]+\/img\/default-upload-image\.png$/);
  expect(defaultProfileImageUrl).not.toContain('/api/');
});
