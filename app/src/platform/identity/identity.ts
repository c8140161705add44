/**
 * The identity service behind Google and Apple sign-in. The app uses only the access token that
 * a successful sign-in yields; the server verifies it. Our implementations hand over the Firebase
 * ID token of the signed-in user, which the server checks with firebase-admin, for both providers.
 */
import { Localization } from '../../utils/localisation/localization';

export interface IdentityUserCredential {
  /** The token the app hands to the server; "" when the service returned none. */
  accessToken: string;
  /** A description of the signed-in user for the debug log, without any token. */
  description: string;
}

export interface IdentityService {
  /** Prepares the service at start-up; heavy SDKs load later, at the first sign-in. */
  initialize(): Promise<void>;
  /**
   * Starts loading what a sign-in needs without waiting for it, so that the first tap on a
   * provider's button does not wait for a download. The sign-in screens call it when they open;
   * services with nothing to load leave it out.
   */
  preload?(): void;
  /**
   * Google sign-in; undefined when the user cancels the dialog. Fails with
   * `IdentityUnavailableError` when the sign-in cannot start at all.
   */
  signInWithGoogle(): Promise<IdentityUserCredential | undefined>;
  /**
   * Sign in with Apple; `hashedNonce` (the SHA-256 of `rawNonce`) goes to Apple where the flow
   * asks Apple itself. Fails when the user cancels or Apple refuses, and with
   * `IdentityUnavailableError` when the sign-in cannot start at all.
   */
  signInWithApple(rawNonce: string, hashedNonce: string): Promise<IdentityUserCredential>;
  /** Signs out of the identity service and of Google. */
  signOut(): Promise<void>;
}

export type IdentityProviderName = 'Google' | 'Apple';

/**
 * The sign-in could not even start: the provider's page or script cannot be reached, the popup
 * was blocked, or no provider is configured in this build. Its message is meant for the user.
 */
export class IdentityUnavailableError extends Error {
  override name = 'IdentityUnavailableError';

  constructor(
    readonly provider: IdentityProviderName,
    options?: { cause?: unknown },
  ) {
    super(
      provider === 'Google'
        ? Localization.of().googleSignInCouldNotStart
        : Localization.of().appleSignInCouldNotStart,
      options,
    );
  }
}
