/** Which shell the app runs in; the one place outside the plugins that asks Capacitor. */
import { Capacitor } from '@capacitor/core';

import type { PlatformServices } from './platform';

/** True inside the Android or iOS shell, false in a browser. */
export function isNativeShell(): boolean {
  return Capacitor.isNativePlatform();
}

/** "android", "ios" or "web". */
export function shellOs(): PlatformServices['os'] {
  const os = Capacitor.getPlatform();
  return os === 'android' || os === 'ios' ? os : 'web';
}
