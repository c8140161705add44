import type { IdentityService, IdentityUserCredential } from './identity';

/** Stands in where no identity provider is configured: social sign-in fails with a clear message. */
export class UnavailableIdentityService implements IdentityService {
  async initialize(): Promise<void> {}

  signInWithGoogle(): Promise<IdentityUserCredential | undefined> {
    return Promise.reject(new Error('Google sign-in is not available in this build.'));
  }

  signInWithApple(): Promise<IdentityUserCredential> {
    return Promise.reject(new Error('Sign in with Apple is not available in this build.'));
  }

  async signOut(): Promise<void> {}
}
