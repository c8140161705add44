/**
 * Chooses the platform implementations at start-up: native ones inside the Capacitor shells, web
 * ones in a browser. The web build's first load carries only what the splash and the sign-in page
 * use; the plugins' bridges load only inside a shell, and the player's seams after the first
 * screen (`startPlayerServices`).
 */
import { RetryingPromise } from './core/retrying_promise';
import { protectedSessionKeys } from './utils/shared_preference';
import { WebBackButton } from './platform/back_button/web_back_button';
import { WebConnectivity } from './platform/connectivity/web_connectivity';
import { WebIdentityService } from './platform/identity/web_identity';
import { WebKeyValueStoreProvider } from './platform/kv_store/web_kv_store';
import { isNativeShell, shellOs } from './platform/native_shell';
import { WebOrientation } from './platform/orientation/web_orientation';
import { WebPackageInfo } from './platform/package_info/web_package_info';
import { installPlatform } from './platform/platform';
import { WebStatusBar } from './platform/status_bar/web_status_bar';
import { WebUrlOpener } from './platform/url_opener/web_url_opener';
import { FrameWebView } from './platform/web_view/frame_web_view';
import { logger } from './utils/logger';

export async function installDefaultPlatform(): Promise<void> {
  if (isNativeShell()) {
    const { installNativePlatform } = await import('./install_native_platform');
    installNativePlatform(shellOs());
    return;
  }
  installPlatform({
    os: 'web',
    urlOpener: new WebUrlOpener(),
    packageInfo: new WebPackageInfo(),
    kvStore: new WebKeyValueStoreProvider({ protectedKeys: protectedSessionKeys }),
    connectivity: new WebConnectivity(),
    orientation: new WebOrientation(),
    statusBar: new WebStatusBar(),
    identity: new WebIdentityService(),
    backButton: new WebBackButton(),
    webView: new FrameWebView((line) => logger.debug(line)),
  });
}

const playerServices = new RetryingPromise(() =>
  import('./player_services').then((m) => m.startPlayerPlatform()),
);

/**
 * Loads and starts the player's seams and the background audio service, once; the pages past the
 * sign-in wait for it before they draw. A failed load is asked for again by the next caller.
 */
export function startPlayerServices(): Promise<void> {
  return playerServices.get();
}
