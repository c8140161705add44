import { Token } from '../../core/registry';

/**
 * The app's per-app key-value store of texts.
 *
 * `open()` loads every value into memory; reads are answered synchronously from that copy,
 * and a write updates the copy at once and persists in the background (the returned promise
 * settles when the value is on disk). Keys named as protected at creation are credentials:
 * their values are kept encrypted at rest and never written anywhere as plain text.
 */
export interface KeyValueStore {
  getString(key: string): string | undefined;
  setString(key: string, value: string): Promise<boolean>;
  remove(key: string): Promise<boolean>;
  /** Removes every key of the app's store. */
  clear(): Promise<boolean>;
}

export interface KeyValueStoreProvider {
  /** Opens the store; calling it again yields a store over the same data. */
  open(): Promise<KeyValueStore>;
}

/** Registry key of the opened store, registered at start-up. */
export const KeyValueStoreToken = new Token<KeyValueStore>('KeyValueStore');
