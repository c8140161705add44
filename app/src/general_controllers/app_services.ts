/**
 * What controllers work with, handed to each one in its constructor: the server calls, the session
 * store, the navigator, dialogs and toasts, the audio engine, the off-line store, the clock, the
 * device's seams and the services the screens share (downloads, listening positions, the player).
 *
 * A controller takes one object of collaborators; whatever it leaves out is looked up here, in the
 * registry first (start-up or a test may register its own under `AppServiceTokens`), else in the
 * app's own implementations, which the composition root (the files at the top of `src/`) installs
 * with `installAppServices` at start-up. Tests pass fakes in that object instead of replacing
 * modules.
 */
import type { AuthApiManager } from '../apis/apimanager/api_manager';
import type { AppRouteTable, Navigator } from '../core/navigator';
import { Token, registry as appRegistry } from '../core/registry';
import type { Registry } from '../core/registry';
import type { UserData } from '../model/login/user_data';
import type { Mix } from '../model/mix_list/mix';
import type { AudioEngine } from '../platform/audio/audio_engine';
import type { Connectivity } from '../platform/connectivity/connectivity';
import type { FileSystem } from '../platform/files/files';
import type { IdentityService } from '../platform/identity/identity';
import type { ImagePicker } from '../platform/image_picker/image_picker';
import type { KeyValueStoreProvider } from '../platform/kv_store/kv_store';
import type { MediaSessionService } from '../platform/media_session/media_session';
import type { PackageInfoSource } from '../platform/package_info/package_info';
import type { ShareSheet } from '../platform/share/share_sheet';
import type { UrlOpener } from '../platform/url_opener/url_opener';
import type { MediaVolume } from '../platform/volume/media_volume';
import type { WebView } from '../platform/web_view/web_view';
import type { PositionStore } from '../utils/position_store';
import type { DialogContext } from '../utils/dialogue_utils';
import type { MiniPlayerModel } from '../widget/mini_player_view';
import type { BottomSheetController } from './bottom_sheet_controller';
import type { DownloadService } from './download_service';
import type { SessionEnd } from './session_end';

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

/** What the device is: the look of dialogs and the keyboard of a desktop browser follow it. */
export interface DeviceInfo {
  readonly os: 'android' | 'ios' | 'web';
}

/** A moment of a mix (its id and the second to start at) that a shared link asked to open. */
export interface SharedMoment {
  readonly mixId: number;
  readonly seconds: number;
}

/** The moment of the address the app was opened at, handed out once. */
export interface PendingMoments {
  take(): SharedMoment | undefined;
}

/**
 * What the screens that hand mixes to the one shared player need of it, and what the mini player
 * draws; the player's own screen registers it.
 */
export interface SharedPlayer extends MiniPlayerModel {
  /** Reads the playlist, loads it into the engine and starts playing. */
  initialisedAllMethods(options?: { fromInitMethod?: boolean }): Promise<unknown>;
  /** Draws the tapped mix on the player before its load has read the playlist back. */
  showOpening?(mix: Mix | undefined): void;
  /** Redraws the player's previous and next buttons for the playlist as it stands. */
  updateButtons(): Promise<void>;
  /** Where the next load of a mix starts. */
  readonly resume: { startAt(mixId: number, positionMs: number): void };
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
  device: DeviceInfo;
  connectivity: Connectivity;
  kvStore: KeyValueStoreProvider;
  files: FileSystem;
  identity: IdentityService;
  share: ShareSheet;
  /** Links outside the app: the terms page, event tickets, news links. */
  urlOpener: UrlOpener;
  packageInfo: PackageInfoSource;
  imagePicker: ImagePicker;
  /** The news feed's page inside the app. */
  webView: WebView;
  mediaVolume: MediaVolume;
  mediaSession: MediaSessionService;
  /** The app's one download queue. */
  downloads: DownloadService;
  /** Where each mix was listened to: the player writes it, the lists draw from it. */
  positions: PositionStore;
  /** The moment a shared link opened the app at. */
  moments: PendingMoments;
  /** The one player, registered with the dashboard. */
  player: SharedPlayer;
  /** The mix actions sheet's controller, one for the whole run of the app. */
  sheet: BottomSheetController;
}

/** Whether the device has a connection at all. */
export interface Network {
  isOnline(): Promise<boolean>;
  /** Calls `listener` each time the connection comes (true) or goes (false); returns the unsubscribe. */
  onChange(listener: (online: boolean) => void): () => void;
}

/** How the app builds each service it has not been handed: one function per service. */
export type AppServiceFactories = { [K in keyof AppServices]: () => AppServices[K] };

const installed: Partial<AppServiceFactories> = {};

/**
 * Installs the app's own implementation of some services; the composition root calls it at
 * start-up (and the unit tests' setup does the same).
 */
export function installAppServices(factories: Partial<AppServiceFactories>): void {
  Object.assign(installed, factories);
}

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
  device: new Token('device'),
  connectivity: new Token('connectivity'),
  kvStore: new Token('key-value store'),
  files: new Token('files'),
  identity: new Token('identity'),
  share: new Token('share sheet'),
  urlOpener: new Token('url opener'),
  packageInfo: new Token('package info'),
  imagePicker: new Token('image picker'),
  webView: new Token('web view'),
  mediaVolume: new Token('media volume'),
  mediaSession: new Token('media session'),
  downloads: new Token('downloads'),
  positions: new Token('positions'),
  moments: new Token('shared moments'),
  player: new Token('player'),
  sheet: new Token('actions sheet'),
};

/**
 * The app's own implementation of `key`, made now whatever the registry holds: for start-up, which
 * registers the one instance of a service for the process.
 */
export function builtInService<K extends keyof AppServices>(key: K): AppServices[K] {
  const build = installed[key];
  if (build === undefined) throw new Error(`no implementation of the service "${key}" is installed`);
  return build();
}

function lookUp<K extends keyof AppServices>(key: K, registry: Registry): AppServices[K] {
  const token: Token<AppServices[K]> = AppServiceTokens[key];
  const build = installed[key];
  // The player and the sheet have no default: the dashboard registers them.
  return registry.isRegistered(token) || build === undefined ? registry.find(token) : build();
}

/**
 * The full set of services: those in `given`, and the rest looked up at first use. Controllers
 * call it with the collaborators they were handed.
 */
export function appServices(given: Partial<AppServices> = {}, registry: Registry = appRegistry): AppServices {
  const resolved: Partial<AppServices> = { ...given };
  // The services are getters of the object's prototype, not its own properties: a spread, a log
  // or a deep comparison in a test must not build every one of them.
  const lookUps = {};
  for (const key of Object.keys(AppServiceTokens) as (keyof AppServices)[]) {
    Object.defineProperty(lookUps, key, {
      get: () => (resolved[key] ??= lookUp(key, registry) as never),
    });
  }
  return Object.create(lookUps) as AppServices;
}
