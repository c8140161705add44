/*
 * Runs the calls of AuthApiManager against a local HTTP server and checks both the request that
 * arrives and the value or error the caller gets. Tests steer a call through shared state: the
 * stored token, the reported connection type, the server's reply handler and the base URL. A hook
 * puts these back before each test, so a test changes only what it is about, and must do so before
 * it makes its call. The groups move from plain request and reply pairs to failures, then to the
 * mix list delivered early in part, and last to the notice that a session has ended.
 */
import type { ServerResponse } from 'node:http';

import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { installPlatform } from '../../platform/platform';
import type { ConnectionType } from '../../platform/connectivity/connectivity';
import { setApiBaseUrlForTests } from '../../utils/app_config';
import { setDebugLogSink } from '../api_log';
import { HttpError } from '../api_service';
import { BaseModel } from '../base_model';
import { replyJson, startLocalTestServer } from '../local_test_server';
import type { LocalTestServer } from '../local_test_server';
import { JsonFormatError } from '../../model/json_reader';
import { ReqAddToFavourite } from '../../model/add_to_favourite/req_add_to_favourite';
import { ResAddToFavourite } from '../../model/add_to_favourite/res_add_to_favourite';
import { ResAllFavouriteSongs } from '../../model/all_favourite/res_all_favourite_songs';
import { ResCategorySearchData } from '../../model/category_search/res_category_search_data';
import { ReqUserVote } from '../../model/clash_vote/req_user_vote';
import { ResClashVoteDetails } from '../../model/clash_vote/res_clash_vote_details';
import { ResClashVoteList } from '../../model/clash_vote/res_clash_vote_list';
import { ResUserVote } from '../../model/clash_vote/res_user_vote';
import { ResDeleteAccount } from '../../model/delete/res_delete_account';
import { ResRecentlyPlayed } from '../../model/event/recently_played/res_recently_played';
import { ResEventDetail } from '../../model/event/res_event_detail';
import { ResUpcomingEvents } from '../../model/event/res_upcoming_events';
import { ReqGetLikeCount } from '../../model/like_dislike/req_get_like_count';
import { ReqLikeDislike } from '../../model/like_dislike/req_like_dislike';
import { ResGetLikeCount } from '../../model/like_dislike/res_get_like_count';
import { ResLikeDislike } from '../../model/like_dislike/res_like_dislike';
import { ReqSignIn } from '../../model/login/req_sign_in';
import { ReqSocialLogin } from '../../model/login/req_social_login';
import { ResSignIn } from '../../model/login/res_sign_in';
import { ResLogout } from '../../model/logout/res_logout';
import { ReqUserSpecificData } from '../../model/mix_list/req_user_specific_data';
import { ResAllMixList } from '../../model/mix_list/res_all_mix_list';
import { ResSignUp } from '../../model/register/res_sign_up';
import { ResSingleCategoryList } from '../../model/single_category_list/res_single_category_list';
import { ReqMixDetail } from '../../model/single_mix_detail/req_mix_detail';
import { ResMixDetail } from '../../model/single_mix_detail/res_mix_detail';
import { ResUpdateProfile } from '../../model/update_profile/res_update_profile';
import { AuthApiManager, SessionEndedError } from './api_manager';
import type { EndpointCatalogue } from './api_manager';

/**
 * Vitest moves vi.mock above the imports, so the object its factory closes over is made with
 * vi.hoisted to exist by then. It is an object, not a bare string, so that a test can assign
 * session.token and the mocked getString sees the new value on its next call.
 */
const session = vi.hoisted(() => ({ token: '' }));
// The key passed to getString is ignored: whatever preference is asked for, the answer is the
// current token.
vi.mock('../../utils/shared_preference', () => ({ getString: () => session.token }));

let connection: ConnectionType = 'wifi';
// current reads the variable when it is called, so assigning connection inside a test takes effect
// without installing the platform again. onChange hands back a function that does nothing, to
// stand for an unsubscribe.
installPlatform({ connectivity: { current: async () => connection, onChange: () => () => {} } });

let server: LocalTestServer;

// One server serves all the tests, which is why its recorded requests and its handler have to be
// reset between them.
beforeAll(async () => {
  server = await startLocalTestServer();
});
afterAll(() => server.close());

