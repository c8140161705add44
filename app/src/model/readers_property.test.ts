/*
 * Runs property tests on the record classes listed in `records`: `fromJson` gets random JSON, and
 * whatever it accepts must survive being written and read again. The key names come from the
 * classes themselves, since empty records are written out and their keys pooled with `nestedKeys`.
 * From that pool `shaped` builds nested objects whose values mostly fit their keys, so that
 * reading gets past the first field. Both generators feed `checkReader`, which holds the rules
 * that the classes share. A class joins the tests by being added to `records`.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';

import { BaseModel, Data } from '../apis/base_model';
import { ReqAddToFavourite } from './add_to_favourite/req_add_to_favourite';
import { ResAddToFavourite } from './add_to_favourite/res_add_to_favourite';
import { ResAllFavouriteSongs } from './all_favourite/res_all_favourite_songs';
import { CategorySearchData, ResCategorySearchData } from './category_search/res_category_search_data';
import { ReqUserVote } from './clash_vote/req_user_vote';
import { ResClashVoteDetails, Rounds, Sounds, VoteDetails } from './clash_vote/res_clash_vote_details';
import { ClashVoteData, ClashVoteList, ResClashVoteList } from './clash_vote/res_clash_vote_list';
import { ResUserVote } from './clash_vote/res_user_vote';
import { ResDeleteAccount } from './delete/res_delete_account';
import { MusicData, ResRecentlyPlayed } from './event/recently_played/res_recently_played';
import { EventDetail, ResEventDetail } from './event/res_event_detail';
import { EventData, Events, ResUpcomingEvents } from './event/res_upcoming_events';
import { JsonFormatError } from './json_reader';
import type { JsonObject } from './json_reader';
import { ReqGetLikeCount } from './like_dislike/req_get_like_count';
import { ReqLikeDislike } from './like_dislike/req_like_dislike';
import { LikeCountData, ResGetLikeCount, UserLikeDislikeMusic } from './like_dislike/res_get_like_count';
import { ResLikeDislike } from './like_dislike/res_like_dislike';
import { ReqSignIn } from './login/req_sign_in';
import { ReqSocialLogin } from './login/req_social_login';
import { ResSignIn } from './login/res_sign_in';
import { Addresses, FavouriteMixListByUser, User, UserData } from './login/user_data';
import { ResLogout } from './logout/res_logout';
import { Mix } from './mix_list/mix';
import { ReqUserSpecificData } from './mix_list/req_user_specific_data';
import { CategoryWithMixAudioData, MusicMixData, ResAllMixList } from './mix_list/res_all_mix_list';
import { ResSignUp } from './register/res_sign_up';
import { CategoryData, ResSingleCategoryList } from './single_category_list/res_single_category_list';
import { ReqMixDetail } from './single_mix_detail/req_mix_detail';
import { MixDetailData, ResMixDetail } from './single_mix_detail/res_mix_detail';
import { ResUpdateProfile } from './update_profile/res_update_profile';

/**
 * The static side of a record class. The constructor has to work without arguments, because
 * `keyPool` makes an empty record of each class.
 */
interface RecordClass {
  new (): { toJson(): JsonObject };
  fromJson(json: unknown): { toJson(): JsonObject };
}

// Every record that reads server, store or request JSON.
// prettier-ignore
const records: Record<string, RecordClass> = {
  BaseModel, Data,
  UserData, User, Addresses, FavouriteMixListByUser, ReqSignIn, ReqSocialLogin,
  ResSignIn, ResSignUp, ResUpdateProfile, ResLogout, ResDeleteAccount,
  Mix, ReqUserSpecificData, ResAllMixList, MusicMixData, CategoryWithMixAudioData,
  ResSingleCategoryList, CategoryData, ResCategorySearchData, CategorySearchData,
  ResAllFavouriteSongs, ResRecentlyPlayed, MusicData,
  ReqGetLikeCount, ResGetLikeCount, LikeCountData, UserLikeDislikeMusic, ReqLikeDislike, ResLikeDislike,
  ReqAddToFavourite, ResAddToFavourite, ReqMixDetail, ResMixDetail, MixDetailData,
  ResClashVoteList, ClashVoteList, ClashVoteData, ResClashVoteDetails, VoteDetails, Rounds, Sounds,
  ReqUserVote, ResUserVote,
  ResUpcomingEvents, Events, EventData, ResEventDetail, EventDetail,
};

