/*
 * Checks the mix record, the category and list records built from it, and the reply envelopes
 * around them, by reading fixtures, writing them back and reading the result again. A mix has two
 * written forms, the playlist form and the off-line row, and the tests fix which fields survive
 * each. The last group reads the home reply in slices and holds it to the plain reader: same final
 * record, same error, and a partial reply only when categories are left over. One full mix fixture
 * is reused by the round-trip tests and copied where a field must differ.
 */
import { describe, expect, it } from 'vitest';

import { ResAllFavouriteSongs } from '../all_favourite/res_all_favourite_songs';
import { ResCategorySearchData, CategorySearchData } from '../category_search/res_category_search_data';
import { MusicData, ResRecentlyPlayed } from '../event/recently_played/res_recently_played';
import { JsonFormatError } from '../json_reader';
import type { JsonObject } from '../json_reader';
import { CategoryData, ResSingleCategoryList } from '../single_category_list/res_single_category_list';
import { Mix } from './mix';
import { ReqUserSpecificData } from './req_user_specific_data';
import { CategoryWithMixAudioData, MusicMixData, ResAllMixList } from './res_all_mix_list';

/**
 * Lists the 15 keys in the order the playlist form writes them, because the round-trip test
 * compares entries and would fail if two keys were swapped.
 */
const mixJson: JsonObject = {
  id: 7,
  user_id: 2,
  cover_image: 'https://example.com/c.jpg',
  title: 'Stone Love vs Killamanjaro',
  date: '2023-05-18',
  description: 'Long',
  short_description: 'Short',
  track_file_name: 'clash.mp3',
  track_file_url: 'https://example.com/clash.mp3',
  show_created_at: '2 days ago',
  display_recently_played_date: 'Today',
  recently_played_added_date: '2023-05-18 11:37:33',
  payment_option: 'Free',
  like: 12,
  is_favourite_music: 1,
};

/**
 * Takes JSON that is already written, so the caller chooses the form to send through text: toJson,
 * toOfflineJson or a whole reply.
 */
function throughText<T>(json: JsonObject, reader: (json: unknown) => T): T {
  return reader(JSON.parse(JSON.stringify(json)));
}

describe('Mix', () => {
  it('round-trips through the playlist form with the keys in order', () => {
    const mix = Mix.fromJson(mixJson);
    expect(Object.entries(mix.toJson())).toEqual(Object.entries(mixJson));
    expect(throughText(mix.toJson(), Mix.fromJson)).toEqual(mix);
  });

  // An `id` of null counts as missing, so { id: null, mix_id: 7 } gives 7, whereas { id: 3,
  // mix_id: 7 } gives 3.
  it.each<[string, JsonObject, number | undefined]>([
    ['"id" null falls back to "mix_id"', { id: null, mix_id: 7 }, 7],
    ['"id" missing falls back to "mix_id"', { mix_id: 7 }, 7],
    ['"id" wins over "mix_id"', { id: 3, mix_id: 7 }, 3],
    ['neither leaves it unset', {}, undefined],
  ])('%s', (_, json, id) => {
    expect(Mix.fromJson(json).id).toBe(id);
  });

  it('forgets the live favourite state when written: it comes back as delivered', () => {
    const mix = Mix.fromJson({ id: 1, is_favourite_music: 1 });
    expect(mix.isFavourite).toBe(1);
    // Only the live `isFavourite` changes. The delivered `is_favourite_music` stays 1 and is the
    // value that gets written, so reading the text back gives 1 and not 0.
    mix.isFavourite = 0;
    expect(mix.toJson()).not.toHaveProperty('isFavourite');
    expect(throughText(mix.toJson(), Mix.fromJson).isFavourite).toBe(1);
  });

  it('loses the local path through the playlist form and keeps it in the off-line row', () => {
    const offline = Mix.fromJson({ ...mixJson, audio_file_path: '/docs/audios/7.mp3', is_from_download: 1 });
    // The playlist form has no key for the local path, so a mix restored from it no longer knows
    // its downloaded file.
    expect(throughText(offline.toJson(), Mix.fromJson).audio_file_path).toBeUndefined();
    const row = offline.toOfflineJson();
    // The row puts `audio_file_path` after `description` and leaves out the like count, the
    // payment option and the three display or recently-played date fields. `is_from_download` from
    // the input is not written either.
    expect(Object.entries(row)).toEqual([
      ['id', 7],
      ['user_id', 2],
      ['cover_image', 'https://example.com/c.jpg'],
      ['title', 'Stone Love vs Killamanjaro'],
      ['date', '2023-05-18'],
      ['description', 'Long'],
      ['audio_file_path', '/docs/audios/7.mp3'],
      ['short_description', 'Short'],
      ['track_file_name', 'clash.mp3'],
      ['track_file_url', 'https://example.com/clash.mp3'],
      ['is_favourite_music', 1],
    ]);
    expect(throughText(row, Mix.fromJson).audio_file_path).toBe('/docs/audios/7.mp3');
  });

  it('writes unset fields as null in both forms', () => {
    expect(Object.values(new Mix().toJson()).every((v) => v === null)).toBe(true);
    // The length check backs up the one before it, since every() is also true for an empty list of
    // values.
    expect(Object.keys(new Mix().toJson())).toHaveLength(15);
    expect(Object.values(new Mix().toOfflineJson()).every((v) => v === null)).toBe(true);
  });

  // The last three keys are not kept on the record, yet a wrong type in them still fails the whole
  // mix.
  it.each<[string, JsonObject]>([
    ['"like" as text', { like: '12' }],
    ['"id" as text', { id: '7' }],
    ['"mix_id" as text when "id" is null', { id: null, mix_id: '7' }],
    ['"title" as number', { title: 42 }],
    ['"is_favourite_music" as boolean', { is_favourite_music: true }],
    ['"is_from_download" as text', { is_from_download: '1' }],
    ['"favourite_mix_id" as text', { favourite_mix_id: '1' }],
    ['"favourite_mix_created_at" as number', { favourite_mix_created_at: 5 }],
  ])('refuses %s', (_, json) => {
    expect(() => Mix.fromJson(json)).toThrow(JsonFormatError);
  });

  it('drops the checked extra keys', () => {
    const mix = Mix.fromJson({
      id: 1,
      is_from_download: 1,
      favourite_mix_id: 4,
      favourite_mix_created_at: 'x',
    });
    // Comparing with a mix built from `id` alone shows that the other three values, though valid,
    // leave no trace on the record.
    expect(mix).toEqual(new Mix({ id: 1 }));
  });
});

