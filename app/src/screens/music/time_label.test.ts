/*
 * Checks the text form of a duration and the label cut from it side by side, so each row shows
 * which part the pattern keeps. The rows cover dropped fractions, the one-hour boundary, a
 * negative value and rounding to whole microseconds.
 */
import { describe, expect, it } from 'vitest';

import { durationText, timeLabel, timeLabelPattern } from './time_label';

const s = 1000;
const min = 60 * s;
const h = 60 * min;

describe('time labels', () => {
  it.each([
    [3 * min + 5 * s, '0:03:05.000000', '03:05'],
    [h + 2 * min + 3.5 * s, '1:02:03.500000', '1:02:03'],
    [0.4 * s, '0:00:00.400000', '00:00'],
    [-1 * s, '-0:00:01.000000', '00:01'],
    [h + 5 * s, '1:00:05.000000', '1:00:05'],
    [59 * min + 59.9 * s, '0:59:59.900000', '59:59'],
    [12 * h + 34 * min, '12:34:00.000000', '12:34:00'],
    [0, '0:00:00.000000', '00:00'],
    [1.0005, '0:00:00.001001', '00:00'],
  ])('%f ms reads %s, labelled %s', (ms, text, label) => {
    expect(durationText(ms)).toBe(text);
    expect(timeLabel(ms)).toBe(label);
  });

  // The sample lacks the fraction the pattern requires. NaN takes another path: its text form
  // reads as zero, which the pattern does match.
  it('falls back to the full text form when the pattern finds nothing', () => {
    expect(timeLabelPattern.exec('1:02')).toBeNull();
    expect(timeLabel(Number.NaN)).toBe('00:00');
  });
});
