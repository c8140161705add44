/**
 * Which shell the app runs in. Inside the Android and iOS shells, Capacitor's native bridge puts
 * `window.Capacitor` (with `getPlatform` and `isNativePlatform`) on the page before any of the
 * app's scripts run; asking it there, rather than through `@capacitor/core`, keeps the runtime's
 * code out of the web build's first load.
 */
import type { PlatformServices } from './platform';

interface CapacitorBridge {
  getPlatform?(): string;
  isNativePlatform?(): boolean;
}

function bridge(): CapacitorBridge | undefined {
  return (globalThis as { Capacitor?: CapacitorBridge }).Capacitor;
}

/** True inside the Android or iOS shell, false in a browser. */
export function isNativeShell(): boolean {
  return bridge()?.isNativePlatform?.() === true;
}

/** "android", "ios" or "web". */
export function shellOs(): PlatformServices['os'] {
  const os = bridge()?.getPlatform?.();
  return os === 'android' || os === 'ios' ? os : 'web';
}