beforeEach(() => {
  session.token = '';
  connection = 'wifi';
  // Empties the array in place, since it belongs to the server. Left-over entries would break the
  // checks that exactly one request, or none, was sent.
  server.requests.length = 0;
  server.handle((_req, res) => replyJson(res, 200, { status: 'success', statusCode: 200, message: 'ok' }));
  // Set again for each test because the refused-connection test points the base URL at a closed
  // server.
  setApiBaseUrlForTests(server.baseUrl);
  setDebugLogSink(() => {});
});
afterEach(() => setDebugLogSink());

/**
 * Turns a rejection into a value, so that one error can be checked in several ways. It takes a
 * promise, so a call that threw before returning one would escape it; the calls tested here must
 * reject instead.
 */
async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // Stands outside the try block on purpose. Inside it, the catch would return this error as if
  // the call had failed, and checks that accept a plain Error would pass on a call that succeeded.
  throw new Error('expected the call to fail');
}

const guestQuery = new ReqUserSpecificData({ user_type: 'guest' });
/**
 * Fields left unset still appear in the query, as a bare name without "=", and in a fixed order.
 * Here user_type is the only one with a value.
 */
const bareGuestQuery =
  '?search_param&user_id&user_type=guest&category_id&event_id&mix_id&filter&clash_vote_id';

