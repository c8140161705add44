/*
 * Exercises `warmMessage` with plain lists and flags, so no worker, page or network takes part.
 */
import { describe, expect, it } from 'vitest';

import type { ConnectionType } from '../platform/connectivity/connectivity';
import { warmMessage } from './service_worker';

const assets = 'https://k.test/app/assets/';

describe('warmMessage', () => {
  it("lists the build's files the page loaded, once each, without fragments", () => {
    // The whole absolute URL must start with the assets prefix, so the API call, the cover and the
    // other host drop out. The icon's "#x" is cut before duplicates are removed, which turns its
    // two entries into one.
    const message = warmMessage(
      [
        `${assets}index-a.js`,
        'https://k.test/api/v1/mix/list',
        'https://k.test/media/covers/1-2.webp?w=320',
        `${assets}images/ic_play.png#x`,
        `${assets}images/ic_play.png`,
        'https://elsewhere.test/app/assets/x.js',
      ],
      assets,
      'wifi',
      false,
    );
    expect(message).toEqual({
      type: 'korvelle:warm',
      urls: [`${assets}index-a.js`, `${assets}images/ic_play.png`],
      everything: true,
    });
  });

  it.each<[ConnectionType, boolean, boolean]>([
    ['wifi', false, true],
    ['ethernet', false, true],
    ['other', false, true],
    ['mobile', false, false],
    ['none', false, false],
    ['wifi', true, false],
  ])('on %s with save-data %s fetches the rest ahead: %s', (connection, saveData, everything) => {
    expect(warmMessage([], assets, connection, saveData).everything).toBe(everything);
  });
});
