/**
 * The catalogue of server calls: one method per endpoint, knowing its HTTP method, path, where its
 * request record goes and which record its reply is read into. It shows nothing; the calling
 * controllers own progress, alerts and toasts.
 *
 * Every method fails either with a `BaseModel` (the server's envelope, or the client's "Internet not
 * connected" / "Poor internet connection") that callers show in an alert, or with any other error,
 * which callers show to nobody.
 */
import { RetryingPromise } from '../../core/retrying_promise';
import { yieldToPage } from '../../core/yield_to_page';
import { ApiService, HttpError } from '../api_service';
import { getString } from '../../utils/shared_preference';
import type { ApiResponse, HttpApiService } from '../api_service';
import { BaseModel } from '../base_model';
import { asObject, isJsonObject } from '../../model/json_reader';
import type { LeadingElements } from '../../model/leading_elements';
import type { JsonObject } from '../../model/json_reader';
import type { ResAddToFavourite } from '../../model/add_to_favourite/res_add_to_favourite';
import type { ResAllFavouriteSongs } from '../../model/all_favourite/res_all_favourite_songs';
import type { ResCategorySearchData } from '../../model/category_search/res_category_search_data';
import type { ResClashVoteDetails } from '../../model/clash_vote/res_clash_vote_details';
import type { ResClashVoteList } from '../../model/clash_vote/res_clash_vote_list';
import type { ResUserVote } from '../../model/clash_vote/res_user_vote';
import type { ResDeleteAccount } from '../../model/delete/res_delete_account';
import type { ResRecentlyPlayed } from '../../model/event/recently_played/res_recently_played';
import type { ResEventDetail } from '../../model/event/res_event_detail';
import type { ResUpcomingEvents } from '../../model/event/res_upcoming_events';
import type { ResGetLikeCount } from '../../model/like_dislike/res_get_like_count';
import type { ResLikeDislike } from '../../model/like_dislike/res_like_dislike';
import type { ResLogout } from '../../model/logout/res_logout';
import type { ResAllMixList } from '../../model/mix_list/res_all_mix_list';
import type { ResSignUp } from '../../model/register/res_sign_up';
import type { ResSingleCategoryList } from '../../model/single_category_list/res_single_category_list';
import type { ResMixDetail } from '../../model/single_mix_detail/res_mix_detail';
import type { ResUpdateProfile } from '../../model/update_profile/res_update_profile';
import type { ReqAddToFavourite } from '../../model/add_to_favourite/req_add_to_favourite';
import type { ReqUserVote } from '../../model/clash_vote/req_user_vote';
import type { ReqGetLikeCount } from '../../model/like_dislike/req_get_like_count';
import type { ReqLikeDislike } from '../../model/like_dislike/req_like_dislike';
import type { ReqSignIn } from '../../model/login/req_sign_in';
import type { ReqSocialLogin } from '../../model/login/req_social_login';
import { ResSignIn } from '../../model/login/res_sign_in';
import type * as ReplyReadersModule from './reply_readers';
import type { ReqUserSpecificData } from '../../model/mix_list/req_user_specific_data';
import type { ReqMixDetail } from '../../model/single_mix_detail/req_mix_detail';

/** A reply record's reader. */
interface Reader<T> {
  fromJson(json: unknown): T;
}

/**
 * The failure of a call refused because the session it was sent with has ended on the server (a
 * logout or deletion elsewhere, a take-over, too many idle days). It is no `BaseModel`, so no
 * screen shows it: the session's end itself is told once, through `onSessionEnded`.
 */
export class SessionEndedError extends Error {
  override name = 'SessionEndedError';
  constructor(options?: { cause?: unknown }) {
    super('the session has ended', options);
  }
}

/**
 * Who hears that a call's token was refused, given the token the call was sent with; absent for
 * the sign-in family, whose 401 is about the credentials typed, not about a stored session.
 */
type SessionWatch = ((token: string) => void) | undefined;

/**
 * Sends one request and reads its reply. A refused status with a JSON-object body becomes the
 * server's `BaseModel`; every other failure is passed on as it came.
 */
async function call<T>(
  watch: SessionWatch,
  send: (api: HttpApiService) => Promise<ApiResponse>,
  reply: Reader<T>,
): Promise<T> {
  return callReading(watch, send, (json) => reply.fromJson(json));
}

