/*
 * Covers the address filter and the two openers that apply it first, resolving false for a refused
 * address. The web opener gets a fake window through its constructor, the native one a mocked
 * launcher module. Each turns its platform's outcome into one boolean.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { NativeUrlOpener } from './native_url_opener';
import { isOpenableUrl } from './url_opener';
import { WebUrlOpener } from './web_url_opener';
import type { WindowOpener } from './web_url_opener';

const openUrl = vi.fn<(options: { url: string }) => Promise<{ completed: boolean }>>();
// The arrow reads openUrl only when a link is opened, so the hoisted factory does not need the
// const above to be initialised.
vi.mock('@capacitor/app-launcher', () => ({ AppLauncher: { openUrl: (o: { url: string }) => openUrl(o) } }));

// mockReset also drops queued one-time answers, and lets the call count in the last test start
// from zero.
afterEach(() => {
  openUrl.mockReset();
});

describe('isOpenableUrl', () => {
  // The URL parser drops the leading space and lower-cases the scheme, so ' JavaScript:' is
  // compared as 'javascript:'. The relative path and the empty string make the URL constructor
  // throw, which counts as false.
  it.each([
    ['https://korvelle.example/mobile-app-terms/', true],
    ['http://127.0.0.1:8080/mobile-app-terms/', true],
    ['mailto:info@korvelle.example', true],
    ['tel:+18765550100', true],
    ['javascript:alert(document.cookie)', false],
    [' JavaScript:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['file:///etc/passwd', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['/mobile-app-terms/', false],
    ['', false],
  ])('%j -> %s', (url, expected) => {
    expect(isOpenableUrl(url)).toBe(expected);
  });
});

describe('WebUrlOpener', () => {
  function fakeWindow(tab: { opener: unknown } | null) {
    const open = vi.fn<WindowOpener['open']>(() => tab);
    return { open, opener: new WebUrlOpener({ open }) };
  }

  it('opens a new tab and cuts it off from the app', async () => {
    const tab = { opener: 'the app' as unknown };
    const { open, opener } = fakeWindow(tab);
    await expect(opener.openUrl('https://korvelle.example/terms')).resolves.toBe(true);
    // Exactly two arguments: a noopener feature would make open return null even on success.
    expect(open).toHaveBeenCalledWith('https://korvelle.example/terms', '_blank');
    expect(tab.opener).toBeNull();
  });

  it('reports a blocked pop-up', async () => {
    await expect(fakeWindow(null).opener.openUrl('https://korvelle.example/')).resolves.toBe(false);
  });

  it('never opens a script address', async () => {
    const { open, opener } = fakeWindow({ opener: null });
    await expect(opener.openUrl('javascript:alert(1)')).resolves.toBe(false);
    expect(open).not.toHaveBeenCalled();
  });
});

describe('NativeUrlOpener', () => {
  it("answers with the launcher's outcome", async () => {
    openUrl.mockResolvedValueOnce({ completed: true }).mockResolvedValueOnce({ completed: false });
    const opener = new NativeUrlOpener();
    await expect(opener.openUrl('https://korvelle.example/')).resolves.toBe(true);
    await expect(opener.openUrl('https://korvelle.example/')).resolves.toBe(false);
    expect(openUrl).toHaveBeenCalledWith({ url: 'https://korvelle.example/' });
  });

  it('reports false when no app takes the address, and refuses script addresses', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    openUrl.mockRejectedValueOnce(new Error('ActivityNotFoundException'));
    const opener = new NativeUrlOpener();
    await expect(opener.openUrl('tel:+18765550100')).resolves.toBe(false);
    await expect(opener.openUrl('javascript:alert(1)')).resolves.toBe(false);
    // Only the tel: address reached the launcher; the script address was refused before it.
    expect(openUrl).toHaveBeenCalledTimes(1);
  });
});
