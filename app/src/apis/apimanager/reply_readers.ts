/**
 * The readers of every reply past the sign-in, and the look ahead that reads the home catalogue's
 * first categories. The endpoint catalogue fetches this module with the first call that needs it,
 * so that the first screen does not carry them.
 */
export { ResAddToFavourite } from '../../model/add_to_favourite/res_add_to_favourite';
export { ResAllFavouriteSongs } from '../../model/all_favourite/res_all_favourite_songs';
export { ResAllMixList } from '../../model/mix_list/res_all_mix_list';
export { ResCategorySearchData } from '../../model/category_search/res_category_search_data';
export { ResClashVoteDetails } from '../../model/clash_vote/res_clash_vote_details';
export { ResClashVoteList } from '../../model/clash_vote/res_clash_vote_list';
export { ResDeleteAccount } from '../../model/delete/res_delete_account';
export { ResEventDetail } from '../../model/event/res_event_detail';
export { ResGetLikeCount } from '../../model/like_dislike/res_get_like_count';
export { ResLikeDislike } from '../../model/like_dislike/res_like_dislike';
export { ResLogout } from '../../model/logout/res_logout';
export { ResMixDetail } from '../../model/single_mix_detail/res_mix_detail';
export { ResRecentlyPlayed } from '../../model/event/recently_played/res_recently_played';
export { ResSignUp } from '../../model/register/res_sign_up';
export { ResSingleCategoryList } from '../../model/single_category_list/res_single_category_list';
export { ResUpcomingEvents } from '../../model/event/res_upcoming_events';
export { ResUpdateProfile } from '../../model/update_profile/res_update_profile';
export { ResUserVote } from '../../model/clash_vote/res_user_vote';
export { LeadingElements } from '../../model/leading_elements';