describe('the endpoints', () => {
  // One row per endpoint: the call, then the method, path with query, body and reply class
  // expected of it. The constructor type takes never[] as parameters so that reply classes fit
  // whatever their constructors accept.
  type Case = [
    name: string,
    invoke: (m: EndpointCatalogue) => Promise<unknown>,
    method: string,
    url: string,
    body: string,
    reply: abstract new (...args: never[]) => unknown,
  ];
  const form = new FormData();
  form.append('first_name', 'Ann');
  // Rows worth noting: a user_id of 0 is sent as user_id=0 and not as the bare name of an unset
  // field; "kings & queens" becomes kings%20%26%20queens; a page adds offset and limit after the
  // other fields. Several POST calls, such as likeDislikeMix and addUserVote, carry their values
  // in the query and an empty body, while login and addToFavourite send JSON.
  const cases: Case[] = [
    [
      'login',
      (m) => m.login(new ReqSignIn({ email: 'a@b.c', password: 'pw', platform: 'ios' })),
      'POST',
      '/api/v1/login',
      '{"email":"a@b.c","password":"pw","platform":"ios"}',
      ResSignIn,
    ],
    [
      'socialLogin',
      (m) => m.socialLogin(new ReqSocialLogin({ provider_name: 'google', access_token: 'id.tok' })),
      'GET',
      '/api/v1/social-login?provider_name=google&access_token=id.tok&email',
      '',
      ResSignIn,
    ],
    ['getUserDetails', (m) => m.getUserDetails(), 'GET', '/api/v1/fan/get-details', '', ResSignIn],
    ['logout', (m) => m.logout(), 'POST', '/api/v1/logout', '', ResLogout],
    [
      'deleteAccount',
      (m) => m.deleteAccount(42),
      'DELETE',
      '/api/v1/fan/delete-account/42',
      '',
      ResDeleteAccount,
    ],
    [
      'forgotPassword',
      (m) => m.forgotPassword('a@b.c'),
      'POST',
      '/api/v1/forgot-password?email=a%40b.c',
      '',
      ResDeleteAccount,
    ],
    [
      'allMixList',
      (m) => m.allMixList(guestQuery),
      'GET',
      `/api/v1/mix/list${bareGuestQuery}`,
      '',
      ResAllMixList,
    ],
    [
      'singleCategoryMix',
      (m) =>
        m.singleCategoryMix(new ReqUserSpecificData({ category_id: '3', user_type: 'user', user_id: 9 })),
      'GET',
      '/api/v1/mix/single-category?search_param&user_id=9&user_type=user&category_id=3&event_id&mix_id&filter&clash_vote_id',
      '',
      ResSingleCategoryList,
    ],
    [
      'singleCategoryMixFree',
      (m) => m.singleCategoryMixFree(guestQuery),
      'GET',
      `/api/v1/mix/single-category${bareGuestQuery}`,
      '',
      ResAllFavouriteSongs,
    ],
    [
      'categorySearch',
      (m) => m.categorySearch(guestQuery),
      'GET',
      `/api/v1/mix/categorywise-list-search${bareGuestQuery}`,
      '',
      ResCategorySearchData,
    ],
    [
      'categorySearch, a page',
      (m) => m.categorySearch(new ReqUserSpecificData({ search_param: 'dub' }), { offset: 40, limit: 20 }),
      'GET',
      '/api/v1/mix/categorywise-list-search?search_param=dub&user_id&user_type&category_id&event_id&mix_id&filter&clash_vote_id&offset=40&limit=20',
      '',
      ResCategorySearchData,
    ],
    [
      'favouriteList',
      (m) => m.favouriteList(guestQuery),
      'GET',
      `/api/v1/fan/mix/favourite-list${bareGuestQuery}`,
      '',
      ResAllFavouriteSongs,
    ],
    [
      'getRecentlyPlayed',
      (m) => m.getRecentlyPlayed(),
      'GET',
      '/api/v1/fan/mix/get-recently-played',
      '',
      ResRecentlyPlayed,
    ],
    [
      'saveRecentlyPlayed',
      (m) => m.saveRecentlyPlayed(guestQuery),
      'POST',
      `/api/v1/fan/mix/save-recently-played${bareGuestQuery}`,
      '',
      ResAddToFavourite,
    ],
    [
      'getMixDetail',
      (m) => m.getMixDetail(new ReqMixDetail({ user_id: 1, mix_id: 2 })),
      'GET',
      '/api/v1/mix/detail?user_id=1&mix_id=2',
      '',
      ResMixDetail,
    ],
    [
      'getLikeCount',
      (m) => m.getLikeCount(new ReqGetLikeCount({ user_id: 1, mix_id: 2 })),
      'GET',
      '/api/v1/mix/get-count-liked-mix?user_id=1&mix_id=2',
      '',
      ResGetLikeCount,
    ],
    [
      'likeDislikeMix',
      (m) => m.likeDislikeMix(new ReqLikeDislike({ mix_id: 2, like_dislike: 1 })),
      'POST',
      '/api/v1/mix/user-like-dislike?mix_id=2&like_dislike=1',
      '',
      ResLikeDislike,
    ],
    [
      'addToFavourite',
      (m) => m.addToFavourite(new ReqAddToFavourite({ mix_id: 2, is_favourite_music: 1 })),
      'POST',
      '/api/v1/fan/mix/favourite-unfavourite',
      '{"mix_id":2,"is_favourite_music":1}',
      ResAddToFavourite,
    ],
    [
      'getClashVoteList',
      (m) => m.getClashVoteList(new ReqUserSpecificData({ search_param: 'kings & queens' })),
      'GET',
      '/api/v1/fan/clash-vote/list?search_param=kings%20%26%20queens&user_id&user_type&category_id&event_id&mix_id&filter&clash_vote_id',
      '',
      ResClashVoteList,
    ],
    [
      'getClashVoteDetail',
      (m) => m.getClashVoteDetail(new ReqUserSpecificData({ user_id: 0, clash_vote_id: 5 })),
      'GET',
      '/api/v1/fan/clash-vote/detail?search_param&user_id=0&user_type&category_id&event_id&mix_id&filter&clash_vote_id=5',
      '',
      ResClashVoteDetails,
    ],
    [
      'addUserVote',
      (m) =>
        m.addUserVote(
          new ReqUserVote({
            clash_vote_id: '5',
            clash_vote_music_id: '11',
            clash_vote_round_id: '2',
            sound_name: 'Stone Love',
          }),
        ),
      'POST',
      '/api/v1/fan/clash-vote/user-voting?clash_vote_id=5&clash_vote_music_id=11&clash_vote_round_id=2&sound_name=Stone%20Love',
      '',
      ResUserVote,
    ],
    [
      'getUpcomingEventData',
      (m) => m.getUpcomingEventData(guestQuery),
      'GET',
      `/api/v1/event/upcoming-list${bareGuestQuery}`,
      '',
      ResUpcomingEvents,
    ],
    [
      'getEventDetails',
      (m) => m.getEventDetails(new ReqUserSpecificData({ event_id: '8' })),
      'GET',
      '/api/v1/event/detail?search_param&user_id&user_type&category_id&event_id=8&mix_id&filter&clash_vote_id',
      '',
      ResEventDetail,
    ],
    [
      'updateProfile',
      (m) => m.updateProfile(form),
      'POST',
      '/api/v1/fan/update-profile',
      'Ann',
      ResUpdateProfile,
    ],
  ];

  // The rows become objects because it.each fills $name, $method and $url in the test title from
  // object properties.
  const namedCases = cases.map(([name, invoke, method, url, body, reply]) => ({
    name,
    invoke,
    method,
    url,
    body,
    reply,
  }));

  it.each(namedCases)(
    '$name sends $method $url and reads its reply record',
    async ({ name, invoke, method, url, body, reply }) => {
      const result = await invoke(AuthApiManager());
      // Checked before the request is unpacked, so that a call which sends nothing, or sends
      // twice, fails here with a clear count.
      expect(server.requests).toHaveLength(1);
      const [req] = server.requests;
      expect([req.method, req.url]).toEqual([method, url]);
      // A FormData body is multipart text with a boundary that changes from one request to the
      // next, so only the field's value is looked for. The other bodies must match to the
      // character.
      if (name === 'updateProfile') expect(req.body).toContain(body);
      else expect(req.body).toBe(body);
      // The default reply has the same three fields for all endpoints, so the class is what shows
      // that the right record type was read.
      expect(result).toBeInstanceOf(reply);
      expect(result).toMatchObject({ status: 'success', statusCode: 200, message: 'ok' });
    },
  );

  it('sends a password with "&" and an e-mail with "+" to register intact, the password twice', async () => {
    expect(await AuthApiManager().register('ann+dj@x.com', 'p&ss=w rd')).toBeInstanceOf(ResSignUp);
    const [req] = server.requests;
    expect(req.method).toBe('POST');
    // Unescaped, the "&" would end the password early: "p&ss=w rd" would arrive as password "p"
    // plus a second parameter "ss". A raw "+" in the e-mail would be read as a space.
    expect(req.url).toBe(
      '/api/v1/register-fan-account?email=ann%2Bdj%40x.com&password=p%26ss%3Dw%20rd&password_confirmation=p%26ss%3Dw%20rd',
    );
    // Decodes the query as a form would be, where "+" means a space, to show that the values
    // survive the round trip. The host is only there because URL cannot parse a bare path.
    const query = new URL(req.url, 'http://x').searchParams;
    expect([...query.entries()]).toEqual([
      ['email', 'ann+dj@x.com'],
      ['password', 'p&ss=w rd'],
      ['password_confirmation', 'p&ss=w rd'],
    ]);
    expect(req.body).toBe('');
  });

  // Looks below the top level of the reply: data and the user inside it have to be read as well,
  // not just status and message.
  it('reads the reply into its record', async () => {
    server.handle((_req, res) =>
      replyJson(res, 200, { status: 'success', data: { token: 'tok', user: { id: 4, email: 'a@b.c' } } }),
    );
    const reply = await AuthApiManager().login(new ReqSignIn({ email: 'a@b.c', password: 'pw' }));
    expect(reply.data?.token).toBe('tok');
    expect(reply.data?.user?.id).toBe(4);
  });

  // The token must be looked up for each call and not kept from the first one, or a user who has
  // just signed in would go on as a guest. With an empty token the header is still there, as the
  // bare word "Bearer".
  it('carries a token stored after an earlier call', async () => {
    await AuthApiManager().getUserDetails();
    session.token = 'fresh';
    await AuthApiManager().getUserDetails();
    expect(server.requests.map((r) => r.headers['authorization'])).toEqual(['Bearer', 'Bearer fresh']);
  });

  // The id goes into the path, as in /delete-account/42, so NaN or 4.5 would otherwise become part
  // of the address of a DELETE. The TypeError has to come before the request, which the empty list
  // confirms.
  it('refuses a user id that is not an integer without sending anything', async () => {
    expect(await failureOf(AuthApiManager().deleteAccount(Number.NaN))).toBeInstanceOf(TypeError);
    expect(await failureOf(AuthApiManager().deleteAccount(4.5))).toBeInstanceOf(TypeError);
    expect(server.requests).toHaveLength(0);
  });
});

