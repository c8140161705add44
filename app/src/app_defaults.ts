/**
 * The app's own implementation of each service controllers are handed (see
 * `general_controllers/app_services.ts`), installed by start-up before the first screen. The
 * player's services, which the first screen does not carry, follow with it (`player_services.ts`).
 */
import { AuthApiManager } from './apis/apimanager/api_manager';
import { nav } from './core/navigator';
import { RetryingPromise } from './core/retrying_promise';
import type {
  AppServiceFactories,
  Clock,
  Dialogs,
  Network,
  OfflineStore,
  SessionStore,
} from './general_controllers/app_services';
import { SessionEnd } from './general_controllers/session_end';
import type { AudioEngine } from './platform/audio/audio_engine';
import { isOnline } from './platform/connectivity/connectivity';
import { platform } from './platform/platform';
import { checkGuestUser, checkInternet, showToastMessage } from './utils/common_methods';
import { showAlertDialog } from './utils/dialogue_utils';
import { dismissProgressDialog, showProgressDialog } from './utils/progress_utils';
import {
  categoryAllSongs,
  clear,
  getCategoryAllSongs,
  getUserDetail,
  setString,
} from './utils/shared_preference';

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
  isOnline: () => checkInternet(platform.connectivity),
  onChange: (listener) => platform.connectivity.onChange((type) => listener(isOnline(type))),
};

/**
 * The off-line store, whose code loads at its first use: only the pages past the sign-in use it,
 * and the first screen does not carry it.
 */
function offlineStore(): OfflineStore {
  const helper = new RetryingPromise<OfflineStore>(() =>
    import('./utils/database_helper').then(({ DatabaseHelper }) => new DatabaseHelper()),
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

/**
 * The app's one audio engine, which the player's services install after the first screen: this
 * stand-in finds it at each use, so a controller made before then may already hold it.
 */
const engine: AudioEngine = new Proxy({} as AudioEngine, {
  get(_target, key) {
    const installed = platform.audioEngine;
    const value: unknown = Reflect.get(installed, key, installed);
    // Methods run on the engine itself, never on this stand-in.
    return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(installed) : value;
  },
  set() {
    return false;
  },
});

/** Every service but the player's ones, over the platform's installed seams. */
export const appServiceDefaults: Omit<
  AppServiceFactories,
  'downloads' | 'positions' | 'player' | 'sheet' | 'moments'
> = {
  api: () => AuthApiManager(),
  session: () => sessionStore,
  nav: () => nav,
  dialogs: () => dialogs,
  engine: () => engine,
  offlineStore: () => offlineStore(),
  clock: () => realClock,
  network: () => network,
  device: () => ({ os: platform.os }),
  connectivity: () => platform.connectivity,
  kvStore: () => platform.kvStore,
  files: () => platform.files,
  identity: () => platform.identity,
  share: () => platform.share,
  urlOpener: () => platform.urlOpener,
  packageInfo: () => platform.packageInfo,
  imagePicker: () => platform.imagePicker,
  webView: () => platform.webView,
  mediaVolume: () => platform.mediaVolume,
  mediaSession: () => platform.mediaSession,
  sessionEnd: () =>
    new SessionEnd({
      api: AuthApiManager(),
      nav,
      store: { setString, clear },
      identity: () => platform.identity,
      // Not installed until the player's services start: then nothing plays yet.
      engine: () => platform.audioEngine,
    }),
};
