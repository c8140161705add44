/*
 * Checks how a Range header is turned into a full, partial or unsatisfiable answer, mostly through
 * a table of headers read against a 1000-byte representation. An empty representation is tested
 * apart, since no byte of it can be asked for.
 */
import { describe, expect, it } from 'vitest';

import { parseRange } from './http_range';
import type { RangeRequest } from './http_range';

describe('parseRange', () => {
  const size = 1000;
  const full: RangeRequest = { kind: 'full' };
  const unsatisfiable: RangeRequest = { kind: 'unsatisfiable' };
  const partial = (start: number, end: number): RangeRequest => ({ kind: 'partial', start, end });

  // Each row becomes a test named after its header. Ends are inclusive and clamped to 999, so
  // 'bytes=900-5000' gives 900 to 999; 'bytes=-5000' starts at max(0, 1000 - 5000) = 0.
  it.each<[string | undefined, RangeRequest]>([
    [undefined, full],
    ['bytes=0-99', partial(0, 99)],
    ['bytes=0-0', partial(0, 0)],
    ['bytes=100-', partial(100, 999)],
    ['bytes=999-', partial(999, 999)],
    ['bytes=-500', partial(500, 999)],
    ['bytes=-1', partial(999, 999)],
    ['bytes=-5000', partial(0, 999)],
    ['bytes=900-5000', partial(900, 999)],
    [' bytes=1-2 ', partial(1, 2)],
    ['bytes=1000-', unsatisfiable],
    ['bytes=1000-2000', unsatisfiable],
    ['bytes=99999999999999999999-', unsatisfiable],
    ['bytes=-0', unsatisfiable],
    // Forms HTTP lets a server ignore: the whole file is sent.
    ['bytes=500-100', full],
    ['bytes=-', full],
    ['bytes=0-1,5-9', full],
    ['items=0-1', full],
    ['bytes=a-b', full],
    ['bytes=+1-2', full],
    ['', full],
  ])('%j', (header, expected) => {
    expect(parseRange(header, size)).toEqual(expected);
  });

  it('finds nothing satisfiable in an empty representation', () => {
    // With size 0 even start 0 is past the end.
    expect(parseRange('bytes=0-', 0)).toEqual(unsatisfiable);
    expect(parseRange('bytes=-10', 0)).toEqual(unsatisfiable);
  });
});
