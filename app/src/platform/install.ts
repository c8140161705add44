/**
 * Chooses the platform implementations once at start-up: native ones inside the Capacitor shells,
 * web ones in a browser. Native modules load lazily inside their classes, so the web build never
 * pulls a plugin onto the first screen.
 */
import { Capacitor } from '@capacitor/core';

import { protectedSessionKeys } from '../utils/shared_preference';
import { UnavailableIdentityService } from './identity/unavailable_identity';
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
  return os === 'android' || os === 'ios' ? os : 'web';
}

export function installDefaultPlatform(): void {
  const os = detectOs();
  if (Capacitor.isNativePlatform()) {
    installPlatform({
      os,
      kvStore: new NativeKeyValueStoreProvider({ protectedKeys: protectedSessionKeys }),
      connectivity: new NativeConnectivity(),
      orientation: new NativeOrientation(),
      statusBar: new NativeStatusBar(),
      identity: new UnavailableIdentityService(),
      backButton: os === 'android' ? new NativeBackButton() : new WebBackButton(),
    });
  } else {
    installPlatform({
      os,
      kvStore: new WebKeyValueStoreProvider({ protectedKeys: protectedSessionKeys }),
      connectivity: new WebConnectivity(),
      orientation: new WebOrientation(),
      statusBar: new WebStatusBar(),
      identity: new UnavailableIdentityService(),
      backButton: new WebBackButton(),
    });
  }
}
