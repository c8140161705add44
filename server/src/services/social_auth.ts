import { randomUUID } from 'node:crypto';

import { deleteApp, initializeApp } from 'firebase-admin/app';
import type { DecodedIdToken } from 'firebase-admin/auth';
import { getAuth } from 'firebase-admin/auth';

import type { ServerConfig } from '../config';
import { isLoopback } from '../context';
import { ApiError } from '../http/envelope';

/** The provider names the app sends, and the Firebase sign-in provider each must come from. */
export const socialProviders = { google: 'google.com', 'sign-in-with-apple': 'apple.com' } as const;
export type SocialProviderName = keyof typeof socialProviders;

/** Who a verified Firebase ID token speaks for. */
export interface SocialIdentity {
  provider: SocialProviderName;
  /** The provider's own id of the user (Google's or Apple's subject). */
  providerId: string;
  email: string | undefined;
  emailVerified: boolean;
  name: string | undefined;
}

export interface SocialVerifier {
  readonly mode: ServerConfig['socialSignIn'];
  /** Verifies the ID token for the named provider; refuses with an ApiError. */
  verify(provider: SocialProviderName, idToken: string): Promise<SocialIdentity>;
  close(): Promise<void>;
}

const unavailable = () => new ApiError(503, 'Social sign-in is not available right now.');
const rejected = () => new ApiError(401, 'The sign-in could not be verified.');

/** Turns a decoded token into the identity, checking that it comes from the expected provider. */
export function identityFromToken(provider: SocialProviderName, decoded: DecodedIdToken): SocialIdentity {
  const signInProvider = decoded.firebase?.sign_in_provider;
  if (signInProvider !== socialProviders[provider]) throw rejected();
  const identities = decoded.firebase?.identities?.[signInProvider] as unknown;
  const providerId =
    Array.isArray(identities) && typeof identities[0] === 'string' ? identities[0] : decoded.uid;
  return {
    provider,
    providerId,
    email: typeof decoded.email === 'string' ? decoded.email : undefined,
    emailVerified: decoded.email_verified === true,
    name: typeof decoded.name === 'string' ? decoded.name : undefined,
  };
}

/**
 * Verifies Firebase ID tokens with firebase-admin: against the Auth emulator in development,
 * against Google's keys in production, or not at all when social sign-in is off.
 *
 * Emulator tokens are unsigned, so emulator mode is refused for any project whose id does not
 * start with "demo-" (such projects cannot exist in production), and each token's user is looked
 * up in the emulator as well, which also tells when the emulator is not running.
 */
export function createSocialVerifier(config: ServerConfig): SocialVerifier {
  if (config.socialSignIn === 'off') {
    return {
      mode: 'off',
      verify: () => Promise.reject(unavailable()),
      close: async () => {},
    };
  }
  const emulator = config.socialSignIn === 'emulator';
  // firebase-admin takes FIREBASE_AUTH_EMULATOR_HOST from the environment and then accepts the
  // emulator's unsigned tokens: one left over from development would open production to anyone.
  if (!emulator && process.env.FIREBASE_AUTH_EMULATOR_HOST) {
    throw new Error(
      'FIREBASE_AUTH_EMULATOR_HOST is set, which makes Firebase accept unsigned emulator tokens; unset it to verify real Firebase tokens.',
    );
  }
  if (emulator) {
    if (!config.firebaseProjectId.startsWith('demo-')) {
      throw new Error(
        `The Auth emulator accepts unsigned tokens; refusing it for project "${config.firebaseProjectId}" (use a demo- project).`,
      );
    }
    // Anyone who reaches the emulator can mint a token for any address: it is for a server that
    // only this machine reaches.
    const emulatorHost = (config.firebaseAuthEmulatorHost ?? '').replace(/:\d+$/, '');
    if (!isLoopback(config.host) || !isLoopback(emulatorHost)) {
      throw new Error(
        `The Auth emulator accepts tokens anyone can mint; refusing it for a server on ${config.host} (it is for development on a loopback address).`,
      );
    }
    // firebase-admin reads the emulator's address from the environment.
    process.env.FIREBASE_AUTH_EMULATOR_HOST = config.firebaseAuthEmulatorHost;
  }
  const app = initializeApp({ projectId: config.firebaseProjectId }, `korvelle-${randomUUID()}`);
  const auth = getAuth(app);
  return {
    mode: config.socialSignIn,
    async verify(provider, idToken) {
      let decoded: DecodedIdToken;
      try {
        decoded = await auth.verifyIdToken(idToken);
      } catch {
        throw rejected();
      }
      const identity = identityFromToken(provider, decoded);
      if (emulator) {
        try {
          await auth.getUser(decoded.uid);
        } catch (error) {
          const code = (error as { code?: string }).code;
          if (code === 'auth/user-not-found') throw rejected();
          throw unavailable();
        }
      }
      return identity;
    },
    close: () => deleteApp(app),
  };
}
