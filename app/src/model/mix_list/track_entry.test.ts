/*
 * Checks how raw tracklists and a search's matched entry are read, and how a playback position is
 * turned into an entry or a place to jump to. The reading tests expect broken input to be dropped
 * without failing the mix. The moving tests share one list, whose starts are in seconds while
 * positions and results are in milliseconds.
 */
import { describe, expect, it } from 'vitest';

import { Mix } from './mix';
import { MixPool } from './mix_pool';
import { entryIndexAt, nextEntryStartMs, previousEntryStartMs, readTracklist } from './track_entry';

const entries = readTracklist([
  { start_seconds: 0, title: 'Round 1: Warm-up' },
  { start_seconds: 200, title: 'Kingston Pressure', artist: 'Sister Mavis' },
  { start_seconds: 400, title: 'Yard Style' },
])!;

describe('reading a tracklist', () => {
  // Absent and null give undefined, while a value that is not a list gives an empty one. Of the
  // nine items in the last row two survive, sorted by start: at 60 seconds the first entry wins,
  // its empty artist counting as none.
  it.each<[string, unknown, { startSeconds: number; title: string; artist?: string }[] | undefined]>([
    ['absent', undefined, undefined],
    ['null', null, undefined],
    ['not a list', 'Round 1', []],
    [
      'entries out of order, repeated, or not entries',
      [
        { start_seconds: 60, title: 'B', artist: '' },
        { start_seconds: 0, title: 'A' },
        { start_seconds: 60, title: 'B again' },
        { start_seconds: 1.5, title: 'Fraction' },
        { start_seconds: -5, title: 'Before' },
        { start_seconds: 9, title: '' },
        { start_seconds: '9', title: 'Text' },
        [],
        null,
      ],
      [
        { startSeconds: 0, title: 'A' },
        { startSeconds: 60, title: 'B' },
      ],
    ],
  ])('%s', (_, value, read) => {
    expect(readTracklist(value)).toEqual(read);
    // Held packed in a mix read through a shared pool, it reads back the same.
    const pool = new MixPool();
    // The pool already holds mix 9 with another tracklist, so returning that record by id alone
    // would give the wrong entries.
    pool.readMix({ id: 9, tracklist: [{ start_seconds: 0, title: 'A' }] });
    expect(pool.readMix({ id: 9, tracklist: value }).tracklist).toEqual(read);
  });

  it('a mix whose tracklist is broken still reads, and the cache keeps a good one', () => {
    expect(Mix.fromJson({ id: 1, title: 'A', tracklist: { broken: true } }).tracklist).toEqual([]);
    const mix = Mix.fromJson({ id: 1, tracklist: [{ start_seconds: 5, title: 'T', artist: 'X' }] });
    expect(Mix.fromJson(mix.toJson()).tracklist).toEqual([{ startSeconds: 5, title: 'T', artist: 'X' }]);
    expect('tracklist' in new Mix({ id: 2 }).toJson()).toBe(false);
  });

  // Without a valid index and a title the whole match is dropped, yet the mix still reads.
  it.each<[string, unknown, object | undefined]>([
    ['absent', undefined, undefined],
    [
      'an entry with its index',
      { index: 3, start_seconds: 600, title: 'Yard Style', artist: 'Prince Alvin' },
      { index: 3, startSeconds: 600, title: 'Yard Style', artist: 'Prince Alvin' },
    ],
    ['no index', { start_seconds: 600, title: 'Yard Style' }, undefined],
    ['a broken index', { index: -1, start_seconds: 600, title: 'Yard Style' }, undefined],
    ['no title', { index: 0, start_seconds: 600 }, undefined],
    ['not an entry', ['Yard Style'], undefined],
  ])("a search result's matched entry: %s", (_, value, read) => {
    const mix = Mix.fromJson({ id: 1, title: 'A', tracklist_match: value });
    expect(mix.tracklistMatch).toEqual(read);
    // It belongs to the search's answer, not to the mix the caches keep.
    expect('tracklist_match' in mix.toJson()).toBe(false);
  });
});

describe('moving by entry', () => {
  // The previous start depends on how far the entry has played: at 201 s, one second into the
  // entry that starts at 200 s, it is 0; at 250 s it is that entry's own start. The last entry has
  // no next.
  it.each<[number, number | undefined, number | undefined, number | undefined]>([
    // position, entry playing, next start, previous start
    [0, 0, 200_000, 0],
    [150_000, 0, 200_000, 0],
    [201_000, 1, 400_000, 0],
    [250_000, 1, 400_000, 200_000],
    [500_000, 2, undefined, 400_000],
  ])('at %i ms: entry %s, next %s, previous %s', (position, index, next, previous) => {
    expect(entryIndexAt(entries, position)).toBe(index);
    expect(nextEntryStartMs(entries, position)).toBe(next);
    expect(previousEntryStartMs(entries, position)).toBe(previous);
  });

  it('a mix without a tracklist has no entries to move by', () => {
    // Undefined rather than 0, since index 0 and start 0 are real answers in the rows above.
    expect(entryIndexAt([], 1000)).toBeUndefined();
    expect(nextEntryStartMs([], 1000)).toBeUndefined();
    expect(previousEntryStartMs([], 1000)).toBeUndefined();
  });
});