/** `call` with a reader of its own, which may take its time. */
async function callReading<T>(
  watch: SessionWatch,
  send: (api: HttpApiService) => Promise<ApiResponse>,
  read: (json: JsonObject) => T | Promise<T>,
): Promise<T> {
  // The same read as the client's header: the token this request goes out with.
  const token = getString();
  // Obtained first, so the request carries the token stored at this moment.
  const api = ApiService();
  let response: ApiResponse;
  try {
    response = await send(api);
  } catch (error) {
    // A guest's request carries no token to refuse.
    if (watch && token !== '' && error instanceof HttpError && error.response?.status === 401) {
      watch(token);
      throw new SessionEndedError({ cause: error });
    }
    if (error instanceof HttpError && isJsonObject(error.response?.data)) {
      throw BaseModel.fromJson(error.response.data);
    }
    throw error;
  }
  return read(asObject(response.data, 'reply'));
}

type ReplyReaders = typeof ReplyReadersModule;

/**
 * The readers of the replies past the sign-in, fetched once, by the first call that needs one. A
 * failed fetch (off-line on a first visit) is asked for again by the next call.
 */
const replyReadersModule = new RetryingPromise<ReplyReaders>(() => import('./reply_readers'));

function replyReaders(): Promise<ReplyReaders> {
  const loading = replyReadersModule.get();
  // A call whose request fails never reads them: their own failure is then nobody's to report.
  loading.catch(() => undefined);
  return loading;
}

/** `call` with a reader from the readers module, which is fetched while the request is under way. */
async function callLazily<T>(
  watch: SessionWatch,
  send: (api: HttpApiService) => Promise<ApiResponse>,
  pick: (readers: ReplyReaders) => Reader<T>,
): Promise<T> {
  const readers = replyReaders();
  return callReading(watch, send, async (json) => pick(await readers).fromJson(json));
}

// A screen shows three categories and the top of a fourth. Reading ahead no more than that keeps
// the first cards from waiting on rows nobody sees yet: with long rows, every further category is
// more of the reply to receive and read first. A slice of 25 categories of 50 mixes reads in a few
// milliseconds on a mid-range phone.
const firstCategoriesRead = 4;
const categoriesPerSlice = 25;

/** The endpoint catalogue; obtain the shared instance with `AuthApiManager()`. */
export class EndpointCatalogue {
  private readonly endedListeners = new Set<() => void>();

  /**
   * A refusal of the token a call carried (401) on any call but the sign-in family: the session
   * has ended on the server. It is told only while that token is still the stored one: a late
   * reply to a request sent before a new sign-in, or after this end was told, ends nothing more.
   */
  private readonly session: SessionWatch = (token) => {
    if (getString() !== token) return;
    for (const listener of [...this.endedListeners]) listener();
  };

  /**
   * Calls `listener` each time a call finds the stored session ended on the server; the call
   * itself then fails with `SessionEndedError`. Several calls refused together call it several
   * times. Returns the function that stops it.
   */
  onSessionEnded(listener: () => void): () => void {
    this.endedListeners.add(listener);
    return () => this.endedListeners.delete(listener);
  }

  login(request: ReqSignIn): Promise<ResSignIn> {
    return call(undefined, (api) => api.post('v1/login', request.toJson()), ResSignIn);
  }

  socialLogin(request: ReqSocialLogin): Promise<ResSignIn> {
    return call(undefined, (api) => api.get('v1/social-login', request.toJson()), ResSignIn);
  }

  /** The server takes the password twice; the caller has already checked that both entries match. */
  register(email: string, password: string): Promise<ResSignUp> {
    const query =
      `?email=${encodeURIComponent(email)}` +
      `&password=${encodeURIComponent(password)}` +
      `&password_confirmation=${encodeURIComponent(password)}`;
    return callLazily(
      undefined,
      (api) => api.post(`v1/register-fan-account${query}`),
      (r) => r.ResSignUp,
    );
  }

  forgotPassword(email: string): Promise<ResDeleteAccount> {
    return callLazily(
      undefined,
      (api) => api.post(`/v1/forgot-password?email=${encodeURIComponent(email)}`),
      (r) => r.ResDeleteAccount,
    );
  }

  /** The server knows the user by the bearer token. */
  getUserDetails(): Promise<ResSignIn> {
    return call(this.session, (api) => api.get('v1/fan/get-details'), ResSignIn);
  }

