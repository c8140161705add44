/*
 * Checks that NativeStatusBar passes transparency and brightness on to the two plugin calls, and
 * that a rejected overlay call does not stop the style call.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { NativeStatusBar } from './native_status_bar';

/**
 * vi.mock is hoisted above the imports, so the mocks its factory uses are created in vi.hoisted to
 * exist by then.
 */
const plugin = vi.hoisted(() => ({
  setOverlaysWebView: vi.fn(async (_options: { overlay: boolean }) => {}),
  setStyle: vi.fn(async (_options: { style: string }) => {}),
}));
vi.mock('@capacitor/status-bar', () => ({ StatusBar: plugin, Style: { Light: 'LIGHT', Dark: 'DARK' } }));

// Otherwise the LIGHT call of the first case could satisfy the last test.
beforeEach(() => vi.clearAllMocks());

describe('NativeStatusBar', () => {
  it.each([
    ['light', 'LIGHT'],
    ['dark', 'DARK'],
  ] as const)('brightness %s overlays the web view with the plugin style %s', async (brightness, style) => {
    await new NativeStatusBar().setStyle({ transparent: true, brightness });
    expect(plugin.setOverlaysWebView).toHaveBeenCalledWith({ overlay: true });
    expect(plugin.setStyle).toHaveBeenCalledWith({ style });
  });

  it('still sets the style when the overlay is refused', async () => {
    plugin.setOverlaysWebView.mockRejectedValueOnce(new Error('not available'));
    await new NativeStatusBar().setStyle({ transparent: true, brightness: 'light' });
    expect(plugin.setStyle).toHaveBeenCalledWith({ style: 'LIGHT' });
  });
});
