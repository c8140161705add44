/**
 * The identity service behind Google and Apple sign-in. The app uses only the access token that
 * a successful sign-in yields; the server verifies it.
 */
export interface IdentityUserCredential {
  /** The token the app hands to the server; "" when the service returned none. */
  accessToken: string;
  /** A description of the signed-in user for the debug log, without any token. */
  description: string;
}

export interface IdentityService {
  /** Prepares the service at start-up; heavy SDKs load later, at the first sign-in. */
  initialize(): Promise<void>;
  /** Google sign-in; undefined when the user cancels the dialog. */
  signInWithGoogle(): Promise<IdentityUserCredential | undefined>;
  /** Sign in with Apple with the hashed nonce; fails when the user cancels or Apple refuses. */
  signInWithApple(rawNonce: string, hashedNonce: string): Promise<IdentityUserCredential>;
  /** Signs out of the identity service and of Google. */
  signOut(): Promise<void>;
}
