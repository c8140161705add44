/*
 * Checks signing in from the small helpers up: the random nonce and its SHA-256 digest, the
 * handling of a server reply, the exchange of a provider's token for a session, and the Apple
 * credential request. Outcomes are read from the session store, the profile photo value, the
 * navigation stack and the debug log. Endpoints and dialogs are fakes passed in as arguments,
 * while the stack, store and photo are shared state, so the suites that touch them set up and tear
 * down the account test around each case.
 */
import { createHash } from 'node:crypto';

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { setDebugLogSink } from '../apis/api_log';
import { BaseModel } from '../apis/base_model';
import { nav } from '../core/navigator';
import { ResSignIn } from '../model/login/res_sign_in';
import { defaultProfileImageUrl, User, UserData } from '../model/login/user_data';
import { ResSignUp } from '../model/register/res_sign_up';
import {
  persisted,
  setUpAccountTest,
  stackNames,
  tearDownAccountTest,
} from '../screens/auth/auth_test_support';
import type { TestPlatform } from '../screens/auth/auth_test_support';
import { userProfileImage } from './constants/app_constants';
import { getString } from './shared_preference';
import {
  completeSignIn,
  generateNonce,
  nonceAlphabet,
  sha256ofString,
  signInWithApple,
  socialLoginForApp,
} from './social_login_methods';
import { fakeServices } from '../general_controllers/services_test_support';

/** The endpoints and dialogs the sign-in under test is handed, fresh for each case. */
let { api, dialogs } = fakeServices();
beforeEach(() => {
  // The parentheses are required, since a statement starting with a brace would be parsed as a
  // block. This hook runs before those of the nested suites, which therefore clear and use the new
  // fakes.
  ({ api, dialogs } = fakeServices());
});

describe('generateNonce', () => {
  // With 64 distinct characters, six random bits pick one evenly. Digits, capitals without W,
  // small letters and three signs make 10 + 25 + 26 + 3 = 64.
  it('uses the 64-character alphabet without a capital W', () => {
    expect(nonceAlphabet).toHaveLength(64);
    expect(new Set(nonceAlphabet).size).toBe(64);
    expect(nonceAlphabet).not.toContain('W');
  });

  it('gives 32 characters from the alphabet, never a W, and covers the whole alphabet', () => {
    const seen = new Set<string>();
    // 500 nonces of 32 characters are 16,000 draws, about 250 for each character, so one missing
    // by chance is practically impossible.
    for (let i = 0; i < 500; i++) {
      const nonce = generateNonce();
      expect(nonce).toHaveLength(32);
      expect(nonce).toMatch(/^[0-9A-VX-Za-z\-._]{32}$/);
      for (const c of nonce) seen.add(c);
    }
    expect(seen.size).toBe(64);
  });

  it('draws from the secure random source, low six bits per byte', () => {
    const spy = vi.spyOn(crypto, 'getRandomValues').mockImplementation((array) => {
      const bytes = array as unknown as Uint8Array;
      // The low six bits of these bytes are 0, 63, 0, 63 and 22. Positions 0 and 63 of the
      // alphabet are "0" and "_", and 22 is "M" (ten digits, then the thirteenth capital), which
      // gives "0_0_M".
      bytes.forEach((_, i) => (bytes[i] = [0, 63, 64, 255, 22][i % 5]));
      return array;
    });
    try {
      expect(generateNonce(5)).toBe('0_0_M');
    } finally {
      // Restored even when the expectation fails, or later cases would draw these fixed bytes.
      spy.mockRestore();
    }
  });
});