describe('category records', () => {
  // The three classes share one contract, so each test below runs against all of them. They are
  // separate types, which is why the first test also checks the instance.
  const categories = [
    ['CategoryWithMixAudioData', CategoryWithMixAudioData.fromJson, CategoryWithMixAudioData],
    ['CategoryData', CategoryData.fromJson, CategoryData],
    ['CategorySearchData', CategorySearchData.fromJson, CategorySearchData],
  ] as const;

  it.each(categories)('%s tells a missing list from an empty one', (_, read, Type) => {
    // Without a list the `mix` key is not written at all, unlike the scalars, which become null.
    // Missing and null read the same.
    const without = read({ category_id: 1, category_name: 'Clashes' });
    expect(without).toBeInstanceOf(Type);
    expect(without.mix).toBeUndefined();
    expect(read({ category_id: 1, mix: null }).mix).toBeUndefined();
    expect(without.toJson()).toEqual({
      category_id: 1,
      category_name: 'Clashes',
      category_description: null,
    });

    // An empty list must survive as [], since a caller could not otherwise tell a category with no
    // mixes from one whose mixes were not sent.
    const empty = read({ category_id: 1, mix: [] });
    expect(empty.mix).toEqual([]);
    expect(Object.entries(empty.toJson())).toEqual([
      ['category_id', 1],
      ['category_name', null],
      ['category_description', null],
      ['mix', []],
    ]);
  });

  it.each(categories)('%s reads its mixes in order and refuses a bad list', (_, read) => {
    // The ids 2 and 1 show that the order of the server is kept and not sorted. The second comes
    // from `mix_id`, so the fallback also works inside a list.
    const category = read({ mix: [{ id: 2 }, { mix_id: 1 }] });
    expect(category.mix?.map((m) => m.id)).toEqual([2, 1]);
    expect(category.mix?.[0]).toBeInstanceOf(Mix);
    // The bad values go from the outside in: not a list, a list of non-objects, and finally a
    // proper mix object with one field of the wrong type.
    for (const mix of [{}, 'x', [1], [null], [[]], [{ like: '3' }]]) {
      expect(() => read({ mix })).toThrow(JsonFormatError);
    }
    expect(() => read({ category_id: '1' })).toThrow(JsonFormatError);
  });
});

describe('MusicMixData and MusicData', () => {
  it('write each list only when set', () => {
    // One list is empty, one is null and the third is missing. Only the empty one is set, so it is
    // the only key written back.
    const data = MusicMixData.fromJson({ free_mix_audio_data: [], recently_added_mix_audio_data: null });
    expect(data.free_mix_audio_data).toEqual([]);
    expect(data.recently_added_mix_audio_data).toBeUndefined();
    expect(data.toJson()).toEqual({ free_mix_audio_data: [] });
    expect(new MusicData().toJson()).toEqual({});
    expect(MusicData.fromJson({ recently_played_data: [{ id: 1 }] }).toJson()).toEqual({
      recently_played_data: [new Mix({ id: 1 }).toJson()],
    });
  });
});

