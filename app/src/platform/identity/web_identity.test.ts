/*
 * Runs the web sign-in service against a mocked Firebase SDK and checks what it hands back, how it
 * sorts failures and which emulator it connects to. Each sign-in test scripts the popup's outcome,
 * builds a fresh service and then inspects the calls the mocks recorded. Those mocks are shared by
 * the whole module, so their records must be emptied before each test or the call counts would add
 * up. The last group calls the address helpers directly and needs no SDK.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { emulatorUrlFromConfig, sameHostEmulatorUrl } from './firebase_settings';
import type { FirebaseSettings } from './firebase_settings';
import { IdentityUnavailableError } from './identity';
import { WebIdentityService } from './web_identity';

/**
 * Vitest lifts `vi.mock` calls above the imports, so the state their factories use has to be
 * created through `vi.hoisted`; an ordinary constant would not be initialised yet when a factory
 * ran.
 */
const sdk = vi.hoisted(() => ({
  signInWithPopup: vi.fn(),
  connectAuthEmulator: vi.fn(),
  initializeAuth: vi.fn(() => ({ name: 'auth' })),
  signOut: vi.fn(async () => {}),
  providers: [] as { id: string; scopes: string[] }[],
}));

vi.mock('firebase/app', () => ({ initializeApp: vi.fn(() => ({ name: 'korvelle' })) }));
vi.mock('firebase/auth', () => {
  // Each provider adds itself to the shared list when constructed, which lets a test check the id
  // and scopes of an object that the service creates internally.
  class Provider {
    readonly scopes: string[] = [];
    constructor(readonly id: string) {
      sdk.providers.push(this);
    }
    addScope(scope: string) {
      this.scopes.push(scope);
      // Returning the provider keeps chained `addScope` calls working, as in the real SDK.
      return this;
    }
  }
  // The spread copies references, so the service calls the very mock functions the tests inspect.
  // The plain strings stand for SDK objects and make it easy to assert which one was passed.
  return {
    ...sdk,
    inMemoryPersistence: 'memory',
    browserPopupRedirectResolver: 'popup-resolver',
    GoogleAuthProvider: class extends Provider {
      constructor() {
        super('google.com');
      }
    },
    OAuthProvider: Provider,
  };
});

const demo: FirebaseSettings = {
  apiKey: 'demo-api-key',
  projectId: 'demo-korvelle',
  authDomain: 'demo-korvelle.firebaseapp.com',
  authEmulatorUrl: 'http://127.0.0.1:19099',
};

/**
 * `providerData` is empty, so the provider id is found only in the top-level field of this result.
 */
const signedIn = {
  providerId: 'google.com',
  user: {
    uid: 'u1',
    email: 'fan@example.test',
    displayName: 'Fan',
    providerData: [],
    getIdToken: async () => 'firebase-id-token',
  },
};

/**
 * Puts the code in both the message and a `code` property; the rejection tests tell failures apart
 * by that code.
 */
const authError = (code: string) => Object.assign(new Error(code), { code });

