/**
 * The access rule and the hand-over to the player, shared by every catalogue list: a guest may play
 * only free mixes and is asked to sign up for the others; a mix that may play is handed to the
 * player with the playlist of the list it was tapped in.
 */
import { nav } from '../../core/navigator';
import type { Mix } from '../../model/mix_list/mix';
import { checkGuestUser } from '../../utils/common_methods';
import { currentSongIndex } from '../../utils/constants/app_constants';
import type { DialogContext } from '../../utils/dialogue_utils';
import { categoryAllSongs } from '../../utils/shared_preference';
import { showGuestLockContent } from '../../widget/lock_content_detail';
import type { OverlayHandle } from '../../widget/overlay_host';
import {
  isFavouriteUpdatedResult,
  musicDetailRoute,
  playerRouteArguments,
} from '../music/music_detail_controller';
import { player } from '../../utils/constants/player';

/** The content type of the mixes a guest may play. */
export const freePaymentOption = 'Free';

/** True when a guest may play `mix`; an unset content type is not free. */
export function isFreeMix(mix: Mix): boolean {
  return mix.payment_option === freePaymentOption;
}

export interface Playlist {
  /** The mixes the player may step through, in list order. */
  readonly mixes: Mix[];
  /** Position of the tapped mix inside `mixes`. */
  readonly startIndex: number;
}

/**
 * The playlist for a tap on `source[position]`. A signed-in user gets the whole list from the tapped
 * position; a guest gets its free mixes only, starting at the last of them with the tapped mix's id.
 * Undefined when there is no mix at `position`.
 */
export function playlistFor(
  source: readonly Mix[],
  position: number,
  isGuest: boolean,
): Playlist | undefined {
  const tapped = source[position];
  if (tapped === undefined) return undefined;
  if (!isGuest) return { mixes: [...source], startIndex: position };
  const mixes = source.filter(isFreeMix);
  const startIndex = mixes.findLastIndex((mix) => mix.id === tapped.id);
  // The tapped mix is free whenever a guest gets this far, so it is always found.
  return startIndex < 0 ? undefined : { mixes, startIndex };
}

/** What the hand-over needs of the shared player controller. */
export interface PlayerInitialiser {
  initialisedAllMethods(options?: { fromInitMethod?: boolean }): Promise<unknown>;
}

export interface HandOverOptions {
  playlist: Playlist;
  player: PlayerInitialiser;
  /** Opened from the favourites list. */
  isFromFavourite?: boolean;
  /** Runs after the player route closed saying a favourite changed. */
  onFavouriteUpdated?: () => void;
}

/**
 * Hands a playlist to the player: sets the start index, starts the playlist write, opens the player
 * route and starts the player's initialisation. Neither the write nor the initialisation is waited
 * for; the initialisation's read of the playlist still sees the new one, because the session store
 * serves reads in the order they were started, after the writes started before them.
 */
export function handOverToPlayer({
  playlist,
  player,
  isFromFavourite,
  onFavouriteUpdated,
}: HandOverOptions): void {
  currentSongIndex.value = playlist.startIndex;
  categoryAllSongs(playlist.mixes).catch((error: unknown) => console.debug('playlist not stored', error));
  const result = nav.toNamed(musicDetailRoute, playerRouteArguments(false, isFromFavourite));
  void result.then((value) => {
    if (isFavouriteUpdatedResult(value)) onFavouriteUpdated?.();
  });
  player.initialisedAllMethods().catch((error: unknown) => console.debug('player not initialised', error));
}

/**
 * The "Sign up" link of the guest prompt: stops the audio player, then replaces the whole stack by
 * the registration screen (its argument [false]: not opened from the sign-in screen).
 */
export function signUpFromPrompt(): void {
  // The engine is found at the call: without one there is nothing to stop.
  Promise.resolve()
    .then(() => player.stop())
    .catch((error: unknown) => console.debug('player not stopped', error))
    .then(() => nav.offAllNamed('/registerScreen', [false]))
    .catch((error: unknown) => console.error('registration could not be opened', error));
}

/** Shows the guest prompt on `context`; its "Sign up" leads to registration. */
export function showGuestSignInPrompt(context: DialogContext): OverlayHandle {
  return showGuestLockContent(context, signUpFromPrompt);
}

/** A tap a catalogue list hands to the rule: whom to ask and what to do when the mix may play. */
export interface AccessRuleTap {
  mix: Mix;
  context: DialogContext;
  /** The hand-over, run when the mix may play. */
  handOver: () => void | Promise<void>;
}

/**
 * The access rule: a free mix, or any mix for a signed-in user, is handed over; a guest's tap on any
 * other mix shows the sign-in prompt and changes nothing else. Resolves true when handed over.
 */
export async function applyAccessRule({ mix, context, handOver }: AccessRuleTap): Promise<boolean> {
  if (!isFreeMix(mix) && checkGuestUser()) {
    showGuestSignInPrompt(context);
    return false;
  }
  await handOver();
  return true;
}
