/**
 * Every seam's native implementation, for the Android and iOS shells. Loaded only inside a shell,
 * so the web build's first load carries none of the plugins' bridges; the shell serves it from
 * its own bundle.
 */
import { protectedSessionKeys } from './utils/shared_preference';
import { NativeBackButton } from './platform/back_button/native_back_button';
import { WebBackButton } from './platform/back_button/web_back_button';
import { NativeConnectivity } from './platform/connectivity/native_connectivity';
import { NativeFileSystem } from './platform/files/native_files';
import { NativeIdentityService } from './platform/identity/native_identity';
import { NativeImagePicker } from './platform/image_picker/native_image_picker';
import { NativeKeyValueStoreProvider } from './platform/kv_store/native_kv_store';
import { NativeMediaSession } from './platform/media_session/native_media_session';
import { NativeOrientation } from './platform/orientation/native_orientation';
import { NativePackageInfo } from './platform/package_info/native_package_info';
import { installPlatform } from './platform/platform';
import type { PlatformServices } from './platform/platform';
import { NativeShareSheet } from './platform/share/native_share_sheet';
import { NativeSqliteProvider } from './platform/sqlite/native_sqlite';
import { NativeStatusBar } from './platform/status_bar/native_status_bar';
import { NativeUrlOpener } from './platform/url_opener/native_url_opener';
import { FrameWebView } from './platform/web_view/frame_web_view';
import { playerSeams } from './player_services';
import { logger } from './utils/logger';

export function installNativePlatform(os: PlatformServices['os']): void {
  installPlatform({
    os,
    urlOpener: new NativeUrlOpener(),
    packageInfo: new NativePackageInfo(),
    kvStore: new NativeKeyValueStoreProvider({ protectedKeys: protectedSessionKeys }),
    connectivity: new NativeConnectivity(),
    orientation: new NativeOrientation(),
    statusBar: new NativeStatusBar(),
    identity: new NativeIdentityService(),
    backButton: os === 'android' ? new NativeBackButton() : new WebBackButton(),
    ...playerSeams(new NativeFileSystem()),
    mediaSession: new NativeMediaSession(),
    sqlite: new NativeSqliteProvider(),
    share: new NativeShareSheet(),
    imagePicker: new NativeImagePicker(),
    // No web-view plugin is declared: the feed shows in the same frame as on the web.
    webView: new FrameWebView((line) => logger.debug(line)),
  });
}
