/**
 * Chooses the platform implementations once at start-up: native ones inside the Capacitor shells,
 * web ones in a browser. Native modules load lazily inside their classes, so the web build never
 * pulls a plugin onto the first screen.
 */
import { protectedSessionKeys } from './utils/shared_preference';
import { NativeIdentityService } from './platform/identity/native_identity';
import { WebIdentityService } from './platform/identity/web_identity';
import { NativeImagePicker } from './platform/image_picker/native_image_picker';
import { WebImagePicker } from './platform/image_picker/web_image_picker';
import { HtmlAudioEngine } from './platform/audio/html_audio_engine';
import { NativeFileSystem } from './platform/files/native_files';
import { WebFileSystem } from './platform/files/web_files';
import type { FileSystem } from './platform/files/files';
import { NativeMediaSession } from './platform/media_session/native_media_session';
import { WebMediaSession } from './platform/media_session/web_media_session';
import { NativeShareSheet } from './platform/share/native_share_sheet';
import { WebShareSheet } from './platform/share/web_share_sheet';
import { NativeSqliteProvider } from './platform/sqlite/native_sqlite';
import { WebSqliteProvider } from './platform/sqlite/web_sqlite';
import { EngineMediaVolume } from './platform/volume/engine_media_volume';
import { NativePackageInfo } from './platform/package_info/native_package_info';
import { WebPackageInfo } from './platform/package_info/web_package_info';
import { NativeUrlOpener } from './platform/url_opener/native_url_opener';
import { WebUrlOpener } from './platform/url_opener/web_url_opener';
import { NativeBackButton } from './platform/back_button/native_back_button';
import { WebBackButton } from './platform/back_button/web_back_button';
import { NativeConnectivity } from './platform/connectivity/native_connectivity';
import { WebConnectivity } from './platform/connectivity/web_connectivity';
import { NativeKeyValueStoreProvider } from './platform/kv_store/native_kv_store';
import { WebKeyValueStoreProvider } from './platform/kv_store/web_kv_store';
import { NativeOrientation } from './platform/orientation/native_orientation';
import { WebOrientation } from './platform/orientation/web_orientation';
import { isNativeShell, shellOs } from './platform/native_shell';
import { installPlatform } from './platform/platform';
import { NativeStatusBar } from './platform/status_bar/native_status_bar';
import { WebStatusBar } from './platform/status_bar/web_status_bar';

/**
 * The player: the Capacitor web view plays HTML audio in the background (the media-session
 * plugin's foreground service keeps it alive), so one engine serves every platform.
 */
function playerServices(files: FileSystem) {
  const audioEngine = new HtmlAudioEngine({ resolveLocalFile: (path) => files.readAsObjectUrl(path) });
  return { files, audioEngine, mediaVolume: new EngineMediaVolume(audioEngine) };
}

export function installDefaultPlatform(): void {
  const os = shellOs();
  if (isNativeShell()) {
    installPlatform({
      urlOpener: new NativeUrlOpener(),
      packageInfo: new NativePackageInfo(),
      ...playerServices(new NativeFileSystem()),
      mediaSession: new NativeMediaSession(),
      sqlite: new NativeSqliteProvider(),
      share: new NativeShareSheet(),
      os,
      kvStore: new NativeKeyValueStoreProvider({ protectedKeys: protectedSessionKeys }),
      connectivity: new NativeConnectivity(),
      orientation: new NativeOrientation(),
      statusBar: new NativeStatusBar(),
      identity: new NativeIdentityService(),
      imagePicker: new NativeImagePicker(),
      backButton: os === 'android' ? new NativeBackButton() : new WebBackButton(),
    });
  } else {
    installPlatform({
      urlOpener: new WebUrlOpener(),
      packageInfo: new WebPackageInfo(),
      ...playerServices(new WebFileSystem()),
      mediaSession: new WebMediaSession(),
      sqlite: new WebSqliteProvider(),
      share: new WebShareSheet(),
      os,
      kvStore: new WebKeyValueStoreProvider({ protectedKeys: protectedSessionKeys }),
      connectivity: new WebConnectivity(),
      orientation: new WebOrientation(),
      statusBar: new WebStatusBar(),
      identity: new WebIdentityService(),
      imagePicker: new WebImagePicker(),
      backButton: new WebBackButton(),
    });
  }
}
