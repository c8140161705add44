import type { IdentityService, IdentityUserCredential } from './identity';
import { IdentityUnavailableError } from './identity';

/** Stands in where no identity provider is configured: social sign-in fails with a clear message. */
export class UnavailableIdentityService implements IdentityService {
  async initialize(): Promise<void> {}

  preload(): void {}

  signInWithGoogle(): Promise<IdentityUserCredential | undefined> {
    return Promise.reject(new IdentityUnavailableError('Google'));
  }

  signInWithApple(): Promise<IdentityUserCredential> {
    return Promise.reject(new IdentityUnavailableError('Apple'));
  }

  async signOut(): Promise<void> {}
}
