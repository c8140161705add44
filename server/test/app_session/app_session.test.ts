/**
 * The app's own endpoint catalogue against a live server on a random port, through a whole
 * session: register, sign in, browse, like, favourite, recently played, vote, events, profile,
 * password reset, logout and deletion. Both sides are real; only the platform seams (key-value
 * store, connectivity) are the app's in-memory doubles.
 */
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { connectHttpClient } from '../../../app/src/apis/api_service';
import { AuthApiManager, SessionEndedError } from '../../../app/src/apis/apimanager/api_manager';
import { BaseModel } from '../../../app/src/apis/base_model';
import { ReqAddToFavourite } from '../../../app/src/model/add_to_favourite/req_add_to_favourite';
import { ReqUserVote } from '../../../app/src/model/clash_vote/req_user_vote';
import { ReqGetLikeCount } from '../../../app/src/model/like_dislike/req_get_like_count';
import { ReqLikeDislike } from '../../../app/src/model/like_dislike/req_like_dislike';
import { ReqSignIn } from '../../../app/src/model/login/req_sign_in';
import { ReqUserSpecificData } from '../../../app/src/model/mix_list/req_user_specific_data';
import { ReqMixDetail } from '../../../app/src/model/single_mix_detail/req_mix_detail';
import { FakeConnectivity } from '../../../app/src/platform/connectivity/fake_connectivity';
import { MemoryKeyValueStoreProvider } from '../../../app/src/platform/kv_store/memory_kv_store';
import { setApiBaseUrlForTests } from '../../../app/src/utils/app_config';
import * as session from '../../../app/src/utils/shared_preference';
import type { TestServer } from '../helpers';
import { startTestServer } from '../helpers';

/**
 * The running server, used here to listen, to register a second user and to close at the end; the
 * calls under test go through the app's own client.
 */
let s: TestServer;
/**
 * Fetched anew for each call instead of once at load time, because the store, the HTTP client and
 * the server address are not set until beforeAll has run.
 */
const api = () => AuthApiManager();

beforeAll(async () => {
  // The order matters: the store has to be connected before init reads from it, and the server
  // must be listening before its address can be handed to the app.
  session.connectSessionStore(new MemoryKeyValueStoreProvider());
  connectHttpClient(new FakeConnectivity('wifi'));
  await session.init();
  s = await startTestServer();
  // Port 0 lets the system choose a free port, so parallel test runs don't collide. The address is
  // therefore known only after this call.
  const address = await s.app.listen({ host: '127.0.0.1', port: 0 });
  setApiBaseUrlForTests(`${address}/api/`);
});
afterAll(() => s.close());

/** The failure of a call, which must be the server's envelope. */
async function refusal(call: Promise<unknown>): Promise<BaseModel> {
  // Both outcomes are turned into a value. A call that succeeds gives undefined, which fails the
  // check below, so a refusal that never came can't pass unnoticed.
  const error = await call.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(BaseModel);
  return error as BaseModel;
}

/**
 * The extra fields are spread last, so a test can add a category or filter and could even replace
 * the user type.
 */
const asUser = (userId: number, more: Partial<ReqUserSpecificData> = {}) =>
  new ReqUserSpecificData({ user_type: 'user', user_id: userId, ...more });

