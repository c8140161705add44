/*
 * Runs the web key-value store against an in-memory localStorage and a fake IndexedDB, with the
 * runtime's own Web Crypto doing the encryption. Tests write through one provider, then read the
 * raw storage or open a second provider over the same environment, which plays the part of a
 * restart. The second one starts without the first one's cache, so what it returns must have been
 * persisted. Writes are awaited first, because ciphertext reaches storage only after asynchronous
 * encryption.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';

import { WebKeyValueStoreProvider } from './web_kv_store';

/** localStorage as Node lacks it: a Map behind the Storage interface. */
class MapStorage implements Storage {
  private readonly map = new Map<string, string>();
  get length() {
    return this.map.size;
  }
  /**
   * A Map iterates in insertion order, so an index keeps its meaning while nothing is added or
   * removed; past the end the answer is null, as Storage requires.
   */
  key(index: number) {
    return [...this.map.keys()][index] ?? null;
  }
  getItem(key: string) {
    return this.map.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    this.map.set(key, String(value));
  }
  removeItem(key: string) {
    this.map.delete(key);
  }
  clear() {
    this.map.clear();
  }
  entries() {
    return [...this.map.entries()];
  }
}

const protectedKeys = ['userToken', 'userDetails'];
const SECRET = 'tok-SECRET-9f3a';
/**
 * Carries both the token and the email, so either search in the plain-text test would catch this
 * record leaking.
 */
const userDetails = JSON.stringify({ user: { id: 1, email: 'ras@example.test' }, token: SECRET });

function browser() {
  return { storage: new MapStorage(), indexedDB: new IDBFactory() };
}
/**
 * Spreads the environment at call time, so a provider made after a test swaps `indexedDB` gets the
 * new factory.
 */
function provider(env: ReturnType<typeof browser>) {
  return new WebKeyValueStoreProvider({ protectedKeys, ...env });
}

