/**
 * The catalogue of server calls: one method per endpoint, knowing its HTTP method, path, where its
 * request record goes and which record its reply is read into. It shows nothing; the calling
 * controllers own progress, alerts and toasts.
 *
 * Every method fails either with a `BaseModel` (the server's envelope, or the client's "Internet not
 * connected" / "Poor internet connection") that callers show in an alert, or with any other error,
 * which callers show to nobody.
 */
import { yieldToPage } from '../../core/yield_to_page';
import { ApiService, HttpError } from '../api_service';
import type { ApiResponse, HttpApiService } from '../api_service';
import { BaseModel } from '../base_model';
import { asObject, isJsonObject } from '../../model/json_reader';
import type { JsonObject } from '../../model/json_reader';
import type { ReqAddToFavourite } from '../../model/add_to_favourite/req_add_to_favourite';
import { ResAddToFavourite } from '../../model/add_to_favourite/res_add_to_favourite';
import { ResAllFavouriteSongs } from '../../model/all_favourite/res_all_favourite_songs';
import { ResCategorySearchData } from '../../model/category_search/res_category_search_data';
import type { ReqUserVote } from '../../model/clash_vote/req_user_vote';
import { ResClashVoteDetails } from '../../model/clash_vote/res_clash_vote_details';
import { ResClashVoteList } from '../../model/clash_vote/res_clash_vote_list';
import { ResUserVote } from '../../model/clash_vote/res_user_vote';
import { ResDeleteAccount } from '../../model/delete/res_delete_account';
import { ResRecentlyPlayed } from '../../model/event/recently_played/res_recently_played';
import { ResEventDetail } from '../../model/event/res_event_detail';
import { ResUpcomingEvents } from '../../model/event/res_upcoming_events';
import type { ReqGetLikeCount } from '../../model/like_dislike/req_get_like_count';
import type { ReqLikeDislike } from '../../model/like_dislike/req_like_dislike';
import { ResGetLikeCount } from '../../model/like_dislike/res_get_like_count';
import { ResLikeDislike } from '../../model/like_dislike/res_like_dislike';
import type { ReqSignIn } from '../../model/login/req_sign_in';
import type { ReqSocialLogin } from '../../model/login/req_social_login';
import { ResSignIn } from '../../model/login/res_sign_in';
import { ResLogout } from '../../model/logout/res_logout';
import type { ReqUserSpecificData } from '../../model/mix_list/req_user_specific_data';
import { ResAllMixList } from '../../model/mix_list/res_all_mix_list';
import { ResSignUp } from '../../model/register/res_sign_up';
import { ResSingleCategoryList } from '../../model/single_category_list/res_single_category_list';
import type { ReqMixDetail } from '../../model/single_mix_detail/req_mix_detail';
import { ResMixDetail } from '../../model/single_mix_detail/res_mix_detail';
import { ResUpdateProfile } from '../../model/update_profile/res_update_profile';

/** A reply record's reader. */
interface Reader<T> {
  fromJson(json: unknown): T;
}

/**
 * Sends one request and reads its reply. A refused status with a JSON-object body becomes the
 * server's `BaseModel`; every other failure is passed on as it came.
 */
async function call<T>(send: (api: HttpApiService) => Promise<ApiResponse>, reply: Reader<T>): Promise<T> {
  return callReading(send, (json) => reply.fromJson(json));
}

/** `call` with a reader of its own, which may take its time. */
async function callReading<T>(
  send: (api: HttpApiService) => Promise<ApiResponse>,
  read: (json: JsonObject) => T | Promise<T>,
): Promise<T> {
  // Obtained first, so the request carries the token stored at this moment.
  const api = ApiService();
  let response: ApiResponse;
  try {
    response = await send(api);
  } catch (error) {
    if (error instanceof HttpError && isJsonObject(error.response?.data)) {
      throw BaseModel.fromJson(error.response.data);
    }
    throw error;
  }
  return read(asObject(response.data, 'reply'));
}

// A screen shows three or four categories; 8 cover it with a scroll's worth to spare. A slice of
// 25 categories of 50 mixes reads in a few milliseconds on a mid-range phone.
const firstCategoriesRead = 8;
const categoriesPerSlice = 25;

/** The endpoint catalogue; obtain the shared instance with `AuthApiManager()`. */
export class EndpointCatalogue {
  login(request: ReqSignIn): Promise<ResSignIn> {
    return call((api) => api.post('v1/login', request.toJson()), ResSignIn);
  }

  socialLogin(request: ReqSocialLogin): Promise<ResSignIn> {
    return call((api) => api.get('v1/social-login', request.toJson()), ResSignIn);
  }

  /** The server takes the password twice; the caller has already checked that both entries match. */
  register(email: string, password: string): Promise<ResSignUp> {
    const query =
      `?email=${encodeURIComponent(email)}` +
      `&password=${encodeURIComponent(password)}` +
      `&password_confirmation=${encodeURIComponent(password)}`;
    return call((api) => api.post(`v1/register-fan-account${query}`), ResSignUp);
  }

  forgotPassword(email: string): Promise<ResDeleteAccount> {
    return call(
      (api) => api.post(`/v1/forgot-password?email=${encodeURIComponent(email)}`),
      ResDeleteAccount,
    );
  }

