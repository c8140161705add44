/*
 * Checks that the web lock resolves even when the browser cannot lock, and that both
 * implementations ask for portrait. The web class takes a fake through its constructor; the native
 * one imports its plugin itself, so that module is mocked.
 */
import { describe, expect, it, vi } from 'vitest';

import { NativeOrientation } from './native_orientation';
import { WebOrientation } from './web_orientation';

/**
 * Vitest moves vi.mock above the imports, so the spy its factory refers to is created in
 * vi.hoisted, which moves up as well.
 */
const lock = vi.hoisted(() => vi.fn(async (_options: { orientation: string }) => {}));
vi.mock('@capacitor/screen-orientation', () => ({ ScreenOrientation: { lock } }));

describe('orientation', () => {
  it.each([
    ['refuses', { lock: () => Promise.reject(new DOMException('not fullscreen', 'NotSupportedError')) }],
    [
      'throws at once',
      {
        // Throws before any promise exists, which the web lock survives because the call itself
        // sits inside its try.
        lock: () => {
          throw new TypeError('no');
        },
      },
    ],
    ['has no lock', {}],
  ])('the web lock succeeds quietly when the browser %s', async (_case, screenOrientation) => {
    await expect(new WebOrientation(screenOrientation as never).lockPortrait()).resolves.toBeUndefined();
  });

  it('the web lock asks for portrait', async () => {
    const asked: string[] = [];
    await new WebOrientation({ lock: async (o) => void asked.push(o) }).lockPortrait();
    expect(asked).toEqual(['portrait']);
  });

  it('the native lock asks the plugin for portrait', async () => {
    await new NativeOrientation().lockPortrait();
    expect(lock).toHaveBeenCalledWith({ orientation: 'portrait' });
  });
});
