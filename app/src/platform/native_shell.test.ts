/*
 * Asks both shell queries about fake bridges placed on globalThis, one table row per bridge. The
 * bridge is removed after each case so that it cannot leak into the next.
 */
import { afterEach, describe, expect, it } from 'vitest';

import { isNativeShell, shellOs } from './native_shell';

const global = globalThis as { Capacitor?: unknown };

afterEach(() => {
  delete global.Capacitor;
});

describe('the shell the app runs in', () => {
  // The two answers come from separate bridge methods, so they can differ: "electron" with
  // isNativePlatform true is native, yet its os falls back to "web".
  it.each([
    ['a browser without Capacitor', undefined, false, 'web'],
    [
      'a browser with the Capacitor runtime loaded',
      { getPlatform: () => 'web', isNativePlatform: () => false },
      false,
      'web',
    ],
    [
      'the Android shell’s bridge',
      { getPlatform: () => 'android', isNativePlatform: () => true },
      true,
      'android',
    ],
    ['the iOS shell’s bridge', { getPlatform: () => 'ios', isNativePlatform: () => true }, true, 'ios'],
    ['a bridge without its methods', {}, false, 'web'],
    ['an unknown platform', { getPlatform: () => 'electron', isNativePlatform: () => true }, true, 'web'],
  ])('%s', (_case, bridge, native, os) => {
    if (bridge !== undefined) global.Capacitor = bridge;
    expect(isNativeShell()).toBe(native);
    expect(shellOs()).toBe(os);
  });
});