describe('failures', () => {
  it('a refusal with a JSON body fails with the BaseModel read from it', async () => {
    server.handle((_req, res) =>
      replyJson(res, 401, {
        status: 'error',
        statusCode: 401,
        message: 'Invalid credentials',
        data: { password: ['wrong'] },
      }),
    );
    const error = await failureOf(AuthApiManager().login(new ReqSignIn({ email: 'a@b.c', password: 'x' })));
    expect(error).toBeInstanceOf(BaseModel);
    const model = error as BaseModel;
    expect(model.message).toBe('Invalid credentials');
    expect(model.statusCode).toBe(401);
    // The data object is kept even though it holds only password messages. Its email is then
    // undefined, so callers must allow for data without e-mail messages.
    expect(model.data).toBeDefined();
    expect(model.data?.email).toBeUndefined();
  });

  it('keeps the e-mail messages of a validation refusal', async () => {
    // This body has neither status nor statusCode, and it is still read as a BaseModel.
    server.handle((_req, res) =>
      replyJson(res, 422, { message: 'Invalid', data: { email: ['The email has already been taken.'] } }),
    );
    const error = (await failureOf(AuthApiManager().register('a@b.c', 'pw'))) as BaseModel;
    expect(error.data?.email).toEqual(['The email has already been taken.']);
  });

  // Three bodies that cannot become a BaseModel: text that is not JSON, JSON that is a list and
  // not an object, and an object whose message is a number. The caller then gets an ordinary Error
  // with no server message to rely on.
  it.each<[string, (res: ServerResponse) => void]>([
    [
      'an HTML 500',
      (res) => {
        res.writeHead(500, { 'content-type': 'text/html' });
        res.end('<html><body>Server Error</body></html>');
      },
    ],
    ['a 503 with a JSON list', (res) => replyJson(res, 503, ['down'])],
    ['a 404 with a JSON body in the wrong shape', (res) => replyJson(res, 404, { message: 404 })],
  ])('%s ends in a generic failure', async (_name, answer) => {
    server.handle((_req, res) => answer(res));
    const error = await failureOf(AuthApiManager().allMixList(guestQuery));
    expect(error).not.toBeInstanceOf(BaseModel);
    expect(error).toBeInstanceOf(Error);
  });

  // A 2xx status alone is not success: the body must also be a JSON object with the expected field
  // types. The statusCode "200" is refused because a string is not converted to a number.
  it.each<[string, (res: ServerResponse) => void]>([
    [
      'a text body',
      (res) => {
        res.writeHead(200, { 'content-type': 'text/plain' });
        res.end('OK');
      },
    ],
    ['a JSON list', (res) => replyJson(res, 200, [])],
    ['JSON null', (res) => replyJson(res, 200, null)],
    ['a wrongly typed field', (res) => replyJson(res, 200, { status: 'success', statusCode: '200' })],
  ])('a 2xx reply with %s ends in a generic failure', async (_name, answer) => {
    server.handle((_req, res) => answer(res));
    const error = await failureOf(AuthApiManager().logout());
    expect(error).toBeInstanceOf(JsonFormatError);
  });

  // The HTTP status decides between success and failure, not the body. With HTTP 200 and a body
  // statusCode of 400 the promise resolves, so a caller that cares must look at the fields of the
  // record.
  it('a 2xx reply that reports an error in its body is still the reply record', async () => {
    server.handle((_req, res) => replyJson(res, 200, { status: 'error', statusCode: 400, message: 'nope' }));
    const reply = await AuthApiManager().logout();
    expect(reply).toBeInstanceOf(ResLogout);
    expect(reply.message).toBe('nope');
  });

  it('passes the client\'s "Internet not connected" on unchanged', async () => {
    // A connection reported as ethernet counts as not connected here, and the call ends before a
    // request is made.
    connection = 'ethernet';
    const error = await failureOf(AuthApiManager().getUserDetails());
    expect(error).toEqual(new BaseModel({ message: 'Internet not connected' }));
    expect(server.requests).toHaveLength(0);
  });

  it('a refused connection ends in a generic failure', async () => {
    // Starting a server and closing it again yields an address where nothing listens, without
    // having to pick a port that might be in use.
    const gone = await startLocalTestServer();
    await gone.close();
    setApiBaseUrlForTests(gone.baseUrl);
    const error = await failureOf(AuthApiManager().getUserDetails());
    expect(error).toBeInstanceOf(HttpError);
    // No answer came, so the error has no response. That sets it apart from a call the server
    // answered with an error status.
    expect((error as HttpError).response).toBeUndefined();
  });
});