  /** The server knows the user by the bearer token. */
  getUserDetails(): Promise<ResSignIn> {
    return call((api) => api.get('v1/fan/get-details'), ResSignIn);
  }

  logout(): Promise<ResLogout> {
    return call((api) => api.post('v1/logout'), ResLogout);
  }

  deleteAccount(userId: number): Promise<ResDeleteAccount> {
    // The id becomes part of the path, so only a plain integer may go there.
    if (!Number.isSafeInteger(userId)) {
      return Promise.reject(new TypeError(`a user id must be an integer, got ${String(userId)}`));
    }
    return call((api) => api.delete(`v1/fan/delete-account/${userId}`), ResDeleteAccount);
  }

  /** The form's fields are built by the profile screen. */
  updateProfile(formData: FormData): Promise<ResUpdateProfile> {
    return call((api) => api.multipartPost(formData), ResUpdateProfile);
  }

  /**
   * The whole home catalogue. With `onFirstCategories`, a long reply is read a slice of categories
   * at a time between the page's frames, and `onFirstCategories` is given a reply holding only the
   * first ones as soon as they are read, so that the screen can draw them meanwhile.
   */
  allMixList(
    request: ReqUserSpecificData,
    onFirstCategories?: (partial: ResAllMixList) => void,
  ): Promise<ResAllMixList> {
    const send = (api: HttpApiService) => api.get('v1/mix/list', request.toJson());
    if (onFirstCategories === undefined) return call(send, ResAllMixList);
    return callReading(send, (json) =>
      ResAllMixList.fromJsonInSlices(json, {
        firstCount: firstCategoriesRead,
        sliceSize: categoriesPerSlice,
        onFirst: onFirstCategories,
        pause: yieldToPage,
      }),
    );
  }

  /** A real category; the two built-in lists answer in another shape (`singleCategoryMixFree`). */
  singleCategoryMix(request: ReqUserSpecificData): Promise<ResSingleCategoryList> {
    return call((api) => api.get('v1/mix/single-category', request.toJson()), ResSingleCategoryList);
  }

  /** The built-in lists "recently_added" and "free_to_listen": a flat list of mixes. */
  singleCategoryMixFree(request: ReqUserSpecificData): Promise<ResAllFavouriteSongs> {
    return call((api) => api.get('v1/mix/single-category', request.toJson()), ResAllFavouriteSongs);
  }

  categorySearch(request: ReqUserSpecificData): Promise<ResCategorySearchData> {
    return call((api) => api.get('v1/mix/categorywise-list-search', request.toJson()), ResCategorySearchData);
  }

  favouriteList(request: ReqUserSpecificData): Promise<ResAllFavouriteSongs> {
    return call((api) => api.get('v1/fan/mix/favourite-list', request.toJson()), ResAllFavouriteSongs);
  }

  getRecentlyPlayed(): Promise<ResRecentlyPlayed> {
    return call((api) => api.get('v1/fan/mix/get-recently-played'), ResRecentlyPlayed);
  }

  saveRecentlyPlayed(request: ReqUserSpecificData): Promise<ResAddToFavourite> {
    return call(
      (api) => api.post('v1/fan/mix/save-recently-played', undefined, request.toJson()),
      ResAddToFavourite,
    );
  }

  getMixDetail(request: ReqMixDetail): Promise<ResMixDetail> {
    return call((api) => api.get('v1/mix/detail', request.toJson()), ResMixDetail);
  }

  getLikeCount(request: ReqGetLikeCount): Promise<ResGetLikeCount> {
    return call((api) => api.get('v1/mix/get-count-liked-mix', request.toJson()), ResGetLikeCount);
  }

  likeDislikeMix(request: ReqLikeDislike): Promise<ResLikeDislike> {
    return call((api) => api.post('v1/mix/user-like-dislike', undefined, request.toJson()), ResLikeDislike);
  }

  addToFavourite(request: ReqAddToFavourite): Promise<ResAddToFavourite> {
    return call((api) => api.post('v1/fan/mix/favourite-unfavourite', request.toJson()), ResAddToFavourite);
  }

  getClashVoteList(request: ReqUserSpecificData): Promise<ResClashVoteList> {
    return call((api) => api.get('v1/fan/clash-vote/list', request.toJson()), ResClashVoteList);
  }

  getClashVoteDetail(request: ReqUserSpecificData): Promise<ResClashVoteDetails> {
    return call((api) => api.get('v1/fan/clash-vote/detail', request.toJson()), ResClashVoteDetails);
  }

  addUserVote(request: ReqUserVote): Promise<ResUserVote> {
    return call((api) => api.post('v1/fan/clash-vote/user-voting', undefined, request.toJson()), ResUserVote);
  }

  getUpcomingEventData(request: ReqUserSpecificData): Promise<ResUpcomingEvents> {
    return call((api) => api.get('v1/event/upcoming-list', request.toJson()), ResUpcomingEvents);
  }

  getEventDetails(request: ReqUserSpecificData): Promise<ResEventDetail> {
    return call((api) => api.get('v1/event/detail', request.toJson()), ResEventDetail);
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
