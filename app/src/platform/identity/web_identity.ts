/**
 * Google and Apple sign-in in the browser with the Firebase JS SDK, against the Auth emulator in
 * development. The SDK's code is loaded at the first sign-in (or when a sign-in screen preloads it),
 * so it never weighs on the first screen; Google's own script is fetched only by a sign-in tap.
 */
import type { FirebaseApp } from 'firebase/app';
import type * as FirebaseAuth from 'firebase/auth';
import type { Auth, AuthProvider, UserCredential } from 'firebase/auth';

import { apiBaseUrl } from '../../utils/app_config';
import type { FirebaseSettings } from './firebase_settings';
import {
  emulatorUrlFromConfig,
  firebaseSettingsFromBuild,
  isDemoProject,
  sameHostEmulatorUrl,
} from './firebase_settings';
import type { IdentityProviderName, IdentityService, IdentityUserCredential } from './identity';
import { IdentityUnavailableError } from './identity';
import { logger } from '../../utils/logger';
import { RetryingPromise } from '../../core/retrying_promise';

type AuthSdk = typeof FirebaseAuth;

interface Loaded {
  sdk: AuthSdk;
  auth: Auth;
}

export interface WebIdentityOptions {
  settings?: FirebaseSettings;
  /**
   * The reference server's configuration endpoint, asked for the emulator's address when the
   * build names none. Default: "config" under the API root.
   */
  configUrl?: () => string | undefined;
}

/** The user closed the popup or started another one: a cancellation, not a failure. */
const cancelCodes = new Set([
  'auth/popup-closed-by-user',
  'auth/cancelled-popup-request',
  'auth/user-cancelled',
]);

/**
 * Codes that mean the sign-in never got going. "auth/internal-error" is what the SDK reports when
 * Google's helper script cannot be loaded, which is how an unreachable network shows here.
 */
const unavailableCodes = new Set([
  'auth/internal-error',
  'auth/network-request-failed',
  'auth/popup-blocked',
  'auth/operation-not-supported-in-this-environment',
  'auth/unauthorized-domain',
  'auth/invalid-api-key',
  'auth/web-storage-unsupported',
]);

function errorCode(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

/** The user's identity for the debug log: ids and provider, never a token. */
export function describeCredential(result: Pick<UserCredential, 'user' | 'providerId'>): string {
  const { user } = result;
  const providers = user.providerData.map((info) => info.providerId).join(',');
  return `uid=${user.uid} provider=${result.providerId ?? providers} email=${user.email ?? ''} name=${user.displayName ?? ''}`;
}

export class WebIdentityService implements IdentityService {
  private readonly loading = new RetryingPromise(() => this.setUp().then((loaded) => (this.loaded = loaded)));
  private loaded: Loaded | undefined;
  private readonly settings: FirebaseSettings;
  private readonly configUrl: () => string | undefined;

  constructor(options: WebIdentityOptions = {}) {
    this.settings = options.settings ?? firebaseSettingsFromBuild();
    this.configUrl =
      options.configUrl ?? (() => (apiBaseUrl() === undefined ? undefined : `${apiBaseUrl()}config`));
  }

  async initialize(): Promise<void> {}

  preload(): void {
    this.load().catch((error: unknown) => logger.debug('sign-in service not preloaded', error));
  }

  async signInWithGoogle(): Promise<IdentityUserCredential | undefined> {
    const { sdk, auth } = await this.loadFor('Google');
    try {
      const provider = new sdk.GoogleAuthProvider();
      return await this.credentialOf(
        await sdk.signInWithPopup(auth, provider, sdk.browserPopupRedirectResolver),
      );
    } catch (error) {
      if (cancelCodes.has(errorCode(error) ?? '')) return undefined;
      throw this.translate('Google', error);
    }
  }

  /**
   * Apple through Firebase's popup, which runs the OAuth exchange with Apple itself and makes and
   * checks its own nonce; the nonce pair is for flows that ask Apple for an identity token directly.
   */
  async signInWithApple(_rawNonce: string, _hashedNonce: string): Promise<IdentityUserCredential> {
    const { sdk, auth } = await this.loadFor('Apple');
    const provider = new sdk.OAuthProvider('apple.com');
    provider.addScope('email');
    provider.addScope('name');
    try {
      return await this.credentialOf(
        await sdk.signInWithPopup(auth, provider as AuthProvider, sdk.browserPopupRedirectResolver),
      );
    } catch (error) {
      throw this.translate('Apple', error);
    }
  }

  async signOut(): Promise<void> {
    if (this.loaded) await this.loaded.sdk.signOut(this.loaded.auth);
  }

  private async credentialOf(result: UserCredential): Promise<IdentityUserCredential> {
    // Firebase's own ID token of the user: the server verifies it with firebase-admin.
    return { accessToken: await result.user.getIdToken(), description: describeCredential(result) };
  }

  private translate(provider: IdentityProviderName, error: unknown): unknown {
    if (error instanceof IdentityUnavailableError) return error;
    return unavailableCodes.has(errorCode(error) ?? '')
      ? new IdentityUnavailableError(provider, { cause: error })
      : error;
  }

  private async loadFor(provider: IdentityProviderName): Promise<Loaded> {
    try {
      return await this.load();
    } catch (error) {
      throw new IdentityUnavailableError(provider, { cause: error });
    }
  }

  /** Loads the SDK and sets up Auth once; a failed attempt (say, offline) is forgotten so a later tap retries. */
  private load(): Promise<Loaded> {
    return this.loading.get();
  }

  private async setUp(): Promise<Loaded> {
    const [{ initializeApp }, sdk, emulatorUrl] = await Promise.all([
      import('firebase/app'),
      import('firebase/auth'),
      this.emulatorUrl(),
    ]);
    const { apiKey, projectId, authDomain } = this.settings;
    const app: FirebaseApp = initializeApp({ apiKey, projectId, authDomain }, 'korvelle');
    // The session is the server's token; Firebase's own refresh token is kept in memory only, never
    // written to the browser's storage. The popup resolver is handed over only with a sign-in tap:
    // given here, the SDK starts it at once on mobile browsers, and it fetches Google's api.js from
    // Google's host for every visitor of the sign-in page (a console error when off-line).
    const auth = sdk.initializeAuth(app, { persistence: sdk.inMemoryPersistence });
    if (emulatorUrl !== undefined) sdk.connectAuthEmulator(auth, emulatorUrl, { disableWarnings: true });
    return { sdk, auth };
  }

  /** The emulator to use: the build's setting, else (for a demo project) the one the server names. */
  private async emulatorUrl(): Promise<string | undefined> {
    if (this.settings.authEmulatorUrl) return this.settings.authEmulatorUrl;
    if (!isDemoProject(this.settings)) return undefined;
    const url = this.configUrl();
    if (url !== undefined) {
      try {
        const reply = await fetch(url, {
          headers: { Accept: 'application/json' },
          signal: AbortSignal.timeout(5000),
        });
        if (reply.ok) {
          const named = emulatorUrlFromConfig(await reply.json());
          if (named !== undefined) return named;
        }
      } catch (error) {
        logger.debug('the server did not name an Auth emulator', error);
      }
    }
    return sameHostEmulatorUrl(typeof location === 'undefined' ? undefined : location);
  }
}