describe('the home catalogue read in slices', () => {
  // Builds numbered categories with ids from 1: categories(2) gives ids 1 and 2, named C1 and C2.
  // category_id comes first in each object, which a later test uses to find where to cut the text.
  const categories = (count: number) =>
    Array.from({ length: count }, (_, i) => ({ category_id: i + 1, category_name: `C${i + 1}`, mix: [] }));

  it('shows the first categories of a long reply, then ends with the whole of it', async () => {
    const body = {
      status: 'success',
      statusCode: 200,
      data: { category_with_mix_audio_data: categories(60) },
    };
    server.handle((_req, res) => replyJson(res, 200, body));
    const partials: ResAllMixList[] = [];
    const reply = await AuthApiManager().allMixList(guestQuery, (partial) => partials.push(partial));
    // The callback is an extra: the promise must still resolve to the same content as decoding the
    // whole body in one go.
    expect(reply.toJson()).toEqual(ResAllMixList.fromJson(body).toJson());
    expect(partials).toHaveLength(1);
    const shown = partials[0]!.data?.category_with_mix_audio_data?.length ?? 0;
    // Only a range is checked: the early record must hold some categories, but fewer than the 60
    // of the complete reply.
    expect(shown).toBeGreaterThan(0);
    expect(shown).toBeLessThan(60);
  });

  it('shows the first categories as soon as the head of the reply has come, once', async () => {
    const body = JSON.stringify({
      status: 'success',
      statusCode: 200,
      data: { category_with_mix_audio_data: categories(60), free_mix_audio_data: [] },
      message: 'Mix list.',
    });
    // Cuts just inside the opening brace of category 20, so the first piece holds 19 complete
    // categories and is not valid JSON by itself.
    const cut = body.indexOf('"category_id":20,');
    let sendRest!: () => void;
    // The executor runs at once, so sendRest is assigned before the next statement. That is what
    // makes the "!" in its declaration hold.
    const restSent = new Promise<void>((resolve) => (sendRest = resolve));
    server.handle((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
      res.write(body.slice(0, cut));
      // The response stays open after its first piece until the test calls sendRest, so the order
      // of events does not depend on timing.
      void restSent.then(() => res.end(body.slice(cut)));
    });
    const partials: ResAllMixList[] = [];
    // Not awaited yet: the rest is sent only after the early record has been seen, so awaiting
    // here would wait forever.
    const reply = AuthApiManager().allMixList(guestQuery, (partial) => partials.push(partial));
    // Drawn while the rest of the reply has not even been sent.
    await vi.waitFor(() => expect(partials).toHaveLength(1));
    // Four categories are shown although 19 have arrived in full, so the early record is a short
    // first slice and not everything readable so far.
    expect(partials[0]!.data?.category_with_mix_audio_data?.map((c) => c.category_id)).toEqual([1, 2, 3, 4]);
    sendRest();
    expect((await reply).toJson()).toEqual(ResAllMixList.fromJson(JSON.parse(body)).toJson());
    // Checked again after the end, since the arrival of the remaining categories must not trigger
    // a second callback.
    expect(partials).toHaveLength(1);
  });

  // The bad entry is fourth, within the four categories the previous test sees shown early. The
  // callback must then stay silent, not show the three good ones, and the call fails with the same
  // kind of error as other unreadable replies.
  it('shows nothing ahead of a head it cannot read, and fails as the whole reply does', async () => {
    const body = {
      status: 'success',
      statusCode: 200,
      data: { category_with_mix_audio_data: [...categories(3), 'not a category', ...categories(20)] },
    };
    server.handle((_req, res) => replyJson(res, 200, body));
    const partials: ResAllMixList[] = [];
    const error = await failureOf(
      AuthApiManager().allMixList(guestQuery, (partial) => partials.push(partial)),
    );
    expect(error).toBeInstanceOf(JsonFormatError);
    expect(partials).toEqual([]);
  });

  // Passing a callback must not change how an error status is handled: the refusal's JSON body
  // still becomes the BaseModel the caller receives.
  it('fails with the envelope of a refused call, as without slices', async () => {
    server.handle((_req, res) => replyJson(res, 500, { statusCode: 500, message: 'Catalogue is resting.' }));
    const error = await failureOf(AuthApiManager().allMixList(guestQuery, () => {}));
    expect(error).toBeInstanceOf(BaseModel);
    expect((error as BaseModel).message).toBe('Catalogue is resting.');
  });
});

