import { beforeEach, describe, expect, it, vi } from 'vitest';

import { NativeKeyValueStoreProvider } from './native_kv_store';

// The two plugins as maps, with the calls that touched them.
const plugins = vi.hoisted(() => {
  // vi.mock calls are lifted above the imports, so the state their factories use has to be created
  // inside vi.hoisted to exist by then.
  const prefs = new Map<string, string>();
  const secure = new Map<string, string>();
  const calls: string[] = [];
  const unreadable = new Set<string>();
  return {
    prefs,
    secure,
    calls,
    unreadable,
    Preferences: {
      configure: async ({ group }: { group: string }) => void calls.push(`prefs.configure ${group}`),
      keys: async () => ({ keys: [...prefs.keys()] }),
      // An absent key answers null, not undefined, because the provider skips a value only when it
      // is exactly null.
      get: async ({ key }: { key: string }) => ({ value: prefs.get(key) ?? null }),
      set: async ({ key, value }: { key: string; value: string }) => void prefs.set(key, value),
      remove: async ({ key }: { key: string }) => void prefs.delete(key),
      clear: async () => prefs.clear(),
    },
    SecureStorage: {
      setKeyPrefix: async (prefix: string) => void calls.push(`secure.prefix ${prefix}`),
      getItem: async (key: string) => {
        // Stands for an entry that exists but cannot be read: the call rejects, unlike the null of
        // an absent key.
        if (unreadable.has(key)) throw new Error('invalidData');
        return secure.get(key) ?? null;
      },
      setItem: async (key: string, value: string) => void secure.set(key, value),
      remove: async (key: string) => secure.delete(key),
      clear: async () => secure.clear(),
    },
  };
});
vi.mock('@capacitor/preferences', () => ({ Preferences: plugins.Preferences }));
vi.mock('@aparajita/capacitor-secure-storage', () => ({ SecureStorage: plugins.SecureStorage }));

const provider = () => new NativeKeyValueStoreProvider({ protectedKeys: ['userToken', 'userDetails'] });

beforeEach(() => {
  // Emptied in place, since the mocked plugin methods hold on to these same objects.
  plugins.prefs.clear();
  plugins.secure.clear();
  plugins.calls.length = 0;
  plugins.unreadable.clear();
});

describe('NativeKeyValueStoreProvider', () => {
  it('keeps credentials in secure storage and plain values in Preferences', async () => {
    const store = await provider().open();
    // Only the two set-up calls are logged, so this pins their order and the default group and
    // prefix used when the options name none.
    expect(plugins.calls).toEqual(['prefs.configure Korvelle', 'secure.prefix korvelle_']);
    await Promise.all([
      store.setString('userToken', 'tok'),
      store.setString('userDetails', '{"token":"tok"}'),
      store.setString('categoryAllSong', '[]'),
    ]);
    // Map order is landing order here: the single queue writes the token first, then the details.
    expect([...plugins.secure]).toEqual([
      ['userToken', 'tok'],
      ['userDetails', '{"token":"tok"}'],
    ]);
    expect([...plugins.prefs]).toEqual([['categoryAllSong', '[]']]);

    await store.remove('userToken');
    expect(plugins.secure.has('userToken')).toBe(false);
    // One clear has to empty both plugins; userDetails and categoryAllSong are still stored at
    // this point.
    await store.clear();
    expect(plugins.secure.size + plugins.prefs.size).toBe(0);
  });

  it('loads both stores at open, ignoring a credential left in Preferences and an unreadable one', async () => {
    plugins.prefs.set('categoryAllSong', '[{"id":1}]');
    plugins.prefs.set('userToken', 'leaked-plain');
    plugins.secure.set('userDetails', '{"token":"t"}');
    plugins.secure.set('userToken', 'corrupt');
    plugins.unreadable.add('userToken');

    const store = await provider().open();
    expect(store.getString('categoryAllSong')).toBe('[{"id":1}]');
    expect(store.getString('userDetails')).toBe('{"token":"t"}');
    // Undefined covers two rules at once: the plain leftover is not used as a fallback, and the
    // failed secure read does not make open() reject.
    expect(store.getString('userToken')).toBeUndefined();
  });
});
