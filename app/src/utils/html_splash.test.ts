// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';

import { handOverHtmlSplash, htmlSplashShown } from './html_splash';

/**
 * Both elements stand side by side as in the real page, and the image is created by the same
 * document, because handOverHtmlSplash looks for the splash through image.ownerDocument.
 */
function pageWithSplash(): HTMLImageElement {
  document.body.innerHTML = '<div id="k-html-splash"><img></div><div id="root"></div>';
  const image = document.createElement('img');
  document.getElementById('root')!.append(image);
  return image;
}

describe('handOverHtmlSplash', () => {
  afterEach(() => {
    document.body.innerHTML = '';
  });

  it('keeps the page’s splash until the app’s picture is decoded, then removes it', async () => {
    const image = pageWithSplash();
    // Filled in by the executor, which runs as soon as decode() is called. handOverHtmlSplash
    // reaches that call before its first await, so the resolver exists by the time the test calls
    // it.
    let decoded!: () => void;
    image.decode = () => new Promise<void>((resolve) => (decoded = resolve));
    const handover = handOverHtmlSplash(image);
    await Promise.resolve();
    expect(htmlSplashShown()).toBe(true);
    decoded();
    await handover;
    expect(htmlSplashShown()).toBe(false);
  });

  it('removes it as well when the picture cannot be decoded, so the app never stays hidden', async () => {
    const image = pageWithSplash();
    image.decode = () => Promise.reject(new Error('EncodingError'));
    await handOverHtmlSplash(image);
    expect(htmlSplashShown()).toBe(false);
  });
});
