/*
 * Builds tags in memory and inspects their raw bytes, with two small helpers that decode the size
 * field and count frame ids. One test follows a short tracklist from `chaptersOf` into `id3Tag`;
 * the other covers no chapters and too many.
 */
import { describe, expect, it } from 'vitest';

import { chaptersOf, id3Tag, maxChapters } from './id3_chapters';

const synchsafe = (b: Buffer, at: number) => (b[at] << 21) | (b[at + 1] << 14) | (b[at + 2] << 7) | b[at + 3];
/**
 * Splitting yields one piece more than there are matches. Titles are UTF-16, with a zero byte
 * after each Latin letter, so they cannot match an id.
 */
const count = (tag: Buffer, id: string) => tag.toString('latin1').split(id).length - 1;

describe('the ID3 tag of a mix', () => {
  it('holds the title, a table of contents and a chapter per entry, each running to the next', () => {
    const entries = [
      { start_seconds: 0, title: 'Round 1: Warm-up' },
      { start_seconds: 211, title: 'Kingston Gate', artist: 'Sister Mavis' },
    ];
    const chapters = chaptersOf(entries, 600);
    expect(chapters.map((c) => [c.startMs, c.endMs])).toEqual([
      [0, 211_000],
      [211_000, 600_000],
    ]);
    const tag = id3Tag({ title: 'Bay Street Clash', chapters });
    expect(tag.subarray(0, 5)).toEqual(Buffer.from([0x49, 0x44, 0x33, 3, 0]));
    // The stored size leaves out the ten-byte header.
    expect(synchsafe(tag, 6)).toBe(tag.length - 10);
    expect([count(tag, 'CTOC'), count(tag, 'CHAP'), count(tag, 'TPE1')]).toEqual([1, 2, 1]);
    // The second chapter starts at 211 000 ms.
    const second = tag.indexOf('ch1\0', tag.indexOf('CHAP') + 10, 'latin1');
    // 'ch1' also stands in the table of contents, so the search starts past the first CHAP. The
    // start time follows a ten-byte frame header and the four bytes of 'ch1\0', hence 14.
    expect(tag.readUInt32BE(tag.indexOf('CHAP', second - 20) + 14)).toBe(211_000);
  });

  it('a mix without a tracklist gets its title alone; a very long one its first 255 entries', () => {
    expect(count(id3Tag({ title: 'Sixty Seconds of Dub', chapters: [] }), 'CHAP')).toBe(0);
    const many = Array.from({ length: 300 }, (_, i) => ({
      startMs: i * 1000,
      endMs: (i + 1) * 1000,
      title: `T${i}`,
    }));
    expect(count(id3Tag({ title: 'Long', chapters: many }), 'CHAP')).toBe(maxChapters);
  });
});
