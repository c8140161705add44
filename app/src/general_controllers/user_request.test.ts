/*
 * Runs userRequest against a stub session and checks the user type and id it writes, the record it
 * returns and the guest flag.
 */
import { describe, expect, it } from 'vitest';

import { User, UserData } from '../model/login/user_data';
import { userRequest } from './user_request';

const fan = new UserData({ token: 'tok', user: new User({ id: 42, name: 'Fan' }) });

describe('userRequest', () => {
  it.each([
    ['a guest', true, async () => fan, {}, { user_type: 'guest', user_id: null }],
    [
      'a guest where the call asks for id 0',
      true,
      async () => fan,
      { guestUserId: 0 },
      { user_type: 'guest', user_id: 0 },
    ],
    ['a fan', false, async () => fan, {}, { user_type: 'user', user_id: 42 }],
    ['a fan with no stored record', false, async () => undefined, {}, { user_type: 'user', user_id: null }],
    [
      'a fan whose record cannot be read',
      false,
      () => Promise.reject(new Error('store gone')),
      {},
      { user_type: 'user', user_id: null },
    ],
  ])('for %s', async (_, guest, getUserDetail, options, expected) => {
    const session = { isGuest: () => guest, getUserDetail };
    const { request, userData, isGuest } = await userRequest(session, { search_param: 'dub' }, options);
    // An id that userRequest leaves undefined is expected as null in the written query.
    expect(request.toJson()).toMatchObject({ search_param: 'dub', ...expected });
    expect(isGuest).toBe(guest);
    // The guest rows stub a readable fan too, yet expect no id, since a guest's record stays
    // empty; only the plain fan row yields 42.
    expect(userData.user?.id).toBe(guest || expected.user_id === null ? undefined : 42);
  });
});
