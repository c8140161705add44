import { describe, expect, it } from 'vitest';

import {
  cursorAt,
  engineMoved,
  listIndexOf,
  nextIndex,
  previousIndex,
  rebuilt,
  removeCurrent,
  restoreCurrent,
} from './playlist_cursor';

describe('playlist cursor', () => {
  it.each([
    ['in the middle', cursorAt(1, 4), 2, 0],
    ['at the last mix', cursorAt(3, 4), undefined, 2],
    ['at the first mix', cursorAt(0, 4), 1, undefined],
    ['alone', cursorAt(0, 1), undefined, undefined],
    // B (1) of A B C D taken out: position 1 now names C, which is next; A is previous.
    ['on a removed mix', removeCurrent(cursorAt(1, 4), 1), 1, 0],
    ['on the removed last mix', removeCurrent(cursorAt(3, 4), 3), undefined, 2],
  ])('%s: next %j, previous %j', (_, cursor, next, previous) => {
    expect(nextIndex(cursor)).toBe(next);
    expect(previousIndex(cursor)).toBe(previous);
  });

  it('maps engine items to list positions around every gap', () => {
    // Engine items A B C D E; B (1) and D (3) were taken out of the list A C E.
    let cursor = removeCurrent(cursorAt(1, 5), 1);
    cursor = engineMoved(cursor, 2)!;
    cursor = removeCurrent(cursor, 3);
    expect([0, 1, 2, 3, 4].map((item) => listIndexOf(cursor, item))).toEqual([0, undefined, 1, undefined, 2]);
    expect(cursor.length).toBe(3);
  });

  it('follows the engine past the removed mix once, to the mix after it, and then steps on', () => {
    // A B C D, B playing and taken out; the engine ends B and moves to its item 2 (C) by itself.
    const removed = removeCurrent(cursorAt(1, 4), 1);
    expect(engineMoved(removed, 1)).toBeUndefined();
    const onC = engineMoved(removed, 2)!;
    expect(onC).toMatchObject({ index: 1, onRemoved: false });
    // From C, next is D, not C again.
    expect(nextIndex(onC)).toBe(2);
    // The engine reaching D's item (3) is list position 2.
    expect(engineMoved(onC, 3)).toMatchObject({ index: 2 });
    expect(engineMoved(onC, 2)).toBeUndefined();
  });

  it('puts a restored mix back where it was and forgets its gap; a rebuild forgets them all', () => {
    const restored = restoreCurrent(removeCurrent(cursorAt(1, 4), 1), 1);
    expect(restored).toEqual(cursorAt(1, 4));
    expect(rebuilt(removeCurrent(cursorAt(2, 4), 2), 2)).toEqual(cursorAt(2, 3));
  });
});
