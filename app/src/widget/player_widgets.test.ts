/*
 * Checks the seek bar's state and arithmetic and the marquee's copy count as plain values, with
 * nothing rendered. SeekBarState is driven in the order of a real drag: onChanged holds a value,
 * slider reports it, and onChangeEnd lets it go. The other functions are pure and tested by tables
 * whose last column is the expected result.
 */
import { describe, expect, it, vi } from 'vitest';

import { SeekBarState, playedPercent, spokenTime, valueAfterKey, valueAtPointer } from './seek_bar';
import { marqueeCopies } from './marquee_text';

describe('SeekBarState', () => {
  it('follows the position, never past the end; zero duration gives max 0 and value 0', () => {
    const state = new SeekBarState();
    expect(state.slider({ duration: 60_000, position: 12_000 })).toEqual({
      min: 0,
      max: 60_000,
      value: 12_000,
    });
    expect(state.slider({ duration: 60_000, position: 61_000 }).value).toBe(60_000);
    expect(state.slider({ duration: 0, position: 5_000 })).toEqual({ min: 0, max: 0, value: 0 });
  });

  it('a drag wins over new positions until it ends, then seeks once to the rounded millisecond', () => {
    const state = new SeekBarState();
    const seek = vi.fn();
    state.onChanged(90_000.6);
    expect(state.slider({ duration: 120_000, position: 3_000 }).value).toBe(90_000.6);
    // The fraction is kept while dragging and rounded only for the seek, so 90,000.6 becomes
    // 90,001.
    state.onChangeEnd(90_000.6, seek);
    expect(seek).toHaveBeenCalledExactlyOnceWith(90_001);
    expect(state.dragValue).toBeUndefined();
    // With the drag cleared, the slider shows the reported position again, even though that is
    // still the old one.
    expect(state.slider({ duration: 120_000, position: 3_000 }).value).toBe(3_000);
  });

  it('a release without a callback only clears the drag', () => {
    const state = new SeekBarState();
    state.onChanged(500);
    state.onChangeEnd(500, undefined);
    expect(state.dragValue).toBeUndefined();
  });

  // 50 of 200 pixels is a quarter, hence 15,000 of 60,000. In the third row the pointer is 250
  // pixels into a 200-pixel track and is held at the maximum; a track without width reads 0.
  it.each([
    [50, 0, 200, 60_000, 15_000],
    [-20, 0, 200, 60_000, 0],
    [260, 10, 200, 60_000, 60_000],
    [100, 0, 0, 60_000, 0],
    [100, 0, 200, 0, 0],
  ])('pointer at %i on a track at %i, %i wide, max %i reads %i', (x, left, width, max, value) => {
    expect(valueAtPointer(x, left, width, max)).toBe(value);
  });
});

describe('playedPercent', () => {
  // 62,000 and 63,000 both round to pixel 13, and 13 / 750 is 1.7333 %; 58,000 rounds to pixel 12,
  // or 1.6 %. With a width of 0 the share is not snapped.
  it.each([
    // A one-hour mix on a 750-pixel track: 4.8 s a pixel, so seconds within one pixel draw alike.
    [58_000, 3_600_000, 750, 1.6],
    [62_000, 3_600_000, 750, 1.7333],
    [63_000, 3_600_000, 750, 1.7333],
    [30_000, 60_000, 0, 50],
    [90_000, 60_000, 750, 100],
    [-1, 60_000, 750, 0],
    [5_000, 0, 750, 0],
  ])('%i of %i on %i pixels is %f %%', (value, max, pixels, percent) => {
    expect(playedPercent(value, max, pixels)).toBeCloseTo(percent, 3);
  });
});

describe('the seek slider for keys and screen readers', () => {
  // Arrows step 10 seconds and page keys 60, held between 0 and the maximum: 115,000 plus 10,000
  // stops at 120,000. Undefined means there is nothing to seek.
  it.each([
    ['ArrowRight', 30_000, 120_000, 40_000],
    ['ArrowUp', 115_000, 120_000, 120_000],
    ['ArrowLeft', 4_000, 120_000, 0],
    ['PageUp', 30_000, 120_000, 90_000],
    ['PageDown', 30_000, 120_000, 0],
    ['Home', 30_000, 120_000, 0],
    ['End', 30_000, 120_000, 120_000],
    ['Enter', 30_000, 120_000, undefined],
    ['ArrowRight', 0, 0, undefined],
  ])('%s at %i of %i seeks to %s', (key, value, max, expected) => {
    expect(valueAfterKey(key, value, max)).toBe(expected);
  });

  // Part seconds are dropped, so 3,599,999 stays 59:59, and the hour appears only from 3,600,000.
  it.each([
    [0, '0:00'],
    [65_400, '1:05'],
    [3_599_999, '59:59'],
    [3_600_000, '1:00:00'],
    [-5, '0:00'],
  ])('says %i ms as %s', (ms, text) => {
    expect(spokenTime(ms)).toBe(text);
  });
});

describe('marqueeCopies', () => {
  // Enough copies to fill the strip plus one more: 300 / 60 is 5, so 6. An unmeasured width of 0
  // gives a single copy.
  it.each([
    [300, 200, 2],
    [60, 300, 6],
    [0, 300, 1],
  ])('a text %i wide in a strip %i wide needs %i copies', (text, strip, copies) => {
    expect(marqueeCopies(text, strip)).toBe(copies);
  });
});
