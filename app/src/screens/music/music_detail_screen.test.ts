/*
 * Checks two helpers of the player screen: the text and subject offered when sharing a mix, and
 * the value the download ring draws.
 */
import { describe, expect, it } from 'vitest';

import { Mix } from '../../model/mix_list/mix';
import { shareContent } from './mix_moment_link';
import { downloadRingValue } from './music_detail_screen';

describe('player screen helpers', () => {
  it('shares the title, or the web site and "this" for a mix without one', () => {
    expect(shareContent(new Mix({ title: 'Dub Fi Dub' }), 'https://korvelle.test/')).toEqual({
      text: 'Dub Fi Dub',
      subject: 'Listen to Dub Fi Dub music on Korvelle app.',
    });
    expect(shareContent(new Mix(), 'https://korvelle.test/')).toEqual({
      text: 'https://korvelle.test/',
      subject: 'Listen to this music on Korvelle app.',
    });
  });

  // Fractions from 0 to 1 go to the nearest tenth, so 0.96 gives a full ring; those outside, and
  // NaN, give undefined and are not clamped.
  it.each([
    [0, 0],
    [0.34, 0.3],
    [0.96, 1],
    [1, 1],
    [-0.5, undefined],
    [1.2, undefined],
    [Number.NaN, undefined],
  ])('download fraction %f draws the ring at %s', (fraction, value) => {
    expect(downloadRingValue(fraction)).toBe(value);
  });
});