describe('WebIdentityService', () => {
  beforeEach(() => {
    // The reset also drops scripted outcomes, so none leaks into the next test. The two mocks
    // below are only cleared, because `initializeAuth` must go on returning the auth object that
    // the assertions expect.
    sdk.signInWithPopup.mockReset();
    sdk.connectAuthEmulator.mockClear();
    sdk.initializeAuth.mockClear();
    sdk.providers.length = 0;
  });
  // Puts the real `fetch` back after the tests that replace it.
  afterEach(() => vi.unstubAllGlobals());

  it('signs in with a Google popup and hands over the Firebase ID token, with a description free of it', async () => {
    sdk.signInWithPopup.mockResolvedValue(signedIn);
    const identity = new WebIdentityService({ settings: demo });
    const credential = await identity.signInWithGoogle();
    expect(credential).toEqual({
      accessToken: 'firebase-id-token',
      description: 'uid=u1 provider=google.com email=fan@example.test name=Fan',
    });
    expect(sdk.providers.map((p) => p.id)).toEqual(['google.com']);
    // Connected to the emulator once, and the session kept in memory only.
    expect(sdk.connectAuthEmulator).toHaveBeenCalledWith({ name: 'auth' }, 'http://127.0.0.1:19099', {
      disableWarnings: true,
    });
    expect(sdk.initializeAuth).toHaveBeenCalledWith(expect.anything(), { persistence: 'memory' });
    expect(sdk.signInWithPopup).toHaveBeenCalledWith({ name: 'auth' }, expect.anything(), 'popup-resolver');
    // A second sign-in on the same instance must reuse the first auth object, so the count stays
    // at 1.
    await identity.signInWithGoogle();
    expect(sdk.initializeAuth).toHaveBeenCalledTimes(1);
  });

  it('preloads the SDK without its popup resolver, which would fetch Google’s script before any tap', async () => {
    const identity = new WebIdentityService({ settings: demo });
    identity.preload();
    // `preload` returns nothing to await, so the test polls until the background load has reached
    // `initializeAuth`.
    await vi.waitFor(() => expect(sdk.initializeAuth).toHaveBeenCalledTimes(1));
    expect(sdk.initializeAuth.mock.calls[0]).not.toContainEqual(
      expect.objectContaining({ popupRedirectResolver: expect.anything() }),
    );
    expect(sdk.signInWithPopup).not.toHaveBeenCalled();
  });

  it.each(['auth/popup-closed-by-user', 'auth/cancelled-popup-request', 'auth/user-cancelled'])(
    'reads %s as a cancelled Google dialog',
    async (code) => {
      sdk.signInWithPopup.mockRejectedValue(authError(code));
      await expect(new WebIdentityService({ settings: demo }).signInWithGoogle()).resolves.toBeUndefined();
    },
  );

  it.each(['auth/internal-error', 'auth/network-request-failed', 'auth/popup-blocked'])(
    'reports %s as a sign-in that could not start',
    async (code) => {
      sdk.signInWithPopup.mockRejectedValue(authError(code));
      await expect(new WebIdentityService({ settings: demo }).signInWithGoogle()).rejects.toBeInstanceOf(
        IdentityUnavailableError,
      );
    },
  );

  // `toBe` demands the same error object, so wrapping or copying it would fail here.
  it('passes other failures on as they are', async () => {
    const refused = authError('auth/account-exists-with-different-credential');
    sdk.signInWithPopup.mockRejectedValue(refused);
    await expect(new WebIdentityService({ settings: demo }).signInWithGoogle()).rejects.toBe(refused);
  });

  it('asks Apple for e-mail and name, and fails when the user closes the popup', async () => {
    // The outcomes are used up in order: the first call succeeds, the second is closed by the
    // user. The same code gives undefined for Google, but Apple's method has no such result and
    // must reject.
    sdk.signInWithPopup
      .mockResolvedValueOnce(signedIn)
      .mockRejectedValueOnce(authError('auth/popup-closed-by-user'));
    const identity = new WebIdentityService({ settings: demo });
    await expect(identity.signInWithApple('raw', 'hashed')).resolves.toMatchObject({
      accessToken: 'firebase-id-token',
    });
    expect(sdk.providers.at(-1)).toMatchObject({ id: 'apple.com', scopes: ['email', 'name'] });
    await expect(identity.signInWithApple('raw', 'hashed')).rejects.toMatchObject({
      code: 'auth/popup-closed-by-user',
    });
  });

  // The first reply ends in a slash that the expected origin lacks. The second gives no address,
  // so the default port 9099 is expected; the differing ports show which source was used.
  it.each([
    [
      'names one',
      { ok: true, json: async () => ({ data: { firebase_auth_emulator_url: 'http://127.0.0.1:19099/' } }) },
      'http://127.0.0.1:19099',
    ],
    ['answers 404', { ok: false, json: async () => ({}) }, 'http://127.0.0.1:9099'],
  ])('without a build setting uses the emulator the server %s', async (_, reply, expected) => {
    const fetch = vi.fn(async () => reply);
    vi.stubGlobal('fetch', fetch);
    sdk.signInWithPopup.mockResolvedValue(signedIn);
    const identity = new WebIdentityService({
      settings: { ...demo, authEmulatorUrl: undefined },
      configUrl: () => 'http://127.0.0.1:8080/api/config',
    });
    await identity.signInWithGoogle();
    expect(fetch).toHaveBeenCalledWith('http://127.0.0.1:8080/api/config', expect.anything());
    expect(sdk.connectAuthEmulator).toHaveBeenCalledWith(expect.anything(), expected, expect.anything());
  });

  // "korvelle-prod" lacks the "demo-" prefix, so neither the configuration request nor the
  // emulator connection may happen.
  it('a real project without an emulator setting talks to Firebase itself', async () => {
    const fetch = vi.fn();
    vi.stubGlobal('fetch', fetch);
    sdk.signInWithPopup.mockResolvedValue(signedIn);
    await new WebIdentityService({
      settings: { ...demo, projectId: 'korvelle-prod', authEmulatorUrl: undefined },
    }).signInWithGoogle();
    expect(fetch).not.toHaveBeenCalled();
    expect(sdk.connectAuthEmulator).not.toHaveBeenCalled();
  });
});

describe('the emulator address', () => {
  // Only the origin survives, so "/x" is dropped. The `javascript:` text parses as a URL but fails
  // the protocol check, while "not a url" makes the URL constructor throw; both end as undefined.
  it.each([
    [{ firebase_auth_emulator_url: 'http://127.0.0.1:19099' }, 'http://127.0.0.1:19099'],
    [
      { status: 'success', data: { firebase_auth_emulator_url: 'http://localhost:9099/x' } },
      'http://localhost:9099',
    ],
    [{ data: { firebase_auth_emulator_url: null } }, undefined],
    [{ firebase_auth_emulator_url: 'javascript:alert(1)' }, undefined],
    [{ firebase_auth_emulator_url: 'not a url' }, undefined],
    [null, undefined],
    ['text', undefined],
  ])('from %j is %j', (reply, url) => {
    expect(emulatorUrlFromConfig(reply)).toBe(url);
  });

  // "[::1]" already has its brackets and must not gain a second pair; without a location the host
  // falls back to 127.0.0.1.
  it.each([
    [{ hostname: '192.168.1.20' }, 'http://192.168.1.20:9099'],
    [{ hostname: '[::1]' }, 'http://[::1]:9099'],
    [undefined, 'http://127.0.0.1:9099'],
  ])('by default is on the page host %j', (location, url) => {
    expect(sameHostEmulatorUrl(location)).toBe(url);
  });
});
