/*
 * Checks which feed links stay in the web view and which leave it, first with the real
 * isOpenableUrl over a table of addresses, then with a recording stub that shows when the opener
 * is consulted.
 */
import { describe, expect, it } from 'vitest';

import { isOpenableUrl } from '../../platform/url_opener/url_opener';
import { feedPageUrl, navigationDecision } from './news_navigation';

describe('navigationDecision', () => {
  it.each([
    ['https://korvelle.example/twitter-mobile-feed/posts/1/', 'allow'],
    ['HTTP://korvelle.example/', 'allow'],
    ['about:blank', 'allow'],
    ['data:text/html,hello', 'allow'],
    ['javascript:void(0)', 'allow'],
    ['mailto:bookings@korvelle.example?subject=Booking', 'openOutside'],
    ['tel:+442079460123', 'openOutside'],
    // Nothing on the device takes these: the web view is left to do what it does with them.
    ['intent://scan/#Intent;scheme=zxing;end', 'allow'],
    ['sms:+442079460123', 'allow'],
    ['not a url', 'allow'],
  ])('%s -> %s', (url, decision) => {
    expect(navigationDecision(url, isOpenableUrl)).toBe(decision);
  });

  it('asks the opener only about schemes the web view does not load itself', () => {
    const asked: string[] = [];
    // The comma expression records the address and then answers false, so the whatsapp link ends
    // as 'allow' because the stub cannot open it.
    const canOpen = (url: string) => (asked.push(url), false);
    navigationDecision('https://korvelle.example/', canOpen);
    expect(navigationDecision('whatsapp://send?text=hi', canOpen)).toBe('allow');
    expect(asked).toEqual(['whatsapp://send?text=hi']);
  });

  it('puts the feed under the service web host', () => {
    // The base ends in a slash, so the relative feed path lands directly after the port.
    expect(feedPageUrl('http://127.0.0.1:8080/')).toBe('http://127.0.0.1:8080/twitter-mobile-feed/');
  });
});
