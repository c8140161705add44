import { describe, expect, it } from 'vitest';

import { RecordingUrlOpener } from '../../platform/url_opener/recording_url_opener';
import { RecordingWebView } from '../../platform/web_view/recording_web_view';
import { NewsController } from './news_controller';

/**
 * Attaching opens the page, so it must come before the first recorded page is read. The empty
 * object serves as the host element.
 */
function shown() {
  const webView = new RecordingWebView();
  const urlOpener = new RecordingUrlOpener();
  const controller = new NewsController({ webView, urlOpener });
  controller.attach({} as HTMLElement, 'Latest News');
  return { controller, urlOpener, page: webView.pages[0]! };
}

describe('NewsController', () => {
  it('shows the feed page in the web view and follows its loads', () => {
    const { controller, page } = shown();
    expect(page.url).toMatch(/\/twitter-mobile-feed\/$/);
    expect(page.title).toBe('Latest News');
    expect(controller.loadProgress.value).toBe(0);
    page.events.onLoad();
    expect(controller.loadProgress.value).toBe(1);
    page.events.onLoadStart();
    expect(controller.loadProgress.value).toBe(0.1);
  });

  // The second column is both the expected return value and whether the opener receives the
  // address.
  it.each([
    ['mailto:desk@korvelle.test', true],
    ['tel:+18765550100', true],
    ['https://korvelle.test/news/1', false],
    ['javascript:alert(1)', false],
  ])('a tap on %s goes outside the app: %s', async (url, outside) => {
    const { controller, urlOpener } = shown();
    expect(controller.linkTapped(url)).toBe(outside);
    // Gives an opener call one microtask to be recorded before the list is compared.
    await Promise.resolve();
    expect(urlOpener.opened).toEqual(outside ? [url] : []);
  });

  it('a pull let go far enough reloads the page, with the indicator until it has loaded', () => {
    const { controller, page } = shown();
    page.events.onPull(40);
    expect(controller.pullDistance.value).toBe(40);
    // The distance falls back to zero before the refresh is reported, so the indicator depends on
    // the refreshing flag, which the finished load clears.
    page.events.onPull(0);
    page.events.onRefresh();
    expect(page.reloads).toBe(1);
    expect(controller.refreshing.value).toBe(true);
    page.events.onLoad();
    expect(controller.refreshing.value).toBe(false);
  });

  it('takes the web view away when the tab goes', () => {
    const { controller, page } = shown();
    controller.onClose();
    expect(page.closed).toBe(true);
  });
});