  logout(): Promise<ResLogout> {
    return callLazily(
      undefined,
      (api) => api.post('v1/logout'),
      (r) => r.ResLogout,
    );
  }

  deleteAccount(userId: number): Promise<ResDeleteAccount> {
    // The id becomes part of the path, so only a plain integer may go there.
    if (!Number.isSafeInteger(userId)) {
      return Promise.reject(new TypeError(`a user id must be an integer, got ${String(userId)}`));
    }
    return callLazily(
      this.session,
      (api) => api.delete(`v1/fan/delete-account/${userId}`),
      (r) => r.ResDeleteAccount,
    );
  }

  /** The form's fields are built by the profile screen. */
  updateProfile(formData: FormData): Promise<ResUpdateProfile> {
    return callLazily(
      this.session,
      (api) => api.multipartPost(formData),
      (r) => r.ResUpdateProfile,
    );
  }

  /**
   * The whole home catalogue. With `onFirstCategories`, it is given a reply holding only the first
   * categories as soon as they have arrived, read ahead from the head of the reply while the rest
   * still comes, so that the screen can draw them meanwhile; the whole reply is then read a slice
   * of categories at a time between the page's frames.
   */
  allMixList(
    request: ReqUserSpecificData,
    onFirstCategories?: (partial: ResAllMixList) => void,
  ): Promise<ResAllMixList> {
    if (onFirstCategories === undefined) {
      return callLazily(
        this.session,
        (api) => api.get('v1/mix/list', request.toJson()),
        (r) => r.ResAllMixList,
      );
    }
    const readers = replyReaders();
    // Drawn before the rest of the reply has come and been parsed; should the head not make sense
    // on its own, the sliced reading hands them over instead. The scan comes with the readers, and
    // what arrives before them waits for them.
    let leading: LeadingElements | undefined;
    let waiting = '';
    void readers.then(
      (r) => (leading = new r.LeadingElements(['data', 'category_with_mix_audio_data'], firstCategoriesRead)),
      () => undefined,
    );
    let shownAhead: Promise<boolean> | undefined;
    const peek = (piece: string) => {
      if (leading === undefined) {
        waiting += piece;
        return undefined;
      }
      const text = waiting + piece;
      waiting = '';
      if (leading.push(text)) return undefined;
      const categories = leading.elements;
      if (categories === undefined) return Promise.resolve();
      const shown = (shownAhead = readers.then((r) => {
        onFirstCategories(r.ResAllMixList.fromLeadingCategories(categories));
        return true;
      }));
      // Two frames: one for the screen to take them in, one to paint them.
      return shown.then(yieldToPage).then(yieldToPage);
    };
    return callReading(
      this.session,
      (api) => api.get('v1/mix/list', request.toJson(), peek),
      async (json) => {
        const ahead = await shownAhead?.catch(() => false);
        return (await readers).ResAllMixList.fromJsonInSlices(json, {
          firstCount: firstCategoriesRead,
          sliceSize: categoriesPerSlice,
          onFirst: ahead === true ? () => {} : onFirstCategories,
          pause: yieldToPage,
        });
      },
    );
  }

  /**
   * Asks for the home catalogue of `request` now, with its readers, for an `allMixList` of the same
   * request that comes shortly (a signed-in start asks while the splash shows): that call then takes
   * the reply already on its way instead of sending its own. Failures are that call's to meet.
   */
  async askAllMixListAhead(request: ReqUserSpecificData): Promise<void> {
    void replyReaders();
    await ApiService().askAhead('v1/mix/list', request.toJson());
  }

  /** A real category; the two built-in lists answer in another shape (`singleCategoryMixFree`). */
  singleCategoryMix(request: ReqUserSpecificData): Promise<ResSingleCategoryList> {
    return callLazily(
      this.session,
      (api) => api.get('v1/mix/single-category', request.toJson()),
      (r) => r.ResSingleCategoryList,
    );
  }

  /** The built-in lists "recently_added" and "free_to_listen": a flat list of mixes. */
  singleCategoryMixFree(request: ReqUserSpecificData): Promise<ResAllFavouriteSongs> {
    return callLazily(
      this.session,
      (api) => api.get('v1/mix/single-category', request.toJson()),
      (r) => r.ResAllFavouriteSongs,
    );
  }

