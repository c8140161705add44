/*
 * Checks tracklists from the inside out: first the functions that clean raw or stored lists, then
 * the generator of demo lists, and finally the mix records a running test server sends. The first
 * two groups call plain functions and share nothing. The last group shares one server, started
 * before its test and closed afterwards, and changes a row in its database to see that the
 * cleaning also applies to what listeners receive.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { cleanTracklist, demoTracklist, demoTuneIndexAt, readTracklist } from '../src/services/tracklists';
import type { Envelope, TestServer } from './helpers';
import { startTestServer } from './helpers';

describe('cleaning a tracklist', () => {
  // Each row holds a name, the raw input, the mix length in seconds and the expected list. Faulty
  // entries are dropped one by one while good ones stay. With a length of 600, a start of 600 is
  // already outside, 12.9 is cut to 12, and the text '300' is dropped rather than converted.
  it.each<[string, unknown, number, { start_seconds: number; title: string; artist?: string }[]]>([
    ['none', undefined, 600, []],
    ['not a list', { start_seconds: 0, title: 'A' }, 600, []],
    [
      'out of order, sorted',
      [
        { start_seconds: 300, title: 'B' },
        { start_seconds: 0, title: 'A', artist: 'Sister Mavis' },
      ],
      600,
      [
        { start_seconds: 0, title: 'A', artist: 'Sister Mavis' },
        { start_seconds: 300, title: 'B' },
      ],
    ],
    [
      'overlapping starts: the first listed stays',
      [
        { start_seconds: 100, title: 'First' },
        { start_seconds: 102, title: 'Overlaps' },
        { start_seconds: 100, title: 'Same start' },
      ],
      600,
      [{ start_seconds: 100, title: 'First' }],
    ],
    [
      'past the end, negative, fractional, untitled or mistyped',
      [
        { start_seconds: 600, title: 'At the end' },
        { start_seconds: -1, title: 'Before' },
        { start_seconds: 12.9, title: '  Spaced   out  ', artist: '' },
        { start_seconds: 200, title: '   ' },
        { start_seconds: '300', title: 'Text start' },
        { start_seconds: Number.NaN, title: 'NaN' },
        { start_seconds: 400, title: 7 },
        null,
        'tune',
      ],
      600,
      [{ start_seconds: 12, title: 'Spaced out' }],
    ],
  ])('%s', (_, raw, duration, cleaned) => {
    // toEqual treats a key set to undefined like a missing one, so an entry without an artist may
    // come back either way.
    expect(cleanTracklist(raw, duration)).toEqual(cleaned);
  });

  it('reads a stored text that is not JSON as no tracklist, and hostile titles as text', () => {
    // Unreadable text and null both give an empty list instead of throwing.
    expect(readTracklist('{not json', 600)).toEqual([]);
    expect(readTracklist(null, 600)).toEqual([]);
    // The markup and quotes must come back unchanged; only the length is cut, to 200 characters.
    // The title has single spaces throughout, so the collapsing of spaces does not alter it.
    const title = `<img src=x onerror=alert(1)> ' OR 1=1 -- ${'x'.repeat(500)}`;
    const [entry] = readTracklist(JSON.stringify([{ start_seconds: 1, title }]), 600);
    expect(entry.title).toBe(title.slice(0, 200));
  });
});

describe("the demo catalogue's tracklists", () => {
  it.each([
    [1000, 72 * 60 + 14, true],
    [1003, 45 * 60 + 30, false],
    [1010, 3 * 3600, false],
  ])(
    'seed %i, %i s, clash %s: entries inside the mix, a few minutes apart, where the riddim changes',
    (seed, seconds, clash) => {
      const entries = demoTracklist(seed, seconds, clash);
      // Sets a lower limit on density: 4334 seconds / 400 is 10.8, so the first mix needs at least
      // 11 entries, and the three-hour one at least 28.
      expect(entries.length).toBeGreaterThan(seconds / 400);
      expect(entries[0].start_seconds).toBe(0);
      entries.forEach((entry, i) => {
        expect(entry.start_seconds).toBeLessThan(seconds);
        if (i > 0) expect(entry.start_seconds - entries[i - 1].start_seconds).toBeGreaterThanOrEqual(150);
        // Ties the list to demoTuneIndexAt, which is given no mix length: at an entry's start it
        // must return that entry's index, and one second earlier the index before it. A change to
        // the spacing in one of the two functions alone breaks this.
        expect(demoTuneIndexAt(seed, entry.start_seconds)).toBe(i);
        if (i > 0) expect(demoTuneIndexAt(seed, entry.start_seconds - 1)).toBe(i - 1);
      });
      if (clash) {
        // The first seven characters keep "Round 1" and drop the rest of the title, so this
        // demands exactly four rounds, in order.
        expect(
          entries.filter((entry) => entry.title.startsWith('Round ')).map((e) => e.title.slice(0, 7)),
        ).toEqual(['Round 1', 'Round 2', 'Round 3', 'Round 4']);
        expect(entries.some((entry) => entry.title.includes('dub plate for'))).toBe(true);
      } else expect(entries.every((entry) => entry.artist !== undefined)).toBe(true);
    },
  );

  it('a mix under five minutes has none', () => {
    expect(demoTracklist(1000, 60, false)).toEqual([]);
  });
});

describe('tracklists on the wire', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer();
  });
  afterAll(() => s.close());

  it('every mix record carries its cleaned tracklist; a short mix an empty one', async () => {
    const reply = await s.api('GET', 'v1/mix/list', { token: '', query: 'user_type=guest' });
    const mixes = (reply.body as Envelope).data.category_with_mix_audio_data.flatMap(
      (c: { mix: { title: string; tracklist: unknown[] }[] }) => c.mix,
    );
    const clash = mixes.find((m: { title: string }) => m.title.startsWith('Thunder Valley vs Copper Rock'));
    expect(clash.tracklist[0]).toEqual({ start_seconds: 0, title: 'Round 1: Warm-up' });
    // The optional chaining does not hide a missing mix: undefined is not equal to an empty list,
    // so the check would fail.
    expect(mixes.find((m: { title: string }) => m.title === 'Sixty Seconds of Dub')?.tracklist).toEqual([]);

    // A list written by hand with faults reaches the listener cleaned.
    const [{ id }] = await s.database.db.selectFrom('mixes').select('id').orderBy('id').limit(1).execute();
    // Writes the column directly, so the faulty entry is really stored and has to be removed on
    // the way to the listener. A start of 1e9 seconds lies beyond the end of the mix, while 5 lies
    // inside it.
    await s.database.db
      .updateTable('mixes')
      .set({
        tracklist: JSON.stringify([
          { start_seconds: 1e9, title: 'Past the end' },
          { start_seconds: 5, title: 'Kept' },
        ]),
      })
      .where('id', '=', id)
      .execute();
    // The row was changed directly in the database, so the catalogue event is published, and
    // awaited, before the list is requested again.
    await s.database.bus.publish({ kind: 'catalogue' });
    const again = await s.api('GET', 'v1/mix/list', { token: '', query: 'user_type=guest' });
    const edited = (again.body as Envelope).data.category_with_mix_audio_data
      .flatMap((c: { mix: { id: number; tracklist: unknown[] }[] }) => c.mix)
      .find((m: { id: number }) => m.id === id);
    expect(edited.tracklist).toEqual([{ start_seconds: 5, title: 'Kept' }]);
  });
});
