/**
 * The access rule and the hand-over to the player, shared by every catalogue list: a guest may play
 * only free mixes and is asked to sign up for the others; a mix that may play is handed to the
 * player with the playlist of the list it was tapped in.
 */
import { Controller } from '../core/controller';
import type { Mix } from '../model/mix_list/mix';
import { isFavouriteUpdatedResult, musicDetailRoute, playerRouteArguments } from './player_route';
import { currentSongIndex } from '../utils/constants/app_constants';
import type { DialogContext } from '../utils/dialogue_utils';
import { logger } from '../utils/logger';
import { showGuestLockContent } from '../widget/lock_content_detail';
import type { OverlayHandle } from '../widget/overlay_host';
import { appServices } from './app_services';
import type { AppServices, SharedPlayer } from './app_services';
import type { BottomSheetController } from './bottom_sheet_controller';
import { isFreeMix } from './free_mix';
import { handOverToSignUp } from './sign_up_hand_over';
import { userRequest } from './user_request';
import type { UserRequest, UserRequestFields } from './user_request';

// Kept in a module of their own so that the start-up code can read them without this one.
export { freePaymentOption, isFreeMix } from './free_mix';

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
  /** Draws the tapped mix on the player before its load has read the playlist back. */
  showOpening?(mix: Mix | undefined): void;
}

export type ListServices = Pick<AppServices, 'session' | 'nav' | 'engine'>;

export interface HandOverOptions {
  playlist: Playlist;
  player: PlayerInitialiser;
  services?: Partial<ListServices>;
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
  services,
  isFromFavourite,
  onFavouriteUpdated,
}: HandOverOptions): void {
  const { session, nav } = appServices(services);
  currentSongIndex.value = playlist.startIndex;
  session
    .categoryAllSongs(playlist.mixes)
    .catch((error: unknown) => logger.debug('playlist not stored', error));
  player.showOpening?.(playlist.mixes[playlist.startIndex]);
  const result = nav.toNamed(musicDetailRoute, playerRouteArguments(false, isFromFavourite));
  void result.then((value) => {
    if (isFavouriteUpdatedResult(value)) onFavouriteUpdated?.();
  });
  player.initialisedAllMethods().catch((error: unknown) => logger.debug('player not initialised', error));
}

/**
 * The "Sign up" link of the guest prompt: stops the audio player, then replaces the whole stack by
 * the registration screen (its argument [false]: not opened from the sign-in screen).
 */
export function signUpFromPrompt(services?: Partial<ListServices>): void {
  const given = appServices(services);
  // The engine is found at the call: without one there is nothing to stop.
  handOverToSignUp(given.nav, () => given.engine.stop());
}

/** Shows the guest prompt on `context`; its "Sign up" leads to registration. */
export function showGuestSignInPrompt(
  context: DialogContext,
  services?: Partial<ListServices>,
): OverlayHandle {
  return showGuestLockContent(context, () => signUpFromPrompt(services));
}

/** A tap a catalogue list hands to the rule: whom to ask and what to do when the mix may play. */
export interface AccessRuleTap {
  mix: Mix;
  services?: Partial<ListServices>;
  context: DialogContext;
  /** The hand-over, run when the mix may play. */
  handOver: () => void | Promise<void>;
}

/**
 * The access rule: a free mix, or any mix for a signed-in user, is handed over; a guest's tap on any
 * other mix shows the sign-in prompt and changes nothing else. Resolves true when handed over.
 */
export async function applyAccessRule({ mix, context, handOver, services }: AccessRuleTap): Promise<boolean> {
  if (!isFreeMix(mix) && appServices(services).session.isGuest()) {
    showGuestSignInPrompt(context, services);
    return false;
  }
  await handOver();
  return true;
}

export type CatalogueListCollaborators = ListServices & {
  /** The shared player every list hands its mixes to. */
  player: PlayerInitialiser;
};

/**
 * What every catalogue list does alike: the guest or user query of its fetch, the access rule for
 * a tap, and the hand-over of its mixes to the player with the reload after a favourite changed.
 */
export class CatalogueList {
  private readonly services: ListServices;
  private readonly player: PlayerInitialiser;
  private readonly given: Partial<ListServices>;

  constructor({ player, ...given }: Partial<CatalogueListCollaborators> & { player: PlayerInitialiser }) {
    this.given = given;
    this.services = appServices(given);
    this.player = player;
  }

  /** True when the user browses as a guest. */
  isGuest(): boolean {
    return this.services.session.isGuest();
  }

  /** The query of a catalogue call with `fields`, as a guest or as the stored user. */
  userRequest(fields: UserRequestFields = {}): Promise<UserRequest> {
    return userRequest(this.services.session, fields);
  }

  /** The access rule for a tap on `mix`; `handOver` runs when it may play. */
  tap(mix: Mix, context: DialogContext, handOver: () => void | Promise<void>): Promise<boolean> {
    return applyAccessRule({ mix, context, handOver, services: this.given });
  }

  /**
   * Hands `source` to the player from `position` (only its free mixes for a guest);
   * `onFavouriteUpdated` runs when the player closes saying a favourite changed.
   */
  play(
    source: readonly Mix[],
    position: number,
    options: { isFromFavourite?: boolean; onFavouriteUpdated?: () => void } = {},
  ): boolean {
    const playlist = playlistFor(source, position, this.isGuest());
    if (playlist === undefined) return false;
    handOverToPlayer({ playlist, player: this.player, services: this.given, ...options });
    return true;
  }
}

/** What a catalogue list's controller works with; whatever a caller leaves out comes from the app. */
export type CatalogueControllerCollaborators = Pick<
  AppServices,
  'api' | 'session' | 'nav' | 'dialogs' | 'engine' | 'network' | 'clock' | 'player' | 'sheet' | 'moments'
>;

/**
 * The base of every catalogue list's controller (home, listing, search, favourites, what's new,
 * recently played): the app's services (the shared player and sheet among them), the list
 * helper, and the context its alerts go to.
 */
export abstract class CatalogueListController extends Controller {
  /** The shared player, which the hand-over starts. */
  readonly musicDetailController: SharedPlayer;
  /** The actions sheet's controller, told the mix when the sheet opens. */
  readonly bottomSheetController: BottomSheetController;
  /** Where alerts are shown. */
  context: DialogContext;

  protected readonly services: AppServices;
  protected readonly list: CatalogueList;

  constructor(collaborators: Partial<CatalogueControllerCollaborators> = {}) {
    super();
    this.services = appServices(collaborators);
    this.musicDetailController = this.services.player;
    this.bottomSheetController = this.services.sheet;
    this.list = new CatalogueList({ ...collaborators, player: this.musicDetailController });
  }

  /** "View all" of a section: its listing, by the id in decimal or the built-in section's name. */
  viewAll(section: string): void {
    void this.services.nav.toNamed('/allCategoryMusicScreen', section);
  }

  override onInit(): void {
    super.onInit();
    const { nav } = this.services;
    this.context = nav.stack.length > 0 ? nav.currentContext : undefined;
  }
}
