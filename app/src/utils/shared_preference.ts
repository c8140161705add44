/**
 * The session store: the bearer token, the signed-in user's record and the current playlist,
 * kept across restarts in the platform's key-value store. Everything else reaches that store
 * only through these operations.
 *
 * Every asynchronous operation first awaits the one cached store promise, so they obtain the
 * store in the order they were started; a write then updates the store's in-memory copy before
 * anything after it runs. That is what lets a screen start `categoryAllSongs` without waiting
 * and the player's `getCategoryAllSongs()` right after it still read the new playlist.
 */
import { UserData } from '../model/login/user_data';
import { Mix } from '../model/mix_list/mix';
import { JsonFormatError } from '../model/json_reader';
import type { KeyValueStore, KeyValueStoreProvider } from '../platform/kv_store/kv_store';

/** Keys of the app's key-value store. */
export const userTokenKey = 'userToken';
export const userDetailsKey = 'userDetails';
export const categoryAllSongKey = 'categoryAllSong';

/** Keys whose whole value is a credential ("userDetails" carries the token inside it). */
export const protectedSessionKeys: readonly string[] = [userTokenKey, userDetailsKey];

let provider: KeyValueStoreProvider | undefined;
let storePromise: Promise<KeyValueStore> | undefined;
/** Read by `getString()`, which cannot wait. */
let syncStore: KeyValueStore | undefined;

/** The store, opened at first use and cached; a failed open is forgotten so the next call retries. */
function store(): Promise<KeyValueStore> {
  if (provider === undefined)
    return Promise.reject(new Error('the session store has no key-value store: start-up connects one'));
  storePromise ??= provider.open().then(
    (opened) => {
      syncStore = opened;
      return opened;
    },
    (error: unknown) => {
      storePromise = undefined;
      throw error;
    },
  );
  return storePromise;
}

/**
 * The key-value store the session is kept in, handed by start-up before `init()`; a store opened
 * from an earlier one is forgotten.
 */
export function connectSessionStore(kvStore: KeyValueStoreProvider): void {
  provider = kvStore;
  storePromise = undefined;
  syncStore = undefined;
}

/** Opens the store and keeps it for `getString()`. Start-up awaits this before the first screen. */
export async function init(): Promise<KeyValueStore> {
  const opened = await store();
  syncStore = opened;
  return opened;
}

/** The stored bearer token; "" before `init()` has finished, when absent, and for a guest. */
export function getString(): string {
  return syncStore?.getString(userTokenKey) ?? '';
}

/** Stores the bearer token ("" at sign-out). Resolves true when it is on disk. */
export async function setString(token: string): Promise<boolean> {
  return (await store()).setString(userTokenKey, token);
}

/** Removes every key of the app's store: the token, the user record and the playlist. */
export async function clear(): Promise<boolean> {
  return (await store()).clear();
}

/** The signed-in user's record; undefined when none is stored (absent or ""). */
export async function getUserDetail(): Promise<UserData | undefined> {
  const text = (await store()).getString(userDetailsKey);
  if (text === undefined || text === '') return undefined;
  return UserData.fromJson(JSON.parse(text));
}

/** Stores the signed-in user's record in `UserData`'s JSON form. */
export async function setUserDetail(userData: UserData): Promise<boolean> {
  const text = JSON.stringify(userData.toJson());
  return (await store()).setString(userDetailsKey, text);
}

/**
 * Replaces the playlist the player will read. The list is encoded at the call, so later changes
 * to the records do not leak into what is stored.
 */
export async function categoryAllSongs(list: readonly Mix[]): Promise<boolean> {
  const text = JSON.stringify(list.map((mix) => mix.toJson()));
  return (await store()).setString(categoryAllSongKey, text);
}

/** The playlist in the order it was written; empty when none is stored. */
export async function getCategoryAllSongs(): Promise<Mix[]> {
  const text = (await store()).getString(categoryAllSongKey);
  if (text === undefined) return [];
  const json: unknown = JSON.parse(text);
  if (!Array.isArray(json)) throw new JsonFormatError('stored playlist is not a JSON array');
  return json.map((element) => Mix.fromJson(element));
}
