/*
 * Checks that a mix read more than once in a reply comes out as one record when its values agree
 * and as separate records when they differ, and that a packed tracklist still behaves like its
 * entries. Raw mixes come from one builder, so a test states just the keys it varies. Sharing is
 * checked by identity with `toBe`, because equal copies would satisfy `toEqual` too.
 */
import { describe, expect, it } from 'vitest';

import { ResCategorySearchData } from '../category_search/res_category_search_data';
import { ResRecentlyPlayed } from '../event/recently_played/res_recently_played';
import type { JsonObject } from '../json_reader';
import { Mix } from './mix';
import { MixPool } from './mix_pool';
import { ResAllMixList } from './res_all_mix_list';

const tracklist = [
  { start_seconds: 0, title: 'Intro' },
  { start_seconds: 240, title: 'Kingston Pressure', artist: 'Sister Mavis' },
];

/**
 * Builds a fresh object on each call, so two `mix(2)` inputs are equal but not identical, and a
 * shared record can only come from the pool. `extra` is spread last and overrides the defaults.
 */
function mix(id: number, extra: JsonObject = {}): JsonObject {
  return {
    id,
    user_id: 2,
    cover_image: `https://example.com/covers/${id}.jpg`,
    title: `Session ${id}`,
    date: '2023-05-18',
    description: 'Recorded live.',
    short_description: 'Live',
    track_file_name: `${id}.mp3`,
    track_file_url: `https://example.com/audio/${id}.mp3`,
    show_created_at: '2 days ago',
    display_recently_played_date: null,
    recently_played_added_date: null,
    payment_option: id % 2 === 0 ? 'Free' : 'Paid',
    like: id,
    tracklist,
    is_favourite_music: 0,
    ...extra,
  };
}

/** Mix 2 stands in both categories and in "Free to listen"; mix 4 is in "Recently Added" too. */
const homeReply: JsonObject = {
  status: 'success',
  statusCode: 200,
  data: {
    category_with_mix_audio_data: [
      { category_id: 1, category_name: 'A', category_description: null, mix: [mix(1), mix(2)] },
      { category_id: 2, category_name: 'B', category_description: null, mix: [mix(2), mix(3), mix(4)] },
    ],
    free_mix_audio_data: [mix(2), mix(4)],
    recently_added_mix_audio_data: [mix(4)],
  },
  message: 'Mix list.',
};

/** The reply as the readers and writers give it back; unshared reading is the reference. */
const written = ResAllMixList.fromJson(JSON.parse(JSON.stringify(homeReply))).toJson();