describe('reply envelopes', () => {
  // The second category has neither name nor mixes, so the round trip also covers a sparse record
  // next to a full one.
  const home = {
    category_with_mix_audio_data: [
      { category_id: 1, category_name: 'Clashes', mix: [mixJson] },
      { category_id: 2 },
    ],
    free_mix_audio_data: [mixJson],
    recently_added_mix_audio_data: [],
  };
  type Envelope = { data?: unknown; toJson(): JsonObject };
  // The last column is the class expected for `data`. The abstract constructor type with `never[]`
  // arguments accepts any class, including Array for the replies whose data is a plain list.
  const envelopes: [
    string,
    (json: unknown) => Envelope,
    unknown,
    abstract new (...args: never[]) => unknown,
  ][] = [
    ['ResAllMixList', ResAllMixList.fromJson, home, MusicMixData],
    [
      'ResSingleCategoryList',
      ResSingleCategoryList.fromJson,
      { category_id: 1, mix: [mixJson] },
      CategoryData,
    ],
    ['ResAllFavouriteSongs', ResAllFavouriteSongs.fromJson, [mixJson, { mix_id: 8 }], Array],
    ['ResCategorySearchData', ResCategorySearchData.fromJson, [{ category_id: 1, mix: [mixJson] }], Array],
    ['ResRecentlyPlayed', ResRecentlyPlayed.fromJson, [{ recently_played_data: [mixJson] }, {}], Array],
  ];

  it.each(envelopes)(
    '%s round-trips with "status", "statusCode", "data", "message"',
    (_, read, data, Type) => {
      const reply = read({ status: 'success', statusCode: 200, data, message: 'OK', extra: true });
      expect(reply.data).toBeInstanceOf(Type);
      expect(Object.keys(reply.toJson())).toEqual(['status', 'statusCode', 'data', 'message']);
      // Reading the written text again must give an equal reply. `extra` was already dropped by
      // the first read, so it cannot cause a difference here.
      expect(throughText(reply.toJson(), read)).toEqual(reply);
    },
  );

  it.each(envelopes)('%s without "data" omits it and writes the rest as null', (_, read) => {
    for (const json of [{}, { data: null }]) {
      const reply = read(json);
      expect(reply.data).toBeUndefined();
      expect(Object.entries(reply.toJson())).toEqual([
        ['status', null],
        ['statusCode', null],
        ['message', null],
      ]);
    }
  });

  // One bad mix makes the whole reply fail; it is not skipped. The second case puts the bad value
  // inside a category, to show that the error also rises through the deeper levels.
  it('ResAllMixList fails as a whole on one mix with "like" as text', () => {
    const bad = { data: { ...home, free_mix_audio_data: [mixJson, { ...mixJson, like: '12' }] } };
    expect(() => ResAllMixList.fromJson(bad)).toThrow(JsonFormatError);
    const deep = { data: { category_with_mix_audio_data: [{ mix: [{ like: '12' }] }] } };
    expect(() => ResAllMixList.fromJson(deep)).toThrow(JsonFormatError);
  });

  // Each reply takes only one shape of data. An object with the key 0 looks like a list when
  // indexed but is still refused.
  it.each<[string, (json: unknown) => unknown, unknown]>([
    ['ResAllMixList with a list for data', ResAllMixList.fromJson, [home]],
    ['ResSingleCategoryList with a list for data', ResSingleCategoryList.fromJson, []],
    ['ResAllFavouriteSongs with an object for data', ResAllFavouriteSongs.fromJson, { 0: mixJson }],
    ['ResCategorySearchData with a text element', ResCategorySearchData.fromJson, ['x']],
    ['ResRecentlyPlayed with a null element', ResRecentlyPlayed.fromJson, [null]],
  ])('refuses %s', (_, read, data) => {
    expect(() => read({ data })).toThrow(JsonFormatError);
  });
});

describe('ReqUserSpecificData', () => {
  // The unused keys are sent as null and not left out, so each request has the same eight keys in
  // the same order.
  it('a guest request writes all eight keys, seven of them null', () => {
    expect(Object.entries(new ReqUserSpecificData({ user_type: 'guest' }).toJson())).toEqual([
      ['search_param', null],
      ['user_id', null],
      ['user_type', 'guest'],
      ['category_id', null],
      ['event_id', null],
      ['mix_id', null],
      ['filter', null],
      ['clash_vote_id', null],
    ]);
  });

  it('round-trips every field', () => {
    // The empty search text must come back as "" and not as an absent value.
    const request = new ReqUserSpecificData({
      search_param: '',
      user_type: 'user',
      user_id: 12,
      category_id: 'recently_added',
      event_id: '4',
      mix_id: 7,
      filter: 2,
      clash_vote_id: 3,
    });
    expect(throughText(request.toJson(), ReqUserSpecificData.fromJson)).toEqual(request);
    // `category_id` is text, because it can hold a word such as "recently_added" as well as a
    // number in text form; the number 4 is therefore refused.
    expect(() => ReqUserSpecificData.fromJson({ category_id: 4 })).toThrow(JsonFormatError);
  });
});