describe('sha256ofString', () => {
  it.each([
    ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
    [
      'abcdbcdecdefdefgefghfghighijhijkijkljklmklmnlmnomnopnopq',
      '248d6a61d20638b8e5c026930c3e6039a33ce45964ff2167f6ecedd419db06c1',
    ],
    ['a'.repeat(1_000_000), 'cdc76e5c9914fb9281a1c7e284d73e67f1809a48a497200e046d39ccc7112cd0'],
  ])('matches the published digest of %#', async (text, digest) => {
    expect(await sha256ofString(text)).toBe(digest);
  });

  it('hashes the UTF-8 bytes at every length around the block boundaries', async () => {
    for (let length = 0; length <= 130; length++) {
      // `length` counts UTF-16 units: the pattern has 5 units but 10 UTF-8 bytes, so the inputs
      // run from 0 to 260 bytes and cross several 64-byte blocks. Lengths such as 3 cut the emoji
      // in half; the lone surrogate must then be encoded as the three-byte replacement character,
      // as Node does.
      const text = 'é€😀x'.repeat(40).slice(0, length);
      expect(await sha256ofString(text)).toBe(createHash('sha256').update(text, 'utf8').digest('hex'));
    }
  });
});

const user = (init: Partial<User> = {}) => new User({ id: 7, email: 'ras@example.test', ...init });
const reply = (data: UserData | undefined) =>
  new ResSignIn({ status: 'success', statusCode: 200, data, message: 'ok' });

describe('completeSignIn', () => {
  let test: TestPlatform;
  const logs: string[] = [];

  beforeEach(() => {
    test = setUpAccountTest();
    logs.length = 0;
    setDebugLogSink((line) => logs.push(line));
    dialogs.dismissProgress.mockClear();
  });
  afterEach(() => {
    setDebugLogSink();
    tearDownAccountTest();
  });

  it('stores the token, then the user, sets the photo and replaces the stack by the dashboard', async () => {
    // Puts a second screen above the login screen, so a lone dashboard at the end proves that the
    // whole stack was replaced and not just its top.
    void nav.toNamed('/registerScreen', [true]);
    const data = new UserData({ token: 'tok-1', user: user({ profile_image: 'https://host.test/p.png' }) });
    await completeSignIn(reply(data), 'email', dialogs);
    expect(stackNames()).toEqual(['/dashboardScreen']);
    expect(userProfileImage.value).toBe('https://host.test/p.png');
    expect(getString()).toBe('tok-1');
    const disk = await persisted(test.store);
    expect(test.store.log).toEqual(['write userToken', 'write userDetails']);
    expect(JSON.parse(disk.get('userDetails')!)).toEqual(data.toJson());
    expect(dialogs.dismissProgress).toHaveBeenCalled();
    // The log carries the reply but never the token.
    expect(logs.some((line) => line.startsWith('login Data--> ') && line.includes('ras@example.test'))).toBe(
      true,
    );
    expect(logs.join('\n')).not.toContain('tok-1');
  });

  // The e-mail variant insists on a non-empty token. Without one even the user record is not
  // written, although two of these replies carry a user.
  it.each([
    ['no data', undefined],
    ['no token', new UserData({ user: user() })],
    ['an empty token', new UserData({ token: '', user: user() })],
  ])('an e-mail reply with %s stores nothing and stays', async (_, data) => {
    await completeSignIn(reply(data), 'email', dialogs);
    expect(stackNames()).toEqual(['/loginScreen']);
    expect(await persisted(test.store)).toEqual(new Map());
    expect(dialogs.dismissProgress).toHaveBeenCalled();
  });

  it.each(['social', 'registration'] as const)(
    'a %s reply without a token stores "" and opens the dashboard',
    async (variant) => {
      // Unlike the e-mail variant, these two accept a missing token: it is stored as "", which
      // `getString()` also returns when signed out, and the user record is still saved.
      const data = new UserData({ user: user() });
      await completeSignIn(variant === 'social' ? reply(data) : new ResSignUp({ data }), variant, dialogs);
      expect(stackNames()).toEqual(['/dashboardScreen']);
      const disk = await persisted(test.store);
      expect(disk.get('userToken')).toBe('');
      expect(disk.has('userDetails')).toBe(true);
    },
  );

  it('a social reply without data stores "" and the default photo, and stays', async () => {
    // Writing the token and setting the photo do not depend on `data`; saving the user record and
    // opening the dashboard do.
    await completeSignIn(reply(undefined), 'social', dialogs);
    expect(stackNames()).toEqual(['/loginScreen']);
    expect(userProfileImage.value).toBe(defaultProfileImageUrl);
    const disk = await persisted(test.store);
    expect([...disk.keys()]).toEqual(['userToken']);
  });

  it.each([
    ['no user', new UserData({ token: 't' })],
    ['no photo', new UserData({ token: 't', user: user() })],
  ])('falls back to the default photo for %s', async (_, data) => {
    await completeSignIn(reply(data), 'social', dialogs);
    expect(userProfileImage.value).toBe(defaultProfileImageUrl);
  });
});