describe('a session the server has ended', () => {
  const unauthenticated = { status: 'error', statusCode: 401, message: 'Unauthenticated.' };
  let ended = 0;
  let stop: () => void;
  beforeEach(() => {
    ended = 0;
    // The listener is added through one AuthApiManager() call and the requests go through others,
    // so listeners are shared between them. Without stop after each test, older listeners would
    // also add to ended and spoil the counts.
    stop = AuthApiManager().onSessionEnded(() => (ended += 1));
    // Runs after the outer hook, so this 401 replaces the default 200 reply for the whole group.
    server.handle((_req, res) => replyJson(res, 401, unauthenticated));
  });
  afterEach(() => stop());

  it('is told when the stored token is refused, and the call fails with nothing to show', async () => {
    session.token = 'stale';
    const error = await failureOf(AuthApiManager().favouriteList(new ReqUserSpecificData({ user_id: 7 })));
    // The error is deliberately not a BaseModel, so code that displays a BaseModel's message does
    // not put "Unauthenticated." before the user. The listener is the one to react, and it is
    // called once.
    expect(error).toBeInstanceOf(SessionEndedError);
    expect(error).not.toBeInstanceOf(BaseModel);
    expect(ended).toBe(1);
  });

  // Two kinds of 401 that do not end a session. The guest has no stored token that could have been
  // refused. The other three do have one, which shows that signing in and logging out are exempt
  // as calls: there the caller needs the server's own message.
  it.each<[string, string, (m: EndpointCatalogue) => Promise<unknown>]>([
    ['a guest', '', (m) => m.favouriteList(guestQuery)],
    ['a wrong password', 'stale', (m) => m.login(new ReqSignIn({ email: 'a@b.co', password: 'wrong1' }))],
    ['a social sign-in', 'stale', (m) => m.socialLogin(new ReqSocialLogin({ provider_name: 'google' }))],
    ['a logout', 'stale', (m) => m.logout()],
  ])('is not told of a 401 to %s: the envelope is the failure', async (_name, token, invoke) => {
    session.token = token;
    const error = await failureOf(invoke(AuthApiManager()));
    expect(error).toBeInstanceOf(BaseModel);
    expect((error as BaseModel).message).toBe('Unauthenticated.');
    expect(ended).toBe(0);
  });

  it('is not told of a refusal of a token that a new sign-in has replaced meanwhile', async () => {
    session.token = 'old';
    let answer!: () => void;
    // Keeps the reply back as a function, so the token can change while the request is under way.
    server.handle((_req, res) => (answer = () => replyJson(res, 401, unauthenticated)));
    const call = failureOf(AuthApiManager().getRecentlyPlayed());
    // Waits until the request has reached the server, so that it went out with "old" before the
    // token is replaced. Changing it sooner could send "new" and test something else.
    await vi.waitFor(() => expect(server.requests).toHaveLength(1));
    session.token = 'new';
    answer();
    expect(await call).toBeInstanceOf(SessionEndedError);
    // The call still fails as an ended session, but listeners stay quiet because the refused token
    // is no longer the stored one. Telling them would sign out the user who has just signed in.
    expect(ended).toBe(0);
  });
});
