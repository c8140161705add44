import { CachedKeyValueStore } from './cached_kv_store';
import type { KeyValueBackend } from './cached_kv_store';
import type { KeyValueStore, KeyValueStoreProvider } from './kv_store';
import { logger } from '../../utils/logger';
import { RetryingPromise } from '../../core/retrying_promise';

export interface WebKeyValueStoreOptions {
  /** Keys whose whole value is a credential: kept only as AES-GCM ciphertext. */
  protectedKeys: readonly string[];
  /** localStorage key prefix of the app's store; `clear()` removes exactly these keys. */
  prefix?: string;
  /** Name of the IndexedDB database that holds the encryption key. */
  keyDatabase?: string;
  /** The browser's objects by default; tests pass shims. */
  storage?: Storage;
  indexedDB?: IDBFactory;
  crypto?: Crypto;
}

const DEFAULT_PREFIX = 'korvelle.kv.';
const DEFAULT_KEY_DATABASE = 'korvelle-kv-store';
const KEY_OBJECT_STORE = 'keys';
const KEY_ID = 'aes-gcm-256';
/** Marks the format of a protected value, so a future format can be told apart. */
const CIPHER_TAG = 'aesgcm1';
const IV_BYTES = 12;

/**
 * The browser's key-value store: plain values in localStorage under `prefix`; protected values
 * in the same place but only as AES-GCM ciphertext (fresh IV per write, the key name bound in as
 * associated data so ciphertexts cannot be swapped between keys). The key is generated once as
 * non-extractable and kept in IndexedDB, so not even script on the page can read it out.
 */
export class WebKeyValueStoreProvider implements KeyValueStoreProvider {
  // A failed open is forgotten, so a later open() tries again instead of failing for the whole run.
  private readonly opened = new RetryingPromise(() => this.load());

  constructor(private readonly options: WebKeyValueStoreOptions) {}

  open(): Promise<KeyValueStore> {
    return this.opened.get();
  }

  private async load(): Promise<KeyValueStore> {
    const storage = this.options.storage ?? globalThis.localStorage;
    const webCrypto = this.options.crypto ?? globalThis.crypto;
    const subtle = webCrypto.subtle;
    const idb = this.options.indexedDB ?? globalThis.indexedDB;
    const prefix = this.options.prefix ?? DEFAULT_PREFIX;
    const protectedKeys = new Set(this.options.protectedKeys);

    // Without the key the app still starts: protected values read as absent and new ones live
    // in memory for this run only, rather than ever being written in the clear.
    let key: CryptoKey | undefined;
    try {
      key = await loadOrCreateKey(idb, subtle, this.options.keyDatabase ?? DEFAULT_KEY_DATABASE);
    } catch (error) {
      logger.debug('key-value store: no encryption key; credentials will not persist', error);
    }

    const initial: [string, string][] = [];
    for (const storageKey of prefixedKeys(storage, prefix)) {
      const name = storageKey.slice(prefix.length);
      const stored = storage.getItem(storageKey);
      if (stored === null) continue;
      if (!protectedKeys.has(name)) {
        initial.push([name, stored]);
        continue;
      }
      if (key === undefined) continue;
      const value = await decrypt(subtle, key, name, stored);
      if (value !== undefined) initial.push([name, value]);
    }

    const backend: KeyValueBackend = {
      write: async (name, value) => {
        if (!protectedKeys.has(name)) {
          storage.setItem(prefix + name, value);
          return;
        }
        if (key === undefined) throw new Error(`no encryption key; "${name}" kept in memory only`);
        storage.setItem(prefix + name, await encrypt(webCrypto, key, name, value));
      },
      delete: async (name) => storage.removeItem(prefix + name),
      deleteAll: async () => {
        for (const storageKey of prefixedKeys(storage, prefix)) storage.removeItem(storageKey);
      },
    };
    return new CachedKeyValueStore(initial, backend);
  }
}

function prefixedKeys(storage: Storage, prefix: string): string[] {
  const keys: string[] = [];
  for (let i = 0; i < storage.length; i++) {
    const key = storage.key(i);
    if (key !== null && key.startsWith(prefix)) keys.push(key);
  }
  return keys;
}

async function encrypt(webCrypto: Crypto, key: CryptoKey, name: string, value: string): Promise<string> {
  const iv = webCrypto.getRandomValues(new Uint8Array(IV_BYTES));
  const encoder = new TextEncoder();
  const cipher = await webCrypto.subtle.encrypt(
    { name: 'AES-GCM', iv, additionalData: encoder.encode(name) },
    key,
    encoder.encode(value),
  );
  return `${CIPHER_TAG}:${toBase64(iv)}:${toBase64(new Uint8Array(cipher))}`;
}

/** Undefined for anything that does not decrypt: a lost key, a tampered or foreign value. */
async function decrypt(
  subtle: SubtleCrypto,
  key: CryptoKey,
  name: string,
  stored: string,
): Promise<string | undefined> {
  const [tag, iv, cipher, ...rest] = stored.split(':');
  if (tag !== CIPHER_TAG || iv === undefined || cipher === undefined || rest.length > 0) return undefined;
  try {
    const plain = await subtle.decrypt(
      { name: 'AES-GCM', iv: fromBase64(iv), additionalData: new TextEncoder().encode(name) },
      key,
      fromBase64(cipher),
    );
    return new TextDecoder('utf-8', { fatal: true }).decode(plain);
  } catch {
    return undefined;
  }
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function isAesKey(value: unknown): value is CryptoKey {
  const key = value as CryptoKey | null | undefined;
  return (
    typeof key === 'object' && key !== null && key.type === 'secret' && key.algorithm?.name === 'AES-GCM'
  );
}

function openDatabase(idb: IDBFactory, name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = idb.open(name, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(KEY_OBJECT_STORE);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB open failed'));
  });
}

/**
 * Reads the stored key; when there is none, stores `candidate` unless another tab stored one
 * in the meantime (readwrite transactions on one store run one at a time), and returns the winner.
 */
function getOrPutKey(db: IDBDatabase, candidate?: CryptoKey): Promise<CryptoKey | undefined> {
  return new Promise((resolve, reject) => {
    const transaction = db.transaction(KEY_OBJECT_STORE, candidate ? 'readwrite' : 'readonly');
    const store = transaction.objectStore(KEY_OBJECT_STORE);
    let result: CryptoKey | undefined;
    const request = store.get(KEY_ID);
    request.onsuccess = () => {
      if (isAesKey(request.result)) {
        result = request.result;
      } else if (candidate) {
        store.put(candidate, KEY_ID);
        result = candidate;
      }
    };
    transaction.oncomplete = () => resolve(result);
    transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB transaction failed'));
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB transaction aborted'));
  });
}

async function loadOrCreateKey(idb: IDBFactory, subtle: SubtleCrypto, database: string): Promise<CryptoKey> {
  const db = await openDatabase(idb, database);
  try {
    const existing = await getOrPutKey(db);
    if (existing) return existing;
    const fresh = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    const winner = await getOrPutKey(db, fresh);
    if (!winner) throw new Error('encryption key was not stored');
    return winner;
  } finally {
    db.close();
  }
}
