/**
 * Google and Apple sign-in inside the Capacitor shells through `@capacitor-firebase/authentication`:
 * the system's own Google and Apple dialogs, signed in to Firebase natively. The plugin is loaded
 * at the first sign-in.
 */
import type { FirebaseAuthenticationPlugin, SignInResult } from '@capacitor-firebase/authentication';

import type { FirebaseSettings } from './firebase_settings';
import { defaultEmulatorPort, firebaseSettingsFromBuild } from './firebase_settings';
import type { IdentityProviderName, IdentityService, IdentityUserCredential } from './identity';
import { IdentityUnavailableError } from './identity';
import { logger } from '../../utils/logger';
import { RetryingPromise } from '../../core/retrying_promise';

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : String(error);
}

/** The plugin reports a closed dialog as an error whose message speaks of cancelling. */
function isCancellation(error: unknown): boolean {
  return /cancel/i.test(messageOf(error));
}

function isUnreachable(error: unknown): boolean {
  return /network|offline|unreachable|timed? ?out/i.test(messageOf(error));
}

/** The signed-in user for the debug log, without any token. */
export function describeSignIn(result: SignInResult): string {
  const user = result.user;
  return `uid=${user?.uid ?? ''} provider=${result.credential?.providerId ?? ''} email=${user?.email ?? ''} name=${user?.displayName ?? ''}`;
}

export class NativeIdentityService implements IdentityService {
  private readonly loading = new RetryingPromise(() => loadPlugin(this.settings));
  private readonly settings: FirebaseSettings;

  /** A native build sets VITE_FIREBASE_AUTH_EMULATOR_URL to reach an emulator from the device. */
  constructor(settings: FirebaseSettings = firebaseSettingsFromBuild()) {
    this.settings = settings;
  }

  async initialize(): Promise<void> {}

  preload(): void {
    this.plugin().catch((error: unknown) => logger.debug('sign-in plugin not preloaded', error));
  }

  async signInWithGoogle(): Promise<IdentityUserCredential | undefined> {
    const plugin = await this.pluginFor('Google');
    let result: SignInResult;
    try {
      result = await plugin.signInWithGoogle();
    } catch (error) {
      if (isCancellation(error)) return undefined;
      throw isUnreachable(error) ? new IdentityUnavailableError('Google', { cause: error }) : error;
    }
    return this.credentialOf(plugin, result);
  }

  /**
   * On the device the plugin makes the nonce for Apple's dialog itself and checks it while signing
   * in to Firebase, so the nonce pair is not needed here.
   */
  async signInWithApple(_rawNonce: string, _hashedNonce: string): Promise<IdentityUserCredential> {
    const plugin = await this.pluginFor('Apple');
    let result: SignInResult;
    try {
      result = await plugin.signInWithApple({ scopes: ['email', 'name'] });
    } catch (error) {
      throw !isCancellation(error) && isUnreachable(error)
        ? new IdentityUnavailableError('Apple', { cause: error })
        : error;
    }
    return this.credentialOf(plugin, result);
  }

  async signOut(): Promise<void> {
    const loading = this.loading.peek();
    if (loading) await (await loading).signOut();
  }

  private async credentialOf(
    plugin: FirebaseAuthenticationPlugin,
    result: SignInResult,
  ): Promise<IdentityUserCredential> {
    // Firebase's ID token of the user just signed in natively: what the server verifies.
    const { token } = await plugin.getIdToken();
    return { accessToken: token ?? '', description: describeSignIn(result) };
  }

  private async pluginFor(provider: IdentityProviderName): Promise<FirebaseAuthenticationPlugin> {
    try {
      return await this.plugin();
    } catch (error) {
      throw new IdentityUnavailableError(provider, { cause: error });
    }
  }

  private plugin(): Promise<FirebaseAuthenticationPlugin> {
    return this.loading.get();
  }
}

/** Loads the plugin and points it at the emulator when the build names one. */
async function loadPlugin(settings: FirebaseSettings): Promise<FirebaseAuthenticationPlugin> {
  const { FirebaseAuthentication } = await import('@capacitor-firebase/authentication');
  const emulator = settings.authEmulatorUrl;
  if (emulator) {
    const url = new URL(emulator);
    // The plugin's method, not a React hook.
    const pointAtEmulator = FirebaseAuthentication.useEmulator.bind(FirebaseAuthentication);
    await pointAtEmulator({
      host: url.hostname.replace(/^\[|\]$/g, ''),
      port: url.port ? Number(url.port) : defaultEmulatorPort,
    });
  }
  return FirebaseAuthentication;
}
