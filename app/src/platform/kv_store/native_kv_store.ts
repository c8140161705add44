import { CachedKeyValueStore } from './cached_kv_store';
import type { KeyValueStore, KeyValueStoreProvider } from './kv_store';
import { logger } from '../../utils/logger';
import { RetryingPromise } from '../../core/retrying_promise';

export interface NativeKeyValueStoreOptions {
  /** Keys whose whole value is a credential: kept in the Keychain / Android Keystore-backed storage. */
  protectedKeys: readonly string[];
  /** Preferences group (iOS UserDefaults key prefix, Android SharedPreferences file). */
  group?: string;
  /** Secure-storage key prefix; its `clear()` removes only keys with this prefix. */
  securePrefix?: string;
}

/**
 * The Capacitor shells' key-value store: `@capacitor/preferences` for plain values and
 * `@aparajita/capacitor-secure-storage` for protected ones. The plugins load on first `open()`
 * so the web build never carries them.
 */
export class NativeKeyValueStoreProvider implements KeyValueStoreProvider {
  // A failed open is forgotten, so a later open() tries again instead of failing for the whole run.
  private readonly opened = new RetryingPromise(() => this.load());

  constructor(private readonly options: NativeKeyValueStoreOptions) {}

  open(): Promise<KeyValueStore> {
    return this.opened.get();
  }

  private async load(): Promise<KeyValueStore> {
    const [{ Preferences }, { SecureStorage }] = await Promise.all([
      import('@capacitor/preferences'),
      import('@aparajita/capacitor-secure-storage'),
    ]);
    await Preferences.configure({ group: this.options.group ?? 'Korvelle' });
    await SecureStorage.setKeyPrefix(this.options.securePrefix ?? 'korvelle_');
    const protectedKeys = new Set(this.options.protectedKeys);

    const initial: [string, string][] = [];
    const { keys } = await Preferences.keys();
    for (const key of keys) {
      // A protected key is never kept in Preferences; ignore any such leftover.
      if (protectedKeys.has(key)) continue;
      const { value } = await Preferences.get({ key });
      if (value !== null) initial.push([key, value]);
    }
    for (const key of protectedKeys) {
      try {
        const value = await SecureStorage.getItem(key);
        if (value !== null) initial.push([key, value]);
      } catch (error) {
        // Unreadable secure data (e.g. after a Keystore reset) reads as absent, not as a failed start.
        logger.debug(`key-value store: "${key}" unreadable`, error);
      }
    }

    return new CachedKeyValueStore(initial, {
      write: (key, value) =>
        protectedKeys.has(key) ? SecureStorage.setItem(key, value) : Preferences.set({ key, value }),
      delete: async (key) => {
        if (protectedKeys.has(key)) await SecureStorage.remove(key);
        else await Preferences.remove({ key });
      },
      deleteAll: async () => {
        await Preferences.clear();
        await SecureStorage.clear();
      },
    });
  }
}