// Keys that an empty record does not write (nested records, lists, keys read only for their type).
// prettier-ignore
const nestedKeys = [
  'data', 'user', 'addresses', 'favourite_mix_list_by_user', 'mix', 'mix_id', 'category_with_mix_audio_data',
  'free_mix_audio_data', 'recently_added_mix_audio_data', 'recently_played_data', 'user_like_dislike_music',
  'clash_vote_data', 'rounds', 'sounds', 'event_data', 'is_from_download', 'favourite_mix_id',
  'favourite_mix_created_at',
];

/**
 * An unset field that is still written, as null, puts its key in the pool without further work. A
 * key that the empty record leaves out, such as "data" in most replies, has to be listed in
 * `nestedKeys` or no shaped object will hold it. The Set drops repeats, so a key shared by many
 * classes is not drawn more often than others.
 */
const keyPool = [
  ...new Set([...Object.values(records).flatMap((R) => Object.keys(new R().toJson())), ...nestedKeys]),
];

/**
 * The date bounds keep the year at four digits. Outside years 0 to 9999 `toISOString` writes a
 * sign and six digits, and cutting at 19 characters would then lose part of the time. An empty
 * fraction adds no dot: 2023-05-18T11:37:33 with '123' and '+02:00' ends in "33.123+02:00", with
 * '' and 'Z' in "33Z".
 */
const isoText = fc
  .tuple(
    fc.date({ min: new Date(-62e12), max: new Date(253e12), noInvalidDate: true }),
    fc.constantFrom('', '123', '123456', '1234567'),
    fc.constantFrom('Z', '+02:00', '-0330', ''),
  )
  .map(([date, fraction, zone]) => date.toISOString().slice(0, 19) + (fraction && `.${fraction}`) + zone);

/**
 * Values chosen without regard to the key. The fixed ones sit on edges: 2 ** 53 is the first
 * integer past the safe range, 1.5 is a number but not whole, and 2023-02-30 has the form of a
 * date but names no real day.
 */
const anyValue = fc.oneof(
  fc.integer(),
  fc.constantFrom(0, 1, -1, -0, 2 ** 53, 1.5, 1e300),
  fc.double(),
  fc.string(),
  fc.constantFrom('', '1', 'On Going', 'Free', '2023-05-18T11:37:33.000000Z', '2023-02-30', 'yesterday'),
  isoText,
  fc.boolean(),
  fc.constant(null),
  fc.jsonValue({ maxDepth: 2 }),
);

// What each real key usually holds, so that most objects read far enough to reach their nested records;
// keys with two meanings (an integer here, a text there) get either.
// prettier-ignore
const intKeys = new Set([
  'id', 'user_id', 'statusCode', 'mix_id', 'like', 'is_favourite_music', 'filter', 'liked_count',
  'active_round_number', 'total_round', 'round_number', 'round_total_votes', 'user_voted_music_id',
  'clash_vote_round_votes_id', 'number_of_votes', 'is_from_download', 'favourite_mix_id',
]);
// prettier-ignore
const intOrTextKeys = new Set([
  'category_id', 'event_id', 'clash_vote_id', 'like_dislike', 'clash_vote_music_id', 'clash_vote_round_id',
]);
const boolKeys = new Set(['active', 'to_be_logged_out']);
// prettier-ignore
const listKeys = new Set([
  'favourite_mix_list_by_user', 'mix', 'category_with_mix_audio_data', 'free_mix_audio_data',
  'recently_added_mix_audio_data', 'recently_played_data', 'clash_vote_data', 'rounds', 'sounds', 'event_data',
]);
/**
 * "data" is not listed here because it may hold a list as well as one object; `typed` handles it
 * apart.
 */
const recordKeys = new Set(['user', 'addresses', 'user_like_dislike_music']);

/**
 * `tie` lets the generator refer to itself, so an object can hold objects of its own kind. The
 * list and the `oneof` below share the depth identifier 'records', so nesting through either
 * counts towards the same limit.
 */