describe('ResAllMixList read in slices', () => {
  // Mix ids are built from the category id, so category 3 holds mixes 300 and 301, and a mix in
  // the wrong category would show up in the comparison.
  const category = (id: number, mixes = 2): JsonObject => ({
    category_id: id,
    category_name: `C${id}`,
    mix: Array.from({ length: mixes }, (_, i) => ({ ...mixJson, id: id * 100 + i })),
  });
  // Takes unknown elements, so that the failure cases can put broken categories into a reply that
  // is otherwise valid.
  const reply = (categories: unknown[]): JsonObject => ({
    status: 'success',
    statusCode: 200,
    data: {
      category_with_mix_audio_data: categories,
      free_mix_audio_data: [mixJson],
      recently_added_mix_audio_data: [mixJson],
    },
    message: 'Mix list.',
  });

  // Runs the sliced reader and records what it reports on the way: each partial reply handed to
  // `onFirst` and the number of pauses. The pause resolves at once, so the tests need no timers.
  async function readSliced(json: unknown, firstCount = 3, sliceSize = 4) {
    const partials: ResAllMixList[] = [];
    let pauses = 0;
    const whole = await ResAllMixList.fromJsonInSlices(json, {
      firstCount,
      sliceSize,
      onFirst: (partial) => partials.push(partial),
      pause: async () => {
        pauses++;
      },
    });
    return { whole, partials, pauses };
  }

  it('ends with what fromJson reads, showing the first categories once when there are more', async () => {
    const json = reply(Array.from({ length: 10 }, (_, i) => category(i + 1)));
    const { whole, partials, pauses } = await readSliced(json);
    // The written forms are compared, so the sliced path must end with the same values and order
    // as the plain reader.
    expect(whole.toJson()).toEqual(ResAllMixList.fromJson(json).toJson());
    expect(partials).toHaveLength(1);
    const first = partials[0]!;
    expect(first.data?.category_with_mix_audio_data?.map((c) => c.category_id)).toEqual([1, 2, 3]);
    // The partial reply already carries the other lists and the message; only its categories are
    // cut to the first three.
    expect(first.data?.free_mix_audio_data).toHaveLength(1);
    expect(first.message).toBe('Mix list.');
    // 7 categories left, 4 a slice.
    expect(pauses).toBe(2);
    // The first categories are the same records in both.
    expect(whole.data?.category_with_mix_audio_data?.[0]).toBe(first.data?.category_with_mix_audio_data?.[0]);
  });

  // With nothing left after the first read, a partial reply would only repeat the final one, so
  // neither callback may run. Two categories against a first count of 3 is such a case.
  it.each([
    ['no more categories than the first read', reply([category(1), category(2)])],
    ['no categories key', { data: { free_mix_audio_data: [mixJson] } }],
    ['no data', { status: 'failure' }],
  ])('reads %s at once, with no partial reply', async (_, json) => {
    const { whole, partials, pauses } = await readSliced(json);
    expect(whole.toJson()).toEqual(ResAllMixList.fromJson(json).toJson());
    expect(partials).toEqual([]);
    expect(pauses).toBe(0);
  });

  // With 3 categories read first and 4 a slice, the slices start at indexes 3 and 7. The bad mix
  // at index 9 and the text at index 8 are therefore met only in the second slice, after a partial
  // reply could have been shown.
  it.each([
    [
      'a mix with "like" as text in a late slice',
      reply([...Array(8).fill(category(1)), category(9), { mix: [{ like: '1' }] }]),
    ],
    ['a text among the categories', reply([...Array(8).fill(category(1)), 'x'])],
    ['categories as an object', reply({ 0: category(1) } as unknown as unknown[])],
    ['data as a list', { data: [] }],
  ])('fails as fromJson does on %s', async (_, json) => {
    // Gets the error of the plain reader to compare with. The throw after the try block is outside
    // the catch, so the test stops there if fromJson accepts the input.
    const expected = (() => {
      try {
        ResAllMixList.fromJson(json);
      } catch (error) {
        return error as JsonFormatError;
      }
      throw new Error('fromJson read it');
    })();
    // Turns the rejection into a value. If the read succeeded, `failure` would be the result
    // object and the instance check would fail.
    const failure = await readSliced(json).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(JsonFormatError);
    // Message and key must both match, so an error met in a late slice names the same place as the
    // plain reader does.
    expect(failure).toMatchObject({ message: expected.message, key: expected.key });
  });
});
