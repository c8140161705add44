/**
 * Chooses the platform implementations once at start-up: native ones inside the Capacitor shells,
 * web ones in a browser. Native modules load lazily inside their classes, so the web build never
 * pulls a plugin onto the first screen.
 */
import { Capacitor } from '@capacitor/core';

import { protectedSessionKeys } from '../utils/shared_preference';
import { NativeIdentityService } from './identity/native_identity';
import { WebIdentityService } from './identity/web_identity';
import { NativeImagePicker } from './image_picker/native_image_picker';
import { WebImagePicker } from './image_picker/web_image_picker';
import { HtmlAudioEngine } from './audio/html_audio_engine';
import { NativeFileSystem } from './files/native_files';
import { WebFileSystem } from './files/web_files';
import type { FileSystem } from './files/files';
import { NativeMediaSession } from './media_session/native_media_session';
import { WebMediaSession } from './media_session/web_media_session';
import { NativeShareSheet } from './share/native_share_sheet';
import { WebShareSheet } from './share/web_share_sheet';
import { NativeSqliteProvider } from './sqlite/native_sqlite';
import { WebSqliteProvider } from './sqlite/web_sqlite';
import { EngineMediaVolume } from './volume/engine_media_volume';
import { installPackageInfo } from './package_info/installed_package_info';
import { NativePackageInfo } from './package_info/native_package_info';
import { WebPackageInfo } from './package_info/web_package_info';
import { installUrlOpener } from './url_opener/installed_url_opener';
import { NativeUrlOpener } from './url_opener/native_url_opener';
import { WebUrlOpener } from './url_opener/web_url_opener';
import { NativeBackButton } from './back_button/native_back_button';
import { WebBackButton } from './back_button/web_back_button';
import { NativeConnectivity } from './connectivity/native_connectivity';
import { WebConnectivity } from './connectivity/web_connectivity';
import { NativeKeyValueStoreProvider } from './kv_store/native_kv_store';
import { WebKeyValueStoreProvider } from './kv_store/web_kv_store';
import { NativeOrientation } from './orientation/native_orientation';
import { WebOrientation } from './orientation/web_orientation';
import type { PlatformServices } from './platform';
import { installPlatform } from './platform';
import { NativeStatusBar } from './status_bar/native_status_bar';
import { WebStatusBar } from './status_bar/web_status_bar';

function detectOs(): PlatformServices['os'] {
  const os = Capacitor.getPlatform();
  // The two shell names pass through and whatever else Capacitor reports becomes 'web', so the
  // result is one of three values.
  return os === 'android' || os === 'ios' ? os : 'web';
}

/**
 * The player: the Capacitor web view plays HTML audio in the background (the media-session
 * plugin's foreground service keeps it alive), so one engine serves every platform.
 */
function playerServices(files: FileSystem) {
  // The engine resolves local paths through the same file system object that is returned below, so
  // the player and the rest of the app work on one instance. Passing a second instance here would
  // split them.
  const audioEngine = new HtmlAudioEngine({ resolveLocalFile: (path) => files.readAsObjectUrl(path) });
  // The volume service wraps the very engine that is returned beside it; a volume built on another
  // engine would not act on the one that plays.
  return { files, audioEngine, mediaVolume: new EngineMediaVolume(audioEngine) };
}

/**
 * Builds one full set of services and hands it over in a single installPlatform call. Both
 * branches fill the same keys, so a service added to one needs its counterpart in the other. The
 * key-value store is only constructed here: its values are loaded when open() is called, so
 * installing does not wait for storage.
 */
export function installDefaultPlatform(): void {
  const os = detectOs();
  // The branch asks whether the code runs in a native shell, not which system it is; os is passed
  // on as a service value and otherwise only decides the back button.
  if (Capacitor.isNativePlatform()) {
    installUrlOpener(new NativeUrlOpener());
    installPackageInfo(new NativePackageInfo());
    // Within the shells only Android gets the native back button; an iOS shell takes the web one.
    // The protected keys decide which values the native store sends to secure storage instead of
    // Preferences, so a credential key left out of that list would be stored as a plain value.
    installPlatform({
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
    // The URL opener and the package info have installers of their own and are not part of the
    // object given to installPlatform, so each branch has to make all three calls.
    installUrlOpener(new WebUrlOpener());
    installPackageInfo(new WebPackageInfo());
    // The web image picker takes the global document as its default, so this branch needs a page
    // around it. The identity service gets no options and therefore reads its Firebase settings
    // from the build.
    installPlatform({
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