describe('socialLoginForApp', () => {
  beforeEach(() => {
    setUpAccountTest();
    dialogs.alert.mockClear();
    dialogs.showProgress.mockClear();
  });
  afterEach(() => {
    vi.restoreAllMocks();
    tearDownAccountTest();
  });

  it('sends the provider and token and signs the user in', async () => {
    const socialLogin = vi
      .mocked(api.socialLogin)
      .mockResolvedValue(reply(new UserData({ token: 'server-token', user: user() })));
    await socialLoginForApp(undefined, 'firebase-id-token', 'google', { api, dialogs });
    expect(dialogs.showProgress).toHaveBeenCalledTimes(1);
    // The address is sent as an explicit null rather than left out. The token here is the
    // provider's; the one stored at the end is the server's, taken from the reply.
    expect(socialLogin.mock.calls[0][0].toJson()).toEqual({
      provider_name: 'google',
      access_token: 'firebase-id-token',
      email: null,
    });
    expect(stackNames()).toEqual(['/dashboardScreen']);
    expect(getString()).toBe('server-token');
  });

  it('shows a refusal in an alert and nothing for other failures', async () => {
    vi.mocked(api.socialLogin).mockRejectedValueOnce(
      new BaseModel({ message: 'The sign-in could not be verified.' }),
    );
    // A rejection with a `BaseModel` carries a message meant for the user. The call itself still
    // resolves, and its first argument is passed on to the alert.
    await socialLoginForApp(undefined, 't', 'sign-in-with-apple', { api, dialogs });
    expect(dialogs.alert).toHaveBeenCalledWith(undefined, 'The sign-in could not be verified.');

    // Forgets the first alert, so that the check below counts only the second failure.
    dialogs.alert.mockClear();
    vi.mocked(api.socialLogin).mockRejectedValueOnce(new TypeError('bad reply'));
    await socialLoginForApp(undefined, 't', 'google', { api, dialogs });
    expect(dialogs.alert).not.toHaveBeenCalled();
    expect(stackNames()).toEqual(['/loginScreen']);
  });
});

describe('signInWithApple', () => {
  afterEach(() => {
    setDebugLogSink();
    tearDownAccountTest();
  });

  it('hands the identity service a fresh nonce with its digest and logs the result without the token', async () => {
    const { identity } = setUpAccountTest({ os: 'ios' });
    const logs: string[] = [];
    setDebugLogSink((line) => logs.push(line));
    const credential = await signInWithApple(identity);
    expect(credential.accessToken).toBe('apple-id-token');
    const [{ rawNonce, hashedNonce }] = identity.appleNonces;
    expect(rawNonce).toHaveLength(32);
    // The digest is recomputed with Node's own hash, so the pair is checked independently of
    // `sha256ofString`.
    expect(hashedNonce).toBe(createHash('sha256').update(rawNonce).digest('hex'));
    // Comparing the whole list shows that this one line is all that was logged, so the token
    // appears nowhere.
    expect(logs).toEqual(['Apple response uid=a1']);
  });
});
