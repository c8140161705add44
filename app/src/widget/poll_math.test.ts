/*
 * Checks the poll arithmetic on plain numbers, including polls without votes, where a division by
 * zero has to be avoided.
 */
import { describe, expect, it } from 'vitest';

import { pollFill, pollShareText, pollTotal } from './poll_math';

describe('poll results', () => {
  // For 1 of 16, 1000 / 16 is 62.5 tenths, which rounds to 63 and reads 6.3%.
  it.each([
    ['a third', 1, 3, '33.3%'],
    ['two thirds', 2, 3, '66.7%'],
    ['a tie at the second decimal rounds up', 1, 16, '6.3%'],
    ['everything', 5, 5, '100.0%'],
    ['nothing of some', 0, 4, '0.0%'],
    ['no votes at all', 0, 0, '0 Votes'],
  ])('%s: %i of %i shows %s', (_, votes, total, text) => {
    expect(pollShareText(votes, total, 'Votes')).toBe(text);
  });

  it('adds the options up and fills each bar to its share, nothing when nobody voted', () => {
    expect(pollTotal([1, 1, 1])).toBe(3);
    expect(pollTotal([])).toBe(0);
    expect(pollFill(1, 4)).toBe(0.25);
    expect(pollFill(3, 0)).toBe(0);
  });
});
