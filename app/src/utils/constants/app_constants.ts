/**
 * The app's global values: state shared by the dashboard shell, the catalogue screens, the player,
 * the mini player, the off-line library and the account screens. Each lives for the whole process
 * and starts from the value below on every launch; none is persisted.
 */
import { Observable } from '../../core/observable';
import type { Mix } from '../../model/mix_list/mix';

/** Position of the playing mix in the cached playlist (on-line play). */
export const currentSongIndex = new Observable(0, 'currentSongIndex');

/** Position of the playing mix in the list of downloaded mixes. */
export const offlineSongIndex = new Observable(0, 'offlineSongIndex');

/** The recently added mixes of the last home load. */
export const whatsNewData = new Observable<Mix[]>([], 'whatsNewData');

/** URL of the signed-in user's photo; "" when there is none or after sign-out. */
export const userProfileImage = new Observable('', 'userProfileImage');

/** Cover image URL of the playing mix, shown by the mini player. */
export const miniPlayerImage = new Observable('', 'miniPlayerImage');

/** Selected bottom tab of the dashboard (0 to 4). */
export const selectedIndex = new Observable(0, 'selectedIndex');

/** A header view chosen from the dashboard's app bar replaces the tab's screen. */
export const headerViewSelected = new Observable(false, 'headerViewSelected');

/** Which header view is shown (0 off-line library, 1 what's new, 2 recently played). */
export const headerViewIndex = new Observable(0, 'headerViewIndex');

/** `headerViewIndex` of the off-line library. */
export const offlineLibraryHeaderIndex = 0;

/** The mini player is visible at the bottom of the dashboard. */
export const isMiniPlayerOpen = new Observable(false, 'isMiniPlayerOpen');

/** Puts every global value back to its launch value; for tests. */
export function resetAppConstantsForTests(): void {
  currentSongIndex.value = 0;
  offlineSongIndex.value = 0;
  whatsNewData.value = [];
  userProfileImage.value = '';
  miniPlayerImage.value = '';
  selectedIndex.value = 0;
  headerViewSelected.value = false;
  headerViewIndex.value = 0;
  isMiniPlayerOpen.value = false;
}