/** Every record of every IndexedDB database, as far as structured data can be rendered to text. */
async function allIndexedDbRecords(idb: IDBFactory): Promise<unknown[]> {
  const records: unknown[] = [];
  for (const info of await idb.databases()) {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      // Without a version the database opens as it stands, so no upgrade handler is needed.
      const request = idb.open(info.name!);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    for (const storeName of db.objectStoreNames) {
      const all = await new Promise<unknown[]>((resolve, reject) => {
        const request = db.transaction(storeName).objectStore(storeName).getAll();
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      records.push(...all);
    }
    db.close();
  }
  return records;
}

async function seeded() {
  const env = browser();
  const store = await provider(env).open();
  await Promise.all([
    store.setString('userToken', SECRET),
    store.setString('userDetails', userDetails),
    store.setString('categoryAllSong', '[{"id":1}]'),
  ]);
  return env;
}

describe('WebKeyValueStoreProvider', () => {
  it('reads every value back after a restart', async () => {
    const env = await seeded();
    const reopened = await provider(env).open();
    expect(reopened.getString('userToken')).toBe(SECRET);
    expect(reopened.getString('userDetails')).toBe(userDetails);
    expect(reopened.getString('categoryAllSong')).toBe('[{"id":1}]');
    expect(reopened.getString('missing')).toBeUndefined();
  });

  it('never holds a credential as plain text in localStorage or IndexedDB', async () => {
    const env = await seeded();
    const stored = env.storage.entries();
    // The plain value is there as it stands, so the search below would find a plain secret.
    expect(stored).toContainEqual(['korvelle.kv.categoryAllSong', '[{"id":1}]']);
    for (const [key, value] of stored) {
      expect(value, key).not.toContain(SECRET);
      expect(value, key).not.toContain('ras@example.test');
    }

    const records = await allIndexedDbRecords(env.indexedDB);
    expect(records).toHaveLength(1);
    const [key] = records as CryptoKey[];
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
    expect(JSON.stringify(records)).not.toContain(SECRET);
  });

  it('encrypts each write with a fresh IV', async () => {
    const env = browser();
    const store = await provider(env).open();
    await store.setString('userToken', SECRET);
    const first = env.storage.getItem('korvelle.kv.userToken');
    await store.setString('userToken', SECRET);
    // Name, value and key are the same for both writes, so only the IV can make the stored text
    // differ.
    expect(env.storage.getItem('korvelle.kv.userToken')).not.toBe(first);
  });

  it('persists rapid writes of one credential in the order they were made', async () => {
    const env = browser();
    const store = await provider(env).open();
    // The four writes start before any is awaited. The 200,000-character value can take longer to
    // encrypt than the single letter after it, so without ordering it could land later and
    // overwrite a newer value.
    const writes = ['a'.repeat(200_000), 'b', 'c'.repeat(50_000), 'last'].map((v) =>
      store.setString('userToken', v),
    );
    await Promise.all(writes);
    expect((await provider(env).open()).getString('userToken')).toBe('last');
  });

  it.each([
    [
      'tampered',
      (env: ReturnType<typeof browser>) => {
        const value = env.storage.getItem('korvelle.kv.userToken')!;
        // The 15-byte token plus the 16-byte GCM tag make 31 bytes, whose base64 ends in "==". The
        // character before the last is therefore "=" and becomes "A", the text decodes to 32
        // bytes, and authentication fails.
        const last = value.at(-2) === 'A' ? 'B' : 'A';
        env.storage.setItem('korvelle.kv.userToken', value.slice(0, -2) + last + value.at(-1));
      },
    ],
    [
      'moved to another key',
      (env: ReturnType<typeof browser>) => {
        // This ciphertext is intact and under the right key, but it was bound to the name
        // `userDetails`, so decrypting it as `userToken` fails.
        env.storage.setItem('korvelle.kv.userToken', env.storage.getItem('korvelle.kv.userDetails')!);
      },
    ],
    [
      'stored in the clear by something else',
      (env: ReturnType<typeof browser>) => env.storage.setItem('korvelle.kv.userToken', 'plain'),
    ],
    [
      'encrypted under a key that is gone',
      (env: ReturnType<typeof browser>) => {
        // The new factory holds no key, so the next open generates and stores another one, which
        // cannot decrypt the old values.
        env.indexedDB = new IDBFactory();
      },
    ],
  ])('reads a credential that was %s as absent and still starts', async (_case, damage) => {
    const env = await seeded();
    damage(env);
    const reopened = await provider(env).open();
    expect(reopened.getString('userToken')).toBeUndefined();
    expect(reopened.getString('categoryAllSong')).toBe('[{"id":1}]');
    // A fresh value is written and read back normally afterwards.
    await reopened.setString('userToken', 'next');
    expect((await provider(env).open()).getString('userToken')).toBe('next');
  });

  it('keeps credentials in memory only when IndexedDB is unavailable', async () => {
    const env = browser();
    // The throw happens inside a Promise executor and so becomes a rejection, which the provider
    // catches before carrying on without a key.
    const broken = {
      open: () => {
        throw new Error('no IndexedDB');
      },
    } as unknown as IDBFactory;
    const store = await new WebKeyValueStoreProvider({
      protectedKeys,
      storage: env.storage,
      indexedDB: broken,
    }).open();
    // False reports that nothing was persisted; the value still reads back from memory on the next
    // line.
    expect(await store.setString('userToken', SECRET)).toBe(false);
    expect(store.getString('userToken')).toBe(SECRET);
    expect(await store.setString('categoryAllSong', '[]')).toBe(true);
    expect(env.storage.entries()).toEqual([['korvelle.kv.categoryAllSong', '[]']]);
  });

  it('clears only the keys of its own prefix', async () => {
    const env = await seeded();
    env.storage.setItem('other-app', 'keep me');
    const store = await provider(env).open();
    expect(await store.clear()).toBe(true);
    expect(store.getString('userToken')).toBeUndefined();
    expect(env.storage.entries()).toEqual([['other-app', 'keep me']]);
  });

  it('yields the same store to every open()', async () => {
    const p = provider(browser());
    expect(await p.open()).toBe(await p.open());
  });
});