// The tests in this block are steps of one session and depend on their order. They share the
// account, the id read at sign-in and the token kept in the session store, so a single step can't
// be run alone.
describe('a whole session through AuthApiManager', () => {
  // The time keeps the address different from one run to the next. The + in it and the & and = in
  // the password check that the app encodes them and the server decodes them to the same text.
  const email = `session+${Date.now()}@example.com`;
  const password = 'pa&ss=word';
  let userId = 0;

  it('registers, is refused a second time, and signs in', async () => {
    const signUp = await api().register(email, password);
    expect(signUp.data?.user?.email).toBe(email);
    expect(signUp.data?.token).toBeTruthy();

    // The same pair again: the field's message has to survive the trip through the app's model,
    // not just the status.
    const again = await refusal(api().register(email, password));
    expect(again.data?.email).toEqual(['The email has already been taken.']);

    const wrong = await refusal(
      api().login(new ReqSignIn({ email, password: 'nope-nope', platform: 'ios' })),
    );
    expect(wrong.message).toBe('These credentials do not match our records.');

    const signIn = await api().login(new ReqSignIn({ email, password, platform: 'ios' }));
    // Kept for the later steps. Until this line has run it is 0, which is no user's id.
    userId = signIn.data!.user!.id!;
    // Later calls send the token stored here; the getUserDetails call below is the first to rely
    // on it.
    await session.setString(signIn.data!.token!);
    await session.setUserDetail(signIn.data!);
    const details = await api().getUserDetails();
    expect(details.data?.user?.id).toBe(userId);
  });

  it('browses the catalogue as the user and as a guest', async () => {
    const home = await api().allMixList(asUser(userId));
    expect(home.data?.category_with_mix_audio_data?.length).toBeGreaterThanOrEqual(6);
    expect(home.data?.free_mix_audio_data?.length).toBeGreaterThan(0);
    // The id comes from the reply itself, so the test doesn't depend on how the seed numbers its
    // categories. It is sent as text because the same field also takes names such as
    // free_to_listen.
    const categoryId = home.data!.category_with_mix_audio_data![0].category_id!;
    const category = await api().singleCategoryMix(asUser(userId, { category_id: String(categoryId) }));
    expect(category.data?.mix?.length).toBeGreaterThan(0);
    const free = await api().singleCategoryMixFree(asUser(userId, { category_id: 'free_to_listen' }));
    // With data missing the expression is undefined, not true, so an absent list fails here as
    // well.
    expect(free.data?.every((m) => m.payment_option === 'Free')).toBe(true);
    const found = await api().categorySearch(asUser(userId, { search_param: 'dub' }));
    expect(found.data?.length).toBeGreaterThan(0);

    // The token is put aside and replaced by an empty one to become a guest. It goes back in the
    // finally block, because the following steps need the session even if a check in between
    // fails.
    const token = session.getString();
    await session.setString('');
    try {
      const guest = await api().allMixList(new ReqUserSpecificData({ user_type: 'guest' }));
      expect(guest.data?.recently_added_mix_audio_data?.length).toBeGreaterThan(0);
      expect((await refusal(api().getUserDetails())).message).toBe('Unauthenticated.');
    } finally {
      await session.setString(token);
    }
  });

  it('likes, favourites and plays a mix', async () => {
    const mixId = 5;
    // The count is read before and after, so the test holds however many likes the seed gave this
    // mix.
    const before = await api().getLikeCount(new ReqGetLikeCount({ user_id: userId, mix_id: mixId }));
    await api().likeDislikeMix(new ReqLikeDislike({ mix_id: mixId, like_dislike: 1 }));
    const after = await api().getLikeCount(new ReqGetLikeCount({ user_id: userId, mix_id: mixId }));
    expect(after.data?.liked_count).toBe(before.data!.liked_count! + 1);
    // Sent as the number 1 but returned as the text "1"; the app's model has to keep it that way.
    expect(after.data?.user_like_dislike_music?.like_dislike).toBe('1');

    await api().addToFavourite(new ReqAddToFavourite({ mix_id: mixId, is_favourite_music: 1 }));
    const favourites = await api().favouriteList(asUser(userId, { filter: 2 }));
    // The account is new, so this mix must be its sole favourite.
    expect(favourites.data?.map((m) => m.id)).toEqual([mixId]);
    const detail = await api().getMixDetail(new ReqMixDetail({ user_id: userId, mix_id: mixId }));
    expect(detail.data?.is_favourite_music).toBe(1);

    await api().saveRecentlyPlayed(new ReqUserSpecificData({ mix_id: mixId }));
    const played = await api().getRecentlyPlayed();
    // The groups and the plays inside them come newest first, so the play just saved is the first
    // entry of the first group.
    expect(played.data?.[0].recently_played_data?.[0].id).toBe(mixId);
    expect(played.data?.[0].recently_played_data?.[0].recently_played_added_date).toMatch(
      /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/,
    );
  });

  it('votes once in the round that is on', async () => {
    const list = await api().getClashVoteList(asUser(userId));
    // The clashes arrive in groups; a group without any counts as empty instead of breaking the
    // list.
    const clashes = list.data!.flatMap((g) => g.clash_vote_data ?? []);
    const details = await Promise.all(
      clashes.map((c) => api().getClashVoteDetail(asUser(userId, { clash_vote_id: c.id }))),
    );
    // The list alone doesn't serve to pick a clash, so the details of each are fetched and the one
    // whose third round is on is taken. If there is none, the test fails at this line.
    const live = details.find((d) => d.data?.active_round_number === 3)!.data!;
    expect(live.total_round).toBe(5);
    // Rounds are counted from 1 but stored from 0, so index 2 is round three, the active one.
    const round = live.rounds![2];
    const sound = round.sounds![0];
    const vote = new ReqUserVote({
      clash_vote_id: String(live.clash_vote_id),
      clash_vote_music_id: String(sound.clash_vote_music_id),
      clash_vote_round_id: String(round.round_number),
      sound_name: sound.sound_name,
    });
    const voted = await api().addUserVote(vote);
    expect(voted.data?.user_voted_music_id).toBe(sound.clash_vote_music_id);
    // One more than in the detail read before the vote. Sending the same vote again must then be
    // refused instead of raising the count further.
    expect(voted.data?.sounds?.[0].number_of_votes).toBe(sound.number_of_votes! + 1);
    expect((await refusal(api().addUserVote(vote))).message).toBe('You have already voted in this round.');
  });

  it('reads the upcoming events and one event', async () => {
    const events = await api().getUpcomingEventData(asUser(userId));
    const first = events.data![0].event_data![0];
    // The id is taken from the list, so the check is that list and detail describe the same event.
    const detail = await api().getEventDetails(asUser(userId, { event_id: String(first.id) }));
    expect(detail.data?.title_of_the_dance).toBe(first.title_of_the_dance);
  });

  it('updates the profile with a photo and the address', async () => {
    const png = Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
      'base64',
    );
    const form = new FormData();
    for (const [name, value] of Object.entries({
      name: '',
      address_line1: '7 Duke Street',
      address_line2: '',
      country: 'Jamaica',
      state: 'Kingston',
      zipcode: 'JM01',
    })) {
      form.append(name, value);
    }
    // The picture is sent as a file without a telling type, so the server has to recognise it from
    // its bytes.
    form.append('image', new Blob([png], { type: 'application/octet-stream' }), 'photo.png');
    const updated = await api().updateProfile(form);
    expect(updated.data?.addresses?.country).toBe('Jamaica');
    // Fetched over real HTTP exactly as the reply gave it, so the URL has to be reachable for a
    // client and not merely well formed.
    const photo = await fetch(updated.data!.profile_image!);
    expect(photo.status).toBe(200);
    // The server stores the picture redrawn: the same pixels, not necessarily the same bytes.
    const stored = PNG.sync.read(Buffer.from(await photo.arrayBuffer()));
    expect([...stored.data]).toEqual([...PNG.sync.read(png).data]);
  });

  it('asks for a password reset', async () => {
    // The link is asked for but not used, so the password stays valid for the last step.
    const reply = await api().forgotPassword(email);
    expect(reply.message).toBeTruthy();
  });

  it('logs out, after which the token is refused as a session that has ended', async () => {
    await api().logout();
    let told = 0;
    // The listener is added through one api() call and the failing request made through another,
    // so both must share their listeners. The returned function removes it again, so later
    // refusals are not counted.
    const stop = api().onSessionEnded(() => (told += 1));
    try {
      // refusal() doesn't fit here: a token that has stopped working must surface as
      // SessionEndedError, not as the plain envelope a guest got earlier, and the listener must be
      // told exactly once.
      const error = await api()
        .getUserDetails()
        .then(
          () => undefined,
          (e: unknown) => e,
        );
      expect(error).toBeInstanceOf(SessionEndedError);
      expect(told).toBe(1);
    } finally {
      stop();
    }
  });

  it("is refused another user's deletion, then deletes its own account", async () => {
    // The last step ended the session, so a new token is needed before anything can be deleted.
    const signIn = await api().login(new ReqSignIn({ email, password, platform: 'android' }));
    await session.setString(signIn.data!.token!);
    // Registered on the server directly, leaving the app's own session untouched.
    const other = await s.register();
    expect((await refusal(api().deleteAccount(other.id))).statusCode).toBe(403);
    await api().deleteAccount(userId);
    // The sign-in that worked a moment ago must now fail with 401, which shows that the account is
    // gone and not just its token.
    const gone = await refusal(api().login(new ReqSignIn({ email, password, platform: 'ios' })));
    expect(gone.statusCode).toBe(401);
    await session.clear();
  });
});