  /**
   * The category-wise list, or a word's matches. With `page` (and a search word) the server answers
   * only the listings from `offset` on, at most `limit` of them, in the same groups: a word found
   * all over a large catalogue is shown long before its whole answer would have arrived.
   */
  categorySearch(
    request: ReqUserSpecificData,
    page?: { offset: number; limit?: number },
  ): Promise<ResCategorySearchData> {
    const query = page
      ? { ...request.toJson(), offset: page.offset, limit: page.limit ?? null }
      : request.toJson();
    return callLazily(
      this.session,
      (api) => api.get('v1/mix/categorywise-list-search', query),
      (r) => r.ResCategorySearchData,
    );
  }

  favouriteList(request: ReqUserSpecificData): Promise<ResAllFavouriteSongs> {
    return callLazily(
      this.session,
      (api) => api.get('v1/fan/mix/favourite-list', request.toJson()),
      (r) => r.ResAllFavouriteSongs,
    );
  }

  getRecentlyPlayed(): Promise<ResRecentlyPlayed> {
    return callLazily(
      this.session,
      (api) => api.get('v1/fan/mix/get-recently-played'),
      (r) => r.ResRecentlyPlayed,
    );
  }

  saveRecentlyPlayed(request: ReqUserSpecificData): Promise<ResAddToFavourite> {
    return callLazily(
      this.session,
      (api) => api.post('v1/fan/mix/save-recently-played', undefined, request.toJson()),
      (r) => r.ResAddToFavourite,
    );
  }

  getMixDetail(request: ReqMixDetail): Promise<ResMixDetail> {
    return callLazily(
      this.session,
      (api) => api.get('v1/mix/detail', request.toJson()),
      (r) => r.ResMixDetail,
    );
  }

  getLikeCount(request: ReqGetLikeCount): Promise<ResGetLikeCount> {
    return callLazily(
      this.session,
      (api) => api.get('v1/mix/get-count-liked-mix', request.toJson()),
      (r) => r.ResGetLikeCount,
    );
  }

  likeDislikeMix(request: ReqLikeDislike): Promise<ResLikeDislike> {
    return callLazily(
      this.session,
      (api) => api.post('v1/mix/user-like-dislike', undefined, request.toJson()),
      (r) => r.ResLikeDislike,
    );
  }

  addToFavourite(request: ReqAddToFavourite): Promise<ResAddToFavourite> {
    return callLazily(
      this.session,
      (api) => api.post('v1/fan/mix/favourite-unfavourite', request.toJson()),
      (r) => r.ResAddToFavourite,
    );
  }

  getClashVoteList(request: ReqUserSpecificData): Promise<ResClashVoteList> {
    return callLazily(
      this.session,
      (api) => api.get('v1/fan/clash-vote/list', request.toJson()),
      (r) => r.ResClashVoteList,
    );
  }

  getClashVoteDetail(request: ReqUserSpecificData): Promise<ResClashVoteDetails> {
    return callLazily(
      this.session,
      (api) => api.get('v1/fan/clash-vote/detail', request.toJson()),
      (r) => r.ResClashVoteDetails,
    );
  }

  addUserVote(request: ReqUserVote): Promise<ResUserVote> {
    return callLazily(
      this.session,
      (api) => api.post('v1/fan/clash-vote/user-voting', undefined, request.toJson()),
      (r) => r.ResUserVote,
    );
  }

  getUpcomingEventData(request: ReqUserSpecificData): Promise<ResUpcomingEvents> {
    return callLazily(
      this.session,
      (api) => api.get('v1/event/upcoming-list', request.toJson()),
      (r) => r.ResUpcomingEvents,
    );
  }

  getEventDetails(request: ReqUserSpecificData): Promise<ResEventDetail> {
    return callLazily(
      this.session,
      (api) => api.get('v1/event/detail', request.toJson()),
      (r) => r.ResEventDetail,
    );
  }
}

let instance: EndpointCatalogue | undefined;

/**
 * The shared endpoint catalogue, created at the first call. It holds no state, so tests may replace a
 * method of this one instance (e.g. with `vi.spyOn`) to stand in for the server.
 */
export function AuthApiManager(): EndpointCatalogue {
  instance ??= new EndpointCatalogue();
  return instance;
}
