import type { IdentityService, IdentityUserCredential } from './identity';

type Answer<T> = T | Error | (() => Promise<T>);

function answer<T>(scripted: Answer<T>): Promise<T> {
  if (scripted instanceof Error) return Promise.reject(scripted);
  if (typeof scripted === 'function') return (scripted as () => Promise<T>)();
  return Promise.resolve(scripted);
}

/**
 * The identity service for unit tests: answers with what a test scripted (a credential, undefined
 * for a cancelled Google dialog, an error to fail with) and records every call with its nonces.
 */
export class StubIdentityService implements IdentityService {
  google: Answer<IdentityUserCredential | undefined> = {
    accessToken: 'google-id-token',
    description: 'uid=g1',
  };
  apple: Answer<IdentityUserCredential> = { accessToken: 'apple-id-token', description: 'uid=a1' };
  readonly calls: string[] = [];
  readonly appleNonces: { rawNonce: string; hashedNonce: string }[] = [];

  async initialize(): Promise<void> {
    this.calls.push('initialize');
  }

  preload(): void {
    this.calls.push('preload');
  }

  signInWithGoogle(): Promise<IdentityUserCredential | undefined> {
    this.calls.push('google');
    return answer(this.google);
  }

  signInWithApple(rawNonce: string, hashedNonce: string): Promise<IdentityUserCredential> {
    this.calls.push('apple');
    this.appleNonces.push({ rawNonce, hashedNonce });
    return answer(this.apple);
  }

  async signOut(): Promise<void> {
    this.calls.push('signOut');
  }
}
