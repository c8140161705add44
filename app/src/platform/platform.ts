/**
 * The registry of platform services. Start-up installs one implementation of each seam
 * (web in the browser, native inside the Capacitor shells, in-memory doubles in unit tests);
 * everything else reaches the platform only through `platform`.
 *
 * Every seam is one field of `PlatformServices`, installed the same way (see the seam's folder).
 */
import type { AudioEngine } from './audio/audio_engine';
import type { BackButton } from './back_button/back_button';
import type { Connectivity } from './connectivity/connectivity';
import type { FileSystem } from './files/files';
import type { IdentityService } from './identity/identity';
import type { ImagePicker } from './image_picker/image_picker';
import type { KeyValueStoreProvider } from './kv_store/kv_store';
import type { MediaSessionService } from './media_session/media_session';
import type { Orientation } from './orientation/orientation';
import type { PackageInfoSource } from './package_info/package_info';
import type { ShareSheet } from './share/share_sheet';
import type { SqliteProvider } from './sqlite/sqlite';
import type { StatusBar } from './status_bar/status_bar';
import type { UrlOpener } from './url_opener/url_opener';
import type { MediaVolume } from './volume/media_volume';
import type { WebView } from './web_view/web_view';

export interface PlatformServices {
  /** "android", "ios" or "web". */
  os: 'android' | 'ios' | 'web';
  kvStore: KeyValueStoreProvider;
  connectivity: Connectivity;
  orientation: Orientation;
  statusBar: StatusBar;
  /** The browser's back button or Android's hardware back. */
  backButton: BackButton;
  /** Google and Apple sign-in. */
  identity: IdentityService;
  /** The one audio player of the app; every playback command goes to it. */
  audioEngine: AudioEngine;
  /** The system media notification and lock-screen controls of the player. */
  mediaSession: MediaSessionService;
  mediaVolume: MediaVolume;
  sqlite: SqliteProvider;
  files: FileSystem;
  share: ShareSheet;
  /** Links outside the app: the terms page, event tickets, news links. */
  urlOpener: UrlOpener;
  /** The version name and build number the about page shows. */
  packageInfo: PackageInfoSource;
  /** The camera and gallery picker of the profile screen. */
  imagePicker: ImagePicker;
  /** The news feed's page inside the app. */
  webView: WebView;
}

const installed: Partial<PlatformServices> = {};

/** Installs (or replaces) implementations of some seams. */
export function installPlatform(services: Partial<PlatformServices>): void {
  Object.assign(installed, services);
}

/** Forgets every installed seam, so a test starts from none. */
export function resetPlatform(): void {
  for (const key of Object.keys(installed)) delete installed[key as keyof PlatformServices];
}

/** The installed services. Reading a seam that was never installed is a programming error and throws. */
export const platform: PlatformServices = new Proxy(installed as PlatformServices, {
  get(target, key: string) {
    const service = target[key as keyof PlatformServices];
    if (service === undefined) throw new Error(`platform service "${key}" is not installed`);
    return service;
  },
});
