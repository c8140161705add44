/*
 * Checks the request and reply records around liking a mix, adding it to favourites and loading
 * its detail. Requests are built and written; replies are read from plain objects, inspected, then
 * written back, in places through real JSON text. Together the cases fix the wire format: which
 * keys are written and in what order, null for unset values, and a `JsonFormatError` for a value
 * of the wrong type.
 */
import { describe, expect, it } from 'vitest';

import { ReqAddToFavourite } from '../add_to_favourite/req_add_to_favourite';
import { ResAddToFavourite } from '../add_to_favourite/res_add_to_favourite';
import { JsonFormatError } from '../json_reader';
import type { JsonObject } from '../json_reader';
import { ReqMixDetail } from '../single_mix_detail/req_mix_detail';
import { MixDetailData, ResMixDetail } from '../single_mix_detail/res_mix_detail';
import { ReqGetLikeCount } from './req_get_like_count';
import { ReqLikeDislike } from './req_like_dislike';
import { ResGetLikeCount, UserLikeDislikeMusic } from './res_get_like_count';
import { ResLikeDislike } from './res_like_dislike';

/**
 * Going through text matters because `JSON.stringify` drops undefined keys, which a comparison of
 * the objects in memory could miss.
 */
function throughText<T>(json: JsonObject, reader: (json: unknown) => T): T {
  return reader(JSON.parse(JSON.stringify(json)));
}

/**
 * The two times differ on purpose: one has a zero fraction, the other uses all six digits, so the
 * write-back test covers both forms.
 */
const entry = {
  id: 5,
  user_id: 12,
  mix_id: 7,
  like_dislike: '1',
  created_at: '2023-05-18T11:37:33.000000Z',
  updated_at: '2023-05-18T11:40:00.654321Z',
};

describe('requests', () => {
  it.each([
    [
      'ReqGetLikeCount',
      new ReqGetLikeCount({ user_id: 12, mix_id: 7 }),
      new ReqGetLikeCount(),
      ['user_id', 'mix_id'],
    ],
    ['ReqMixDetail', new ReqMixDetail({ user_id: 12, mix_id: 7 }), new ReqMixDetail(), ['user_id', 'mix_id']],
    [
      'ReqLikeDislike',
      new ReqLikeDislike({ mix_id: 7, like_dislike: 0 }),
      new ReqLikeDislike(),
      ['mix_id', 'like_dislike'],
    ],
    [
      'ReqAddToFavourite',
      new ReqAddToFavourite({ mix_id: 7, is_favourite_music: 1 }),
      new ReqAddToFavourite(),
      ['mix_id', 'is_favourite_music'],
    ],
  ] as const)('%s writes both keys in order, null when unset', (_, full, empty, keys) => {
    // Comparing arrays of keys checks the order, which `toEqual` on the objects themselves would
    // ignore.
    expect(Object.keys(full.toJson())).toEqual(keys);
    expect(Object.values(full.toJson()).every((v) => typeof v === 'number')).toBe(true);
    expect(empty.toJson()).toEqual({ [keys[0]]: null, [keys[1]]: null });
  });

  it('a like request keeps 0 (taking the like back) instead of dropping it', () => {
    // `orNull` replaces only undefined, so 0 is written as 0. A truthiness test there would write
    // null, which reads back as undefined and fails here.
    expect(
      throughText(new ReqLikeDislike({ mix_id: 7, like_dislike: 0 }).toJson(), ReqLikeDislike.fromJson),
    ).toEqual(new ReqLikeDislike({ mix_id: 7, like_dislike: 0 }));
  });
});