describe('one record per mix in a reply', () => {
  // Both ways of reading must pass the same assertions, though they fill the pool in different
  // orders: at once, mix 2 is first met in category A; in slices, the free list is read before any
  // category.
  it.each([
    ['read at once', async () => ResAllMixList.fromJson(homeReply)],
    [
      'read in slices',
      () =>
        ResAllMixList.fromJsonInSlices(homeReply, {
          firstCount: 1,
          sliceSize: 1,
          onFirst: () => {},
          pause: async () => {},
        }),
    ],
  ])('the home catalogue %s shares a mix that stands in several lists', async (_, read) => {
    const data = (await read()).data!;
    const [a, b] = data.category_with_mix_audio_data!.map((category) => category.mix!);
    expect(b[0]).toBe(a[1]);
    expect(data.free_mix_audio_data![0]).toBe(a[1]);
    expect(data.recently_added_mix_audio_data![0]).toBe(b[2]);
    // Rules out a pool that hands back one record for every id.
    expect(a[0]).not.toBe(a[1]);
    // What the lists and their playlists hold is unchanged.
    const reply = await read();
    expect(reply.toJson()).toEqual(written);
    expect(reply.data!.category_with_mix_audio_data![1].mix!.map((m) => m.toJson())).toEqual(
      (
        homeReply.data as { category_with_mix_audio_data: { mix: JsonObject[] }[] }
      ).category_with_mix_audio_data[1].mix.map((m) => Mix.fromJson(m).toJson()),
    );
  });

  it('keeps apart the records of a mix that differ: the same mix played on two days', () => {
    const day = (label: string, at: string) => ({
      recently_played_data: [mix(5, { display_recently_played_date: label, recently_played_added_date: at })],
    });
    const reply = ResRecentlyPlayed.fromJson({
      data: [day('Today', '2023-05-19 09:00:00'), day('Yesterday', '2023-05-18 21:00:00')],
    });
    const [today, yesterday] = reply.data!.map((group) => group.recently_played_data![0]);
    // The ids match, so the pool finds the first record, but `sameMix` sees two differing date
    // fields and the later mix is returned unshared.
    expect(today).not.toBe(yesterday);
    expect([today.display_recently_played_date, yesterday.display_recently_played_date]).toEqual([
      'Today',
      'Yesterday',
    ]);
  });

  it.each<[string, JsonObject]>([
    ['another like count', { like: 99 }],
    ['another tracklist', { tracklist: [{ start_seconds: 1, title: 'Intro' }] }],
    ['no tracklist', { tracklist: null }],
    ['another matched tune', { tracklist_match: { index: 1, ...tracklist[1] } }],
  ])('a mix read again with %s is a record of its own', (_, extra) => {
    const pool = new MixPool();
    const first = pool.readMix(mix(6));
    const other = pool.readMix(mix(6, extra));
    expect(other).not.toBe(first);
    // `toJson` leaves the search match out, so for the last row the identity check above is what
    // shows the difference.
    expect(other.toJson()).toEqual(Mix.fromJson(mix(6, extra)).toJson());
    // The first stays what later equal ones share.
    expect(pool.readMix(mix(6))).toBe(first);
  });

  it('the search groups share a mix found in two of them', () => {
    const reply = ResCategorySearchData.fromJson({
      data: [
        { category_id: 1, mix: [mix(7)] },
        { category_id: 2, mix: [mix(8), mix(7)] },
      ],
    });
    expect(reply.data![1].mix![1]).toBe(reply.data![0].mix![0]);
  });

  it('a mix without an id is never shared', () => {
    const pool = new MixPool();
    // Equal contents are not enough: without an id there is no key to look up, so `readMix`
    // returns before touching its map of mixes.
    expect(pool.readMix({ title: 'A' })).not.toBe(pool.readMix({ title: 'A' }));
  });
});

describe('a tracklist held packed', () => {
  it('reads, writes and compares as the entries it was read from', () => {
    const read = Mix.fromJson(mix(1));
    const entries = [
      { startSeconds: 0, title: 'Intro' },
      { startSeconds: 240, title: 'Kingston Pressure', artist: 'Sister Mavis' },
    ];
    expect(read.tracklist).toEqual(entries);
    // Asked twice, the same entries.
    expect(read.tracklist).toBe(read.tracklist);
    // `Object.assign` in the constructor goes through the `tracklist` setter, so both sides hold
    // packed slots. `toEqual` ignores the keys that `fromJson` leaves undefined.
    expect(Mix.fromJson({ id: 1, tracklist })).toEqual(new Mix({ id: 1, tracklist: entries }));
    expect(read.toJson().tracklist).toEqual(tracklist);
  });

  it('takes entries set later, as the player does with a file tag, and writes them', () => {
    const mixed = Mix.fromJson(mix(1, { tracklist: null }));
    expect(mixed.tracklist).toBeUndefined();
    const fromTag = [{ startSeconds: 30, title: 'Chapter 1', artist: 'Sound' }];
    mixed.tracklist = fromTag;
    // The setter keeps the very array it is given beside the packed form, so the getter has
    // nothing to unpack.
    expect(mixed.tracklist).toBe(fromTag);
    expect(Mix.fromJson(mixed.toJson()).tracklist).toEqual(fromTag);
    mixed.tracklist = undefined;
    expect(mixed.tracklist).toBeUndefined();
    // `in` tells a missing key from one written as null, which is how `toJson` writes other unset
    // fields.
    expect('tracklist' in mixed.toJson()).toBe(false);
  });
});
