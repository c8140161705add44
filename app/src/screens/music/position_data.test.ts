import { describe, expect, it } from 'vitest';

import { ValueStream } from '../../platform/audio/value_stream';
import { PositionData, drawnKey, shownPositionData } from './position_data';

describe('what the seek bar is redrawn for', () => {
  it.each([
    // A three-hour mix on a 750-pixel track moves a pixel every 14.4 s: the second decides.
    ['a new second of a long mix', [10_999, 11_000], 10_800_000, 750, false],
    ['a quarter second within the second', [11_000, 11_250], 10_800_000, 750, true],
    // A one-minute mix on the same track moves a pixel every 80 ms.
    ['a new pixel of a short mix', [11_000, 11_100], 60_000, 750, false],
    ['less than a pixel', [11_000, 11_030], 60_000, 750, true],
    ['an unknown width', [11_000, 11_900], 60_000, 0, true],
  ])('%s', (_name, [a, b], duration, pixels, same) => {
    const key = (position: number) => drawnKey(new PositionData(position, 0, duration), pixels);
    expect(key(a) === key(b)).toBe(same);
  });

  it('passes on only the values that draw another bar: not the buffering, not the same second', () => {
    const source = new ValueStream(new PositionData(0, 0, 0), () => false);
    const seen: number[] = [];
    const stop = shownPositionData(source, () => 750).subscribe((data) => seen.push(data.position));
    source.set(new PositionData(0, 0, 10_800_000)); // the length arrives
    for (let ms = 250; ms <= 2250; ms += 250) source.set(new PositionData(ms, ms * 4, 10_800_000));
    source.set(new PositionData(2250, 60_000, 10_800_000)); // only the buffered part grew
    stop();
    source.set(new PositionData(5000, 0, 10_800_000));
    expect(seen).toEqual([0, 0, 1000, 2000]);
  });
});