describe('ResGetLikeCount', () => {
  it('reads the count and the user entry and writes them back', () => {
    const reply = ResGetLikeCount.fromJson({
      status: 'success',
      statusCode: 200,
      data: { liked_count: 3, user_like_dislike_music: entry },
      message: '',
    });
    const own = reply.data?.user_like_dislike_music;
    // `toEqual` ignores classes, so this is what proves the nested entry became a record with its
    // methods and not a plain object.
    expect(own).toBeInstanceOf(UserLikeDislikeMusic);
    expect(own?.created_at?.toIsoString()).toBe('2023-05-18T11:37:33.000Z');
    // The zero fraction is expected back with three digits (.000Z), while .654321Z must keep its
    // microseconds.
    expect(reply.toJson()).toEqual({
      status: 'success',
      statusCode: 200,
      data: { liked_count: 3, user_like_dislike_music: { ...entry, created_at: '2023-05-18T11:37:33.000Z' } },
      message: '',
    });
    // The shortened time must read back as the same moment, so a second reading equals the first.
    expect(throughText(reply.toJson(), ResGetLikeCount.fromJson)).toEqual(reply);
  });

  it('"data" with only "liked_count" 5 has no user entry, written back as null', () => {
    const reply = ResGetLikeCount.fromJson({ data: { liked_count: 5 } });
    expect(reply.data?.liked_count).toBe(5);
    expect(reply.data?.user_like_dislike_music).toBeUndefined();
    expect(reply.toJson().data).toEqual({ liked_count: 5, user_like_dislike_music: null });
  });

  it('writes every key of an empty reply, "data" as null', () => {
    // Entries are compared as a list so that order counts too. The "data" row depends on
    // `writesAbsentData` returning true in `ResGetLikeCount`.
    expect(Object.entries(new ResGetLikeCount().toJson())).toEqual([
      ['status', null],
      ['statusCode', null],
      ['data', null],
      ['message', null],
    ]);
  });

  // Each row breaks one value only. 2023-02-30 has the right form but names a day that does not
  // exist, so checking the pattern alone would let it through.
  it.each<[string, JsonObject]>([
    ['"liked_count" as text', { data: { liked_count: '5' } }],
    ['"data" as a list', { data: [{ liked_count: 5 }] }],
    ['the entry as text', { data: { user_like_dislike_music: '1' } }],
    ['"like_dislike" as a number', { data: { user_like_dislike_music: { like_dislike: 1 } } }],
    ['"created_at" not ISO', { data: { user_like_dislike_music: { created_at: '18 May 2023' } } }],
    [
      '"updated_at" impossible',
      { data: { user_like_dislike_music: { updated_at: '2023-02-30T00:00:00Z' } } },
    ],
  ])('refuses %s', (_, json) => {
    expect(() => ResGetLikeCount.fromJson(json)).toThrow(JsonFormatError);
  });

  // The two methods judge the text differently. `isLiked` wants exactly "1", so "+1" is not liked,
  // yet it matches the signed-integer pattern and is sent as 1. " 1" and "1.0" fail that pattern,
  // although `Number` alone would turn both into 1.
  it.each<[string | undefined, boolean, number | undefined]>([
    ['1', true, 1],
    ['0', false, 0],
    ['+1', false, 1],
    ['liked', false, undefined],
    ['', false, undefined],
    [' 1', false, undefined],
    ['1.0', false, undefined],
    [undefined, false, undefined],
  ])('like_dislike %j: liked %s, sent as %s', (likeDislike, liked, value) => {
    const own = new UserLikeDislikeMusic({ like_dislike: likeDislike });
    expect(own.isLiked()).toBe(liked);
    expect(own.likeDislikeValue()).toBe(value);
  });
});

describe('ResMixDetail', () => {
  it('"data" null leaves the data absent and is written back as null', () => {
    // Null and missing are the same once read, so the writer can only give null back for either.
    const reply = ResMixDetail.fromJson({ status: 'success', statusCode: 200, data: null, message: 'OK' });
    expect(reply.data).toBeUndefined();
    expect(reply.toJson()).toEqual({ status: 'success', statusCode: 200, data: null, message: 'OK' });
  });

  // "date" is the one field here without a fixed type: text, number and object must all survive
  // unchanged. In the null row the value is written as null again.
  it.each<[string, unknown]>([
    ['a text', '2023-05-18'],
    ['a number', 1684409853],
    ['an object', { day: 18 }],
    ['null', null],
  ])('keeps "date" as %s and writes it back unchanged', (_, date) => {
    const data = MixDetailData.fromJson({ id: 7, date, is_favourite_music: 1 });
    expect(data.toJson().date).toEqual(date);
    // Only three keys were given, yet all eleven must be written, in this order.
    expect(Object.keys(data.toJson())).toEqual([
      'id',
      'user_id',
      'cover_image',
      'title',
      'date',
      'description',
      'short_description',
      'track_file_name',
      'track_file_url',
      'like',
      'is_favourite_music',
    ]);
  });

  // Flags are not converted: the text "1" is refused where the integer 1 is accepted.
  it.each<[string, JsonObject]>([
    ['"is_favourite_music" as text', { data: { is_favourite_music: '1' } }],
    ['"like" as boolean', { data: { like: true } }],
    ['"data" as text', { data: 'none' }],
  ])('refuses %s', (_, json) => {
    expect(() => ResMixDetail.fromJson(json)).toThrow(JsonFormatError);
  });
});

describe('ResLikeDislike and ResAddToFavourite', () => {
  // The readers are passed as bare functions and called without their class, so a `fromJson` that
  // relied on `this` would break here.
  it.each([
    ['ResLikeDislike', ResLikeDislike.fromJson],
    ['ResAddToFavourite', ResAddToFavourite.fromJson],
  ] as const)('%s writes its three keys, null when absent, and ignores "data"', (_, read) => {
    expect(read({ status: 'success', statusCode: 200, data: { x: 1 }, message: 'Added' }).toJson()).toEqual({
      status: 'success',
      statusCode: 200,
      message: 'Added',
    });
    // Listing the entries also shows that no "data" key is written, not even one holding
    // undefined, which `toEqual` on an object would overlook.
    expect(Object.entries(read({}).toJson())).toEqual([
      ['status', null],
      ['statusCode', null],
      ['message', null],
    ]);
    // A numeric text is not converted to a number, even when its digits form a valid status code.
    expect(() => read({ statusCode: '200' })).toThrow(JsonFormatError);
  });
});