const { shaped } = fc.letrec<{ shaped: JsonObject }>((tie) => {
  const object = tie('shaped');
  // At least one element, so that a drawn list leads on into reading a nested record.
  const list = fc.array(object, { minLength: 1, maxLength: 3, depthIdentifier: 'records' });
  // Null is an option for each key because that is how the writers put down an unset field.
  const typed = (key: string): fc.Arbitrary<unknown> => {
    if (intKeys.has(key)) return fc.oneof(fc.integer(), fc.constant(null));
    if (intOrTextKeys.has(key)) return fc.oneof(fc.integer(), fc.string(), fc.constant(null));
    if (boolKeys.has(key)) return fc.oneof(fc.boolean(), fc.constant(null));
    if (listKeys.has(key)) return fc.oneof(list, fc.constant(null));
    if (recordKeys.has(key)) return fc.oneof(object, fc.constant(null));
    if (key === 'data') return fc.oneof(object, list, fc.constant(null));
    if (key === 'email')
      return fc.oneof(fc.string(), fc.array(fc.string(), { maxLength: 2 }), fc.constant(null));
    // A key found in none of the sets lands here and gets text, without an error. A new integer or
    // list key must therefore be added to its set, or its reader will mostly refuse.
    return fc.oneof(fc.string(), isoText, fc.constant(null));
  };
  // Keys are drawn first and their values after, so each value can depend on its key. Size 'max'
  // lets the draw really reach 40 keys, where the default size would keep it much shorter. One
  // value in sixteen ignores its key: with 5 keys about 72% of objects have none of these,
  // (15/16)^5, and with 40 keys about 8%.
  const objectWithKeys = fc
    .uniqueArray(fc.constantFrom(...keyPool), { minLength: 5, maxLength: 40, size: 'max' })
    .chain((keys) =>
      fc.record(
        Object.fromEntries(
          keys.map((key) => [
            key,
            fc.oneof({ weight: 15, arbitrary: typed(key) }, { weight: 1, arbitrary: anyValue }),
          ]),
        ),
      ),
    );
  // The empty object must stay first: once the depth limit is reached, fast-check falls back to
  // the first choice, and that ends the recursion.
  return {
    shaped: fc.oneof(
      { maxDepth: 3, depthSize: 'large', depthIdentifier: 'records' },
      { weight: 1, arbitrary: fc.constant({}) },
      { weight: 6, arbitrary: objectWithKeys },
    ),
  };
});

/** A reader must either give a whole record of its class or refuse with a JsonFormatError. */
function checkReader(name: string, R: RecordClass, input: unknown) {
  // Taken as text before the call, so a change made inside the input by the reader shows up in the
  // comparison afterwards.
  const before = JSON.stringify(input);
  let record: { toJson(): JsonObject };
  try {
    record = R.fromJson(input);
  } catch (error) {
    expect(error, `${name} threw something else`).toBeInstanceOf(JsonFormatError);
    expect(error).toBeInstanceOf(Error);
    return;
  } finally {
    // Runs after a refusal too, despite the `return` above, so a reader may not alter its input
    // even when it throws.
    expect(JSON.stringify(input), `${name} changed its input`).toBe(before);
  }
  expect(record).toBeInstanceOf(R);
  // What it writes it must read back to the same record: nothing was half-read.
  const written = JSON.stringify(record.toJson());
  // Compared with the first written text and not with the input, which may hold keys the class
  // does not read. This second read is outside the `try`: refusing its own output fails the test.
  expect(JSON.stringify(R.fromJson(JSON.parse(written)).toJson())).toBe(written);
}

describe.each(Object.entries(records))('%s.fromJson', (name, R) => {
  it('reads any JSON value or refuses it with a JsonFormatError', () => {
    // These values rarely contain a real key, so this mainly tries wrong top-level types and
    // objects without the expected fields.
    fc.assert(fc.property(fc.jsonValue(), (json) => checkReader(name, R, json)));
  });

  it('reads objects with real keys holding random values, or refuses them with a JsonFormatError', () => {
    fc.assert(
      fc.property(shaped, (json) => checkReader(name, R, json)),
      { numRuns: 150 },
    );
  });
});
