/**
 * What controllers work with, handed to each one in its constructor: the server calls, the session
 * store, the navigator, dialogs and toasts, the audio engine, the off-line store and the clock.
 *
 * A controller takes one object of collaborators; whatever it leaves out is looked up here, in the
 * registry first (start-up or a test may register its own under `AppServiceTokens`), else the
 * app's own. Tests pass fakes in that object instead of replacing modules.
 */
import { AuthApiManager } from '../apis/apimanager/api_manager';
import { nav as appNav } from '../core/navigator';
import type { AppRouteTable, Navigator } from '../core/navigator';
import { Token, registry as appRegistry } from '../core/registry';
import { RetryingPromise } from '../core/retrying_promise';
import type { Registry } from '../core/registry';
import type { UserData } from '../model/login/user_data';
import type { Mix } from '../model/mix_list/mix';
import type { AudioEngine } from '../platform/audio/audio_engine';
import { isOnline } from '../platform/connectivity/connectivity';
import { platform } from '../platform/platform';
import { checkGuestUser, checkInternet, showToastMessage } from '../utils/common_methods';
import { player } from '../utils/constants/player';
import { showAlertDialog } from '../utils/dialogue_utils';
import type { DialogContext } from '../utils/dialogue_utils';
import { dismissProgressDialog, showProgressDialog } from '../utils/progress_utils';
import {
  categoryAllSongs,
  clear,
  getCategoryAllSongs,
  getUserDetail,
  setString,
} from '../utils/shared_preference';
import { SessionEnd } from './session_end';

/** The server's endpoints. */
export type AuthApi = ReturnType<typeof AuthApiManager>;

/** The signed-in user and the playlist cache, as the key-value store keeps them. */
export interface SessionStore {
  /** True when no token is stored: the user browses as a guest. */
  isGuest(): boolean;
  /** The stored user record, or undefined when there is none. */
  getUserDetail(): Promise<UserData | undefined>;
  /** The cached playlist (empty when there is none). */
  getCategoryAllSongs(): Promise<Mix[]>;
  /** Replaces the cached playlist. */
  categoryAllSongs(list: readonly Mix[]): Promise<boolean>;
}

/** Alerts, toasts and the modal progress indicator. */
export interface Dialogs {
  alert(context: DialogContext, message: string): void;
  toast(message: string): void;
  showProgress(context: DialogContext): Promise<void>;
  dismissProgress(): void;
}

/** The off-line store's table of downloaded mixes. */
export interface OfflineStore {
  getMusicData(): Promise<Mix[]>;
  insert(mix: Mix): Promise<void>;
  delete(id: string | number): Promise<number>;
}

/** Timers, so that a test can run waits (debounces, delayed reports) on its own clock. */
export interface Clock {
  now(): number;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface AppServices {
  api: AuthApi;
  session: SessionStore;
  nav: Navigator<AppRouteTable>;
  dialogs: Dialogs;
  /** The one audio engine of the app. */
  engine: AudioEngine;
  offlineStore: OfflineStore;
  clock: Clock;
  network: Network;
  /** How a session ends on this device: logout, deletion, or the server's refusal of the token. */
  sessionEnd: SessionEnd;
}

/** Whether the device has a connection at all. */
export interface Network {
  isOnline(): Promise<boolean>;
  /** Calls `listener` each time the connection comes (true) or goes (false); returns the unsubscribe. */
  onChange(listener: (online: boolean) => void): () => void;
}

const sessionStore: SessionStore = {
  isGuest: () => checkGuestUser(),
  getUserDetail: () => getUserDetail(),
  getCategoryAllSongs: () => getCategoryAllSongs(),
  categoryAllSongs: (list) => categoryAllSongs(list),
};

const dialogs: Dialogs = {
  alert: (context, message) => showAlertDialog(context, message),
  toast: (message) => showToastMessage(message),
  showProgress: (context) => showProgressDialog(context),
  dismissProgress: () => dismissProgressDialog(),
};

const network: Network = {
  isOnline: () => checkInternet(),
  onChange: (listener) => platform.connectivity.onChange((type) => listener(isOnline(type))),
};

/**
 * The off-line store, whose code loads at its first use: only the pages past the sign-in use it,
 * and the first screen does not carry it.
 */
function offlineStore(): OfflineStore {
  const helper = new RetryingPromise<OfflineStore>(() =>
    import('../utils/database_helper').then(({ DatabaseHelper }) => new DatabaseHelper()),
  );
  return {
    getMusicData: async () => (await helper.get()).getMusicData(),
    insert: async (mix) => (await helper.get()).insert(mix),
    delete: async (id) => (await helper.get()).delete(id),
  };
}

const realClock: Clock = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** The app's own implementation of each service, built when first asked for. */
const builtIn: { [K in keyof AppServices]: () => AppServices[K] } = {
  api: () => AuthApiManager(),
  session: () => sessionStore,
  nav: () => appNav,
  dialogs: () => dialogs,
  engine: () => player,
  offlineStore: () => offlineStore(),
  clock: () => realClock,
  network: () => network,
  sessionEnd: () =>
    new SessionEnd({
      api: AuthApiManager(),
      nav: appNav,
      store: { setString, clear },
      identity: () => platform.identity,
      engine: () => player,
    }),
};

/** Registry keys under which start-up or a test may put its own implementation of a service. */
export const AppServiceTokens: { readonly [K in keyof AppServices]: Token<AppServices[K]> } = {
  api: new Token('api'),
  session: new Token('session store'),
  nav: new Token('navigator'),
  dialogs: new Token('dialogs'),
  engine: new Token('audio engine'),
  offlineStore: new Token('off-line store'),
  clock: new Token('clock'),
  network: new Token('network'),
  sessionEnd: new Token('session end'),
};

/**
 * The app's own implementation of `key`, made now whatever the registry holds: for start-up, which
 * registers the one instance of a service for the process.
 */
export function builtInService<K extends keyof AppServices>(key: K): AppServices[K] {
  return builtIn[key]();
}

function lookUp<K extends keyof AppServices>(key: K, registry: Registry): AppServices[K] {
  const token: Token<AppServices[K]> = AppServiceTokens[key];
  return registry.isRegistered(token) ? registry.find(token) : builtIn[key]();
}

/**
 * The full set of services: those in `given`, and the rest looked up at first use. Controllers
 * call it with the collaborators they were handed.
 */
export function appServices(given: Partial<AppServices> = {}, registry: Registry = appRegistry): AppServices {
  const resolved: Partial<AppServices> = { ...given };
  const services = {} as AppServices;
  for (const key of Object.keys(builtIn) as (keyof AppServices)[]) {
    Object.defineProperty(services, key, {
      enumerable: true,
      get: () => (resolved[key] ??= lookUp(key, registry) as never),
    });
  }
  return services;
}
