/**
 * The one controller behind all playback. It turns a list of mixes into the playlist of the single
 * audio engine (`player`), mirrors the engine's position, duration and state into observables that
 * the player screen and the mini player draw, moves between mixes, seeks, follows the media volume,
 * and reports likes, favourites and recently played mixes to the server.
 *
 * The playlist's source is fixed at each load by the route arguments: streams play the cached
 * playlist from `currentSongIndex`; files play the downloaded mixes from `offlineSongIndex`, one
 * local file at a time. Every move to another mix (next, previous, the engine's own advance, a
 * load, a removed favourite) goes through `_show`, which makes the mix current, and the pure
 * cursor decides where each move lands. What belongs to a mix (like count, favourite, download
 * state) is taken from the mix made current and from replies asked for it; a reply for another
 * mix changes nothing.
 */
import { runInAction } from 'mobx';

import { Controller } from '../../core/controller';
import type { Route } from '../../core/navigator';
import { Observable } from '../../core/observable';
import { AppServiceTokens, appServices } from '../../general_controllers/app_services';
import type { Token } from '../../core/registry';
import type { AppServices } from '../../general_controllers/app_services';
import { MixActions } from '../../general_controllers/mix_actions';
import type { MixActionState } from '../../general_controllers/mix_actions';
import type { ResGetLikeCount } from '../../model/like_dislike/res_get_like_count';
import { Mix } from '../../model/mix_list/mix';
import { entryIndexAt, nextEntryStartMs, previousEntryStartMs } from '../../model/mix_list/track_entry';
import type { TrackEntry } from '../../model/mix_list/track_entry';
import { id3HeadBytes, readId3Chapters } from '../../model/mix_list/id3_chapters';
import type { FileSystem } from '../../platform/files/files';
import type { AudioEngine, AudioItem, PlayerState } from '../../platform/audio/audio_engine';
import type { Connectivity } from '../../platform/connectivity/connectivity';
import type { ReadonlyValueStream } from '../../platform/audio/value_stream';
import type { MediaSessionService } from '../../platform/media_session/media_session';
import type { MediaVolume } from '../../platform/volume/media_volume';
import {
  currentSongIndex,
  isMiniPlayerOpen,
  miniPlayerImage,
  offlineSongIndex,
} from '../../utils/constants/app_constants';
import type { DialogContext } from '../../utils/dialogue_utils';
import { Localization } from '../../utils/localisation/localization';
import { logger } from '../../utils/logger';
import { serviceWebUrl } from '../../utils/app_config';
import { momentShareContent, shareContent } from './mix_moment_link';
import type { ShareContent } from './mix_moment_link';
import { engineMoved, nextIndex, previousIndex, removeCurrent, restoreCurrent } from './playlist_cursor';
import type { PlaylistCursor } from './playlist_cursor';
import { musicDetailRoute, readPlayerRouteArguments } from '../../general_controllers/player_route';
import type { PlayerRouteResult } from '../../general_controllers/player_route';
import { timeLabel } from './time_label';
import { attachLongMixFeatures } from './long_mix_wiring';
import { PlaybackStatus } from './playback_status';
import { positionDataOf } from './position_data';
import type { PositionData } from './position_data';
import { PlayerEvents } from './player_events';
import { playlistItem } from './player_items';
import type { PlaylistSource } from './player_items';
import { RecentlyPlayedReports } from './recently_played';
import { ResumePositions } from './resume_positions';
import { SignedStreamRenewal } from './signed_stream_renewal';
import { SleepTimer } from './sleep_timer';

/**
 * The registry key of the one player, by its own type here; the app's services hand the same
 * instance on as their `player`.
 */
export const playerKey = AppServiceTokens.player as unknown as Token<MusicDetailController>;

/** What the player works with; whatever a caller leaves out comes from the app. */
export type MusicDetailCollaborators = Pick<
  AppServices,
  | 'api'
  | 'session'
  | 'nav'
  | 'dialogs'
  | 'engine'
  | 'offlineStore'
  | 'clock'
  | 'downloads'
  | 'positions'
  | 'device'
  | 'share'
> & {
  /** The device's media volume. */
  volume: MediaVolume;
  /** The system media controls; absent where the platform has none. */
  mediaSession: MediaSessionService | undefined;
  /** The calls and state of the mix on screen. */
  actions: MixActions;
  /** The device's connection, which a stalled stream waits for; absent where it cannot be read. */
  connectivity: Connectivity | undefined;
  /** The downloaded files, whose tags carry a mix's tracklist off-line. */
  files: Pick<FileSystem, 'readHead'>;
};

export {
  isFavouriteUpdatedResult,
  musicDetailRoute,
  playerRouteArguments,
  readPlayerRouteArguments,
} from '../../general_controllers/player_route';
export type { PlayerRouteArguments, PlayerRouteResult } from '../../general_controllers/player_route';
export { networkWaitMs } from './playback_status';
export { PositionData } from './position_data';

/** What a tap on the like button sends: 0 takes back the user's like, 1 likes. */
export function likeButtonValue(likeCountData: ResGetLikeCount | undefined): number {
  return likeCountData?.data?.user_like_dislike_music?.isLiked() ? 0 : 1;
}

/** The toast of a mix that cannot be played. */
export const somethingWentWrong = Localization.of().somethingWentWrong;

/** Delay before the engine takes a new volume. */
const volumeDelayMs = 200;
/** `fastForward` / `fastBackward` step. */
const skipMs = 10_000;

// The class carries the store's observables (assigned in the constructor) under their own names.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface MusicDetailController extends MixActionState {}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class MusicDetailController extends Controller {
  /** The engine's play intent, while it is not at the end of the last item. */
  readonly isPlaying = new Observable(false, 'isPlaying');
  /** A playlist is being handed to the engine (the mini player shows a spinner). */
  readonly isLoading = new Observable(false, 'isLoading');
  /** Last position the engine reported, in milliseconds. */
  readonly position = new Observable(0, 'position');
  /** Length of the current item as last reported, in milliseconds. */
  readonly duration = new Observable(0, 'duration');
  readonly positionText = new Observable(' ', 'positionText');
  /** Time left; right after a new duration arrives, the duration itself. */
  readonly remainingTimeText = new Observable(' ', 'remainingTimeText');
  /** The media volume, 0.0 to 1.0. */
  readonly volume = new Observable(0, 'volume');
  /** A favourite toggle succeeded since the last load; returned to the opener. */
  readonly isFavouriteUpdated = new Observable(false, 'isFavouriteUpdated');
  /** No previous mix: the previous button is greyed. */
  readonly isFirstSong = new Observable(false, 'isFirstSong');
  /** No next mix: the next button is greyed. */
  readonly isLastSong = new Observable(false, 'isLastSong');
  readonly isFromDownload = new Observable(false, 'isFromDownload');
  readonly isFromFavourite = new Observable(false, 'isFromFavourite');
  readonly songCover = new Observable('', 'songCover');
  readonly songTitle = new Observable('', 'songTitle');
  readonly songDescription = new Observable('', 'songDescription');
  readonly songDate = new Observable('', 'songDate');
  /** The tracklist entry playing now; undefined for a mix without a tracklist. */
  readonly currentEntry = new Observable<TrackEntry | undefined>(undefined, 'current entry');

  /** The mixes the player moves through. */
  songList: Mix[] = [];
  /** The rows of the off-line store read at the last load. */
  downloadedList: Mix[] = [new Mix()];
  /** The items handed to the engine, in `songList` order (streams), or the one local file. */
  playlist: AudioItem[] | undefined;
  /** The navigation context at start, where indicators and alerts raised by engine events go. */
  navigatorContext: Route | undefined;
  /** The pending one-shot timer that copies `volume` to the engine; shared with the volume slider. */
  volumeTimer: unknown;
  /** The calls and state of the mix on screen. */
  readonly actions: MixActions;
  /** Loading, playing, paused, waiting for the network, failed or ended. */
  readonly playback: PlaybackStatus;
  /** What the features riding along with the session listen to. */
  readonly events = new PlayerEvents();
  /** Resume per mix: the offer under the seek bar and the position of every mix played. */
  readonly resume: ResumePositions;
  /** Owned here, not by a view, so it runs on with the screen off or the player closed. */
  readonly sleepTimer: SleepTimer;
  /** A paid stream whose signed address has expired plays on from a fresh one. */
  readonly renewal: SignedStreamRenewal;

  private readonly _currentMix = new Observable<Mix | undefined>(new Mix(), 'currentMix');
  private readonly services: AppServices;
  private readonly _files: Pick<FileSystem, 'readHead'> | undefined;
  /** The tracklist of the mix on screen: its record's, or the one its downloaded file carries. */
  private readonly _tracklist = new Observable<readonly TrackEntry[]>([], 'tracklist');
  private readonly _volume: MediaVolume | undefined;
  private readonly _mediaSession: MediaSessionService | undefined | null;
  private readonly _connectivity: Connectivity | undefined | null;
  /** Undoes the listeners of `_initStreams`; exactly one set is attached at a time. */
  private _detachStreams: (() => void) | undefined;
  /**
   * Engine item indices of mixes taken out of the favourites playlist while they played, and
   * whether the engine is still on such a mix (then the index names the mix that followed it).
   * Cleared when the engine is given items built from the list again.
   */
  private _gaps: readonly number[] = [];
  private _onRemoved = false;
  /** The mix the like row was last asked for; a moved player asks for its own. */
  private _likeCountMixId: number | undefined;
  private readonly recentlyPlayed: RecentlyPlayedReports;
  private readonly _undoOnClose: (() => void)[] = [];

  constructor(collaborators: Partial<MusicDetailCollaborators> = {}) {
    super();
    const { volume, files, mediaSession, connectivity, actions, ...given } = collaborators;
    this.services = appServices(given);
    this._volume = volume;
    this._files = files;
    // `null`: the app's media session and connection, taken at start.
    this._mediaSession = 'mediaSession' in collaborators ? mediaSession : null;
    this._connectivity = 'connectivity' in collaborators ? connectivity : null;
    this.actions = actions ?? new MixActions(given);
    this.playback = new PlaybackStatus({
      engine: () => this.engine,
      dialogs: this.services.dialogs,
      clock: this.services.clock,
      context: () => this.navigatorContext,
      toastFailed: () => this.services.dialogs.toast(somethingWentWrong),
    });
    this.recentlyPlayed = new RecentlyPlayedReports({
      api: this.services.api,
      session: this.services.session,
      clock: this.services.clock,
      current: () => ({ mix: this.currentMix, fromFile: this.source === 'file' }),
    });
    this.resume = new ResumePositions({
      engine: () => this.engine,
      positions: this.services.positions,
      player: this,
    });
    this.sleepTimer = new SleepTimer({
      engine: () => this.engine,
      clock: this.services.clock,
      pause: () => this.pause(),
    });
    this.renewal = new SignedStreamRenewal({
      engine: () => this.engine,
      api: this.services.api,
      session: this.services.session,
      player: {
        currentMix: () => this.currentMix,
        replaceStream: (stale, uri, positionMs) => this._replaceStream(stale, uri, positionMs),
      },
    });
    // Like count, favourite and download state of the current mix: the store's observables.
    Object.assign(this, this.actions.state);
  }

  /** The mix on screen; absent when the playlist has nothing at the current position. Observable. */
  get currentMix(): Mix | undefined {
    return this._currentMix.value;
  }
  set currentMix(mix: Mix | undefined) {
    this._currentMix.value = mix;
    // Replies asked for another mix must not label this one.
    this.actions.show(mix);
  }

  /** The engine waits for audio the network does not bring: the player says so without blocking. */
  get isWaitingForNetwork(): Observable<boolean> {
    return this.playback.isWaitingForNetwork;
  }

  /** The engine every command goes to. */
  get engine(): AudioEngine {
    return this.services.engine;
  }

  /** The device's media volume. */
  get volumeController(): MediaVolume {
    return this._volume ?? this.services.mediaVolume;
  }

  /** The user likes the mix on screen, by the like-count reply. */
  get isLiked(): boolean {
    return this.actions.isLiked;
  }

  /** Where the playlist's audio comes from, fixed at the load. */
  get source(): PlaylistSource {
    return this.isFromDownload.value ? 'file' : 'stream';
  }

  /** The position in the playlist: `offlineSongIndex` for files, `currentSongIndex` for streams. */
  private get _index(): number {
    return (this.source === 'file' ? offlineSongIndex : currentSongIndex).value;
  }
  private set _index(index: number) {
    (this.source === 'file' ? offlineSongIndex : currentSongIndex).value = index;
  }

  private get _cursor(): PlaylistCursor {
    return { index: this._index, length: this.songList.length, gaps: this._gaps, onRemoved: this._onRemoved };
  }

  private _takeCursor(cursor: PlaylistCursor): void {
    this._index = cursor.index;
    this._gaps = cursor.gaps;
    this._onRemoved = cursor.onRemoved;
  }

  private _forgetGaps(): void {
    this._gaps = [];
    this._onRemoved = false;
  }

  override onInit(): void {
    super.onInit();
    this.navigatorContext = this.services.nav.currentContext;
    this._takeOverMediaButtons();
    this._undoOnClose.push(this.playback.watch(this._lookUpConnectivity()));
    // A desktop browser's keyboard drives the player; a phone's has no such keys.
    this._undoOnClose.push(attachLongMixFeatures(this, { keyboard: this.services.device.os === 'web' }));
    this._undoOnClose.push(this.renewal.attach());
  }

  override onClose(): void {
    // A later controller (after signing in again) drives the engine; this one must stop listening.
    this._detachStreams?.();
    this._detachStreams = undefined;
    this.recentlyPlayed.stop();
    if (this.volumeTimer !== undefined) this.services.clock.clearTimeout(this.volumeTimer);
    for (const undo of this._undoOnClose.splice(0)) undo();
    this.sleepTimer.stop();
    super.onClose();
  }

  // ---- load ----

  /**
   * Loads the player for the route just opened: reads its arguments and the playlist (the cached
   * catalogue list, or the downloads), hands the engine its items and refreshes the screen.
   * `fromInitMethod` is accepted and ignored. Never rejects: a load that fails tells the user.
   */
  async initialisedAllMethods({
    fromInitMethod: _fromInitMethod,
  }: { fromInitMethod?: boolean } = {}): Promise<void> {
    // Events of the outgoing source must not be read against the playlist being loaded.
    this._detachStreams?.();
    this._detachStreams = undefined;
    try {
      this.isFavouriteUpdated.value = false;
      this._forgetGaps();
      const { isFromDownload, isFromFavourite } = readPlayerRouteArguments(this.services.nav.arguments);
      this.isFromDownload.value = isFromDownload;
      this.isFromFavourite.value = isFromFavourite;
      this.songList = isFromDownload
        ? await this.services.offlineStore.getMusicData()
        : await this.services.session.getCategoryAllSongs();
      // The screen shows the mix while its audio is being fetched, not once it has arrived.
      this._show(this.songList[this._index]);
      // Streams do not depend on the store: a failed read there counts as none.
      this.downloadedList = await this.actions.readDownloads(undefined, { required: isFromDownload });
      this._updateDownloadState();
      await this.addMusicTrack();
      if (!isFromDownload) await this.getLikeCount(this.currentMix);
      await this.updateUI();
    } catch (error) {
      logger.debug('player load failed', error);
      this.services.dialogs.dismissProgress();
      this.isLoading.value = false;
      this.services.dialogs.toast(somethingWentWrong);
    }
  }

  /**
   * Hands the engine the playlist: a file alone, or every stream up to the one after the current
   * one, starting at the current one. Later streams join one by one as the player reaches them.
   */
  async addMusicTrack(): Promise<void> {
    const { dialogs, nav } = this.services;
    void dialogs.showProgress(nav.currentContext);
    const mix = this.currentMix;
    if (mix?.id === undefined) {
      // Nothing playable at this position: the indicator must not stay over the screen, and what
      // played before gives way as it would to a new mix.
      dialogs.dismissProgress();
      dialogs.toast(somethingWentWrong);
      this.playlist = [];
      await this.engine.setAudioSource([]);
      void this._initStreams();
      return;
    }
    this.isLoading.value = true;
    try {
      if (this.source === 'file') {
        await this._setFileSource(mix, { leaveOnFailure: true });
      } else {
        const songs = this.songList;
        const index = this._index;
        this.playlist = songs.slice(0, index + 2).map((song, i) => playlistItem('stream', song, i));
        await this._setSource(this.playlist, index);
      }
      this._updateDownloadState();
      miniPlayerImage.value = mix.cover_image ?? '';
      void this._initStreams();
      void this.updateButtons();
      void this.updateUI();
      this._startVolumeTimer(() => this.volume.value);
    } finally {
      this.isLoading.value = false;
    }
  }

  /**
   * Appends the stream at `index` (callers pass the current index) when the engine does not hold
   * it yet, then sets the playlist as the engine's source at the current index.
   */
  async addSongToPlaylist(index: number): Promise<void> {
    if (this._gaps.length > 0) {
      // The engine still holds mixes taken out of the list: rebuild its items from the list as it is now.
      this._forgetGaps();
      this.playlist = [];
    }
    const playlist = (this.playlist ??= []);
    const songs = this.songList;
    while (playlist.length <= index && playlist.length < songs.length) {
      playlist.push(playlistItem('stream', songs[playlist.length], playlist.length));
    }
    await this._setSource(playlist, this._index);
    await this.updateUI();
  }

  /**
   * Sets the engine's source; a source that cannot be set leaves the screen with its mix and
   * buttons. A paid stream whose address has expired is tried once more from a fresh one.
   */
  private async _setSource(items: readonly AudioItem[], index?: number, positionMs?: number): Promise<void> {
    try {
      await this.engine.setAudioSource(items, index, positionMs);
    } catch (error) {
      logger.debug('mix cannot be played', error);
      if (await this.renewal.renew(items[index ?? 0])) return;
      // Play tries again; next and previous move on.
      this.playback.loadFailed();
    }
  }

  /**
   * The stream at `staleUri` has a fresh address: the engine is given it at the current index, from
   * `positionMs`, with the play intent it had; the playlist keeps it for later moves.
   */
  private async _replaceStream(staleUri: string, uri: string, positionMs: number): Promise<void> {
    const index = this.engine.currentIndex;
    if (index === undefined) return;
    const swap = (items: readonly AudioItem[]) =>
      items.map((item) =>
        item.source.kind === 'uri' && item.source.uri === staleUri
          ? { ...item, source: { kind: 'uri' as const, uri } }
          : item,
      );
    if (this.playlist !== undefined) this.playlist = swap(this.playlist);
    await this._setSource(swap(this.engine.sequence), index, positionMs);
  }

  /**
   * Hands the engine `mix`'s downloaded file alone. At a load, a file that cannot be played
   * leaves the player and hides the mini player, and says so a second later.
   */
  private async _setFileSource(mix: Mix, { leaveOnFailure = false } = {}): Promise<void> {
    this.playlist = [playlistItem('file', mix, this._index)];
    if (!leaveOnFailure) return this._setSource(this.playlist);
    try {
      await this.engine.setAudioSource(this.playlist);
    } catch (error) {
      logger.debug('downloaded mix cannot be played', error);
      const { dialogs, nav, clock } = this.services;
      dialogs.dismissProgress();
      if (nav.currentRoute === musicDetailRoute) nav.back();
      isMiniPlayerOpen.value = false;
      clock.setTimeout(() => dialogs.toast(somethingWentWrong), 1000);
    }
  }

  // ---- moving between mixes ----

  /**
   * Makes `mix` the mix on screen. A mix other than the one shown starts from what its own record
   * says (its favourite flag, its download row and progress); its like count is asked for anew.
   */
  private _show(mix: Mix | undefined): void {
    const changed = mix?.id !== this.currentMix?.id;
    this.currentMix = mix;
    if (changed) {
      this._takeTracklist(mix);
      this.likeCountData.value = undefined;
      this.isFavourite.value = mix?.isFavourite === 1;
      this.isDownloading.value = false;
      this.currentDownloadProgress.value = 0;
      this._updateDownloadState();
    }
    this._showMix(mix);
    // A new mix is shown from its start until the engine says where it is.
    if (changed) this._followEntry(0);
  }

  /**
   * Moves to list position `index`: the mix becomes current first, so everything asked from here
   * on is asked for it; then the engine is given its item. Resolves once the engine has it.
   */
  private _moveTo(index: number): Promise<void> {
    this._index = index;
    const mix = this.songList[index];
    this._show(mix);
    if (this.source === 'file') {
      miniPlayerImage.value = mix.cover_image ?? '';
      return this._setFileSource(mix).then(() => this.updateUI());
    }
    return this.addSongToPlaylist(index);
  }

  /** The next mix; at the last one nothing moves. */
  async nextSong(): Promise<void> {
    const next = nextIndex(this._cursor);
    if (next !== undefined) await this._moveTo(next);
    await this.updateButtons();
  }

  /** The previous mix; at the first one nothing moves. */
  async previousSong(): Promise<void> {
    const previous = previousIndex(this._cursor);
    if (previous !== undefined) {
      // The engine holds a previous stream already; setting the source at the new index lands on
      // it at once, so no further step back is asked for, and nothing waits for the engine.
      this._moveTo(previous).catch((error: unknown) => logger.debug('previous mix not set', error));
    }
    await this.updateButtons();
  }

  /** The engine moved by itself (an item ended): the screens follow it to the mix it plays now. */
  private _followEngine(engineIndex: number | undefined): void {
    if (this.source === 'file') {
      // A file plays alone: an engine past it has nothing of this playlist to play.
      if ((engineIndex ?? 0) > 0) void this.engine.stop();
      return;
    }
    // No source: there is no mix to follow.
    if (engineIndex === undefined) return;
    const moved = engineMoved(this._cursor, engineIndex);
    if (moved === undefined) return;
    this._takeCursor(moved);
    this._show(this.songList[moved.index]);
    void this.updateButtons();
    void this.updateUI();
  }

  /** Less than a second is left of the mix: go on with the next stream, unless something holds it. */
  private _onEnding(): void {
    if (this.events.ending()) return;
    if (this.source === 'file') return;
    const next = nextIndex(this._cursor);
    if (next === undefined) {
      void this.engine.stop();
      return;
    }
    // The like row, the heart and the buttons follow to the next mix as they do for "next".
    this._moveTo(next)
      .then(() => this.updateButtons())
      .catch((error: unknown) => logger.debug('next mix not set', error));
  }

  // ---- listeners ----

  /**
   * Follows the engine's duration, position and state, and the media volume, replacing the
   * listeners attached before; then reads the volume once.
   */
  async _initStreams(): Promise<void> {
    this._detachStreams?.();
    const engine = this.engine;
    const detach = [
      engine.durationStream.subscribe((value) => {
        if (value === undefined) return;
        this.duration.value = value;
        this.remainingTimeText.value = timeLabel(value);
      }),
      engine.positionStream.subscribe((value) => this._onPosition(value)),
      engine.playerStateStream.subscribe((state) => this._onPlayerState(state)),
      this.volumeController.onChange((value) => {
        this.volume.value = value;
      }),
    ];
    this._detachStreams = () => {
      for (const undo of detach) undo();
    };
    this.volume.value = await this.volumeController.current();
  }

  private _onPosition(position: number): void {
    // One change for the views that draw the times, however many of them moved.
    runInAction(() => {
      this.positionText.value = timeLabel(position);
      this.position.value = position;
      this._followEntry(position);
      this.remainingTimeText.value = timeLabel(this.duration.value - position);
    });
    // Only against a length the engine knows for this item; without one every position would
    // read as the end.
    if (this.remainingTimeText.value === '00:00' && this.engine.duration !== undefined) this._onEnding();
  }

  private _onPlayerState(state: PlayerState): void {
    // The engine keeps its play intent after the last item has ended, and after a load or a stream
    // that failed; nothing plays then, so the screen offers Play.
    this.isPlaying.value =
      state.playing && state.processingState !== 'completed' && state.processingState !== 'idle';
    this.playback.engineState(state);
    this._followEngine(this.engine.currentIndex);
  }

  // ---- screen state ----

  /** Copies the current mix's cover, title, description and date to the screen. */
  async updateUI(): Promise<void> {
    // On a mix taken out of the list, the list has nothing at the current position to show.
    if (!this._onRemoved) this._show(this.songList[this._index]);
    else this._showMix(this.currentMix);
  }

  /**
   * Draws the mix the user just tapped from the player's first frame, before the load has read the
   * playlist back; the hand-over calls it right before opening the player.
   */
  showOpening(mix: Mix | undefined): void {
    this._showMix(mix);
    this.volumeController
      .current()
      .then((value) => (this.volume.value = value))
      .catch((error: unknown) => logger.debug('media volume not read', error));
  }

  private _showMix(mix: Mix | undefined): void {
    this.songCover.value = mix?.cover_image ?? '';
    this.songTitle.value = mix?.title ?? '';
    this.songDescription.value = mix?.description ?? '';
    this.songDate.value = mix?.date ?? '';
    miniPlayerImage.value = mix?.cover_image ?? '';
  }

  /**
   * Brings the previous/next buttons, the favourite heart and the download state in line with the
   * current mix; the mini player calls it when it reopens the player.
   */
  async updateButtons(): Promise<void> {
    this.isLastSong.value = nextIndex(this._cursor) === undefined;
    if (this.source === 'file') {
      this.isFirstSong.value = this._index === 0;
      void this._initStreams();
    } else {
      this.isFirstSong.value = !this.engine.hasPrevious;
      if (this.isPlaying.value) this.recentlyPlayed.schedule();
      // The like row belongs to the mix on screen, also after a move or a reopening (a load asks by itself).
      const mix = this.currentMix;
      const shownFor = this.likeCountData.value === undefined ? undefined : this._likeCountMixId;
      if (!this.isLoading.value && mix?.id !== undefined && shownFor !== mix.id) {
        this.likeCountData.value = undefined;
        void this.getLikeCount(mix);
      }
    }
    this.isDownloading.value = false;
    if (this.isFromFavourite.value && !this._onRemoved && this._gaps.length === 0) {
      this.isFavourite.value = true;
    } else {
      await this.getMixData(this.currentMix?.id);
    }
    this._updateDownloadState();
    miniPlayerImage.value = this.currentMix?.cover_image ?? '';
  }

  private _updateDownloadState(): void {
    this.actions.takeDownloadState(this.downloadedList);
  }

  // ---- transport ----

  async play(): Promise<void> {
    void this.engine.play();
    this.isPlaying.value = true;
    // Started from the beginning of a mix: it counts as played a second later.
    // A mix placed at a shared second counts like one started from the beginning.
    if (this.positionText.value === '00:00' || this.resume.takeStartReport()) this.recentlyPlayed.schedule();
  }

  async pause(): Promise<void> {
    const paused = this.engine.pause();
    this.isPlaying.value = false;
    await paused;
  }

  // ---- the tracklist ----

  /** Where each tune of the mix on screen starts; empty for a mix without a tracklist. Observable. */
  get tracklist(): readonly TrackEntry[] {
    return this._tracklist.value;
  }

  /**
   * The tracklist of `mix`, just made current. A downloaded file carries its own in its tag (the
   * off-line table keeps none): it is read from there, and taken while the mix is still on screen.
   */
  private _takeTracklist(mix: Mix | undefined): void {
    this._tracklist.value = mix?.tracklist ?? [];
    const path = mix?.audio_file_path;
    if (this.source !== 'file' || mix?.tracklist?.length || !path) return;
    (this._files ?? this.services.files)
      .readHead(path, id3HeadBytes)
      .then((head) => {
        const entries = readId3Chapters(head);
        if (entries === undefined || this.currentMix !== mix) return;
        mix.tracklist = entries;
        this._tracklist.value = entries;
        this._followEntry(this.engine.position);
      })
      .catch((error: unknown) => logger.debug('tracklist of the file not read', error));
  }

  private _followEntry(positionMs: number): void {
    const index = entryIndexAt(this.tracklist, positionMs);
    const entry = index === undefined ? undefined : this.tracklist[index];
    if (entry !== this.currentEntry.value) this.currentEntry.value = entry;
  }

  /** Plays the mix on screen from the start of entry `index` of its tracklist. */
  async playEntry(index: number): Promise<void> {
    const entry = this.tracklist[index];
    if (entry === undefined) return;
    this.seek(entry.startSeconds * 1000);
    this._followEntry(entry.startSeconds * 1000);
    if (!this.isPlaying.value) await this.play();
  }

  /** The start of the next tune; nothing after the last. */
  nextEntry(): void {
    const target = nextEntryStartMs(this.tracklist, this.engine.position);
    if (target === undefined) return;
    this.seek(target);
    this._followEntry(target);
  }

  /** The start of the tune playing, or of the one before when its start was only just passed. */
  previousEntry(): void {
    const target = previousEntryStartMs(this.tracklist, this.engine.position);
    if (target === undefined) return;
    this.seek(target);
    this._followEntry(target);
  }

  /** Ten seconds on, but not past the end of the item. */
  fastForward(): void {
    const engine = this.engine;
    const duration = engine.duration;
    const target = engine.position + skipMs;
    if (duration === undefined) {
      // No end to stop at yet: skip only once the item is playable, and let the engine keep it inside.
      const state = engine.playerStateStream.value.processingState;
      if (state === 'ready' || state === 'buffering') this.seek(target);
      return;
    }
    this.seek(target < duration ? target : duration);
  }

  /** Ten seconds back; within the first ten seconds, back to the start. */
  fastBackward(): void {
    const position = this.engine.position;
    // At most ten seconds, to the microsecond.
    this.seek(position * 1000 < skipMs * 1000 + 1 ? 0 : position - skipMs);
  }

  /** Seeks the current item where the listener asked; the seek bar calls it when a drag ends. */
  seek(positionMs: number): void {
    this.events.seeked(positionMs);
    void this.engine.seek(positionMs);
  }

  /**
   * Asks the engine to report the position at each whole second played, for a view that shows it
   * to the second; returns the function that withdraws the request.
   */
  followSeconds(): () => void {
    return this.engine.followSeconds();
  }

  /**
   * Position, buffered position and duration together (an unknown duration as zero): a value at
   * once, then one on every change of any of them.
   */
  get positionDataStream(): ReadonlyValueStream<PositionData> {
    return positionDataOf(this.engine);
  }

  /**
   * The volume slider moved to `value`: the media volume follows at once, the engine's own volume
   * 200 ms after the last move.
   */
  changeVolume(value: number): void {
    this.volume.value = value;
    void this.volumeController.set(value);
    this._startVolumeTimer(() => value);
  }

  private _startVolumeTimer(read: () => number): void {
    const { clock } = this.services;
    if (this.volumeTimer !== undefined) clock.clearTimeout(this.volumeTimer);
    this.volumeTimer = clock.setTimeout(() => {
      this.volumeTimer = undefined;
      void this.engine.setVolume(read());
    }, volumeDelayMs);
  }

  // ---- server ----

  /** Asks for the like count of `mix` and the user's own like; returns once the request is on its way. */
  async getLikeCount(mix: Mix | undefined): Promise<void> {
    if (mix === undefined) return;
    const sent = await this.actions.fetchLikeCount(mix, () => this.navigatorContext);
    if (sent !== undefined) this._likeCountMixId = mix.id;
  }

  /** Likes (1) or takes the like back (0); nothing is sent when the user's like already says so. */
  async setLikeDislike(value: number): Promise<void> {
    const current = this.likeCountData.value?.data?.user_like_dislike_music?.likeDislikeValue();
    if (current === value) return;
    const mix = this.currentMix;
    if (!(await this.actions.sendLike(mix, value))) return;
    await this.getLikeCount(mix);
  }

  /**
   * Adds the current mix to the favourites or removes it. Opened from the favourites list, the
   * first toggle removes it, and from the player's list too; a second one adds it back.
   */
  async musicAddToFavourite(context: DialogContext): Promise<void> {
    void this.services.dialogs.showProgress(context);
    const mix = this.currentMix;
    const mixId = mix?.id ?? 0;
    const takingOutOfFavourites = this.isFromFavourite.value && !this._onRemoved;
    const newState = takingOutOfFavourites ? 0 : mix?.isFavourite === 1 ? 0 : 1;
    if (!(await this.actions.sendFavourite(context, mixId, newState))) return;
    this.isFavouriteUpdated.value = true;
    if (!this._onRemoved) {
      const listed = this.songList[this._index];
      if (listed) listed.isFavourite = newState;
    }
    if (mix) mix.isFavourite = newState;
    // The reply is for the mix it was sent for: the player may have moved on while it was on its way.
    if (this.currentMix === mix) this.isFavourite.value = newState === 1;
    const engineIndex = this.engine.currentIndex;
    if (takingOutOfFavourites && engineIndex !== undefined && this.currentMix === mix) {
      // The engine's items stay as they are, so the mix plays on; the list no longer holds it.
      this.songList.splice(this._index, 1);
      this._takeCursor(removeCurrent({ ...this._cursor, length: this.songList.length + 1 }, engineIndex));
      this.isLastSong.value = nextIndex(this._cursor) === undefined;
    } else if (this._onRemoved && mix && newState === 1 && engineIndex !== undefined) {
      this.songList.splice(this._index, 0, mix);
      this._takeCursor(restoreCurrent({ ...this._cursor, length: this.songList.length - 1 }, engineIndex));
      this.isLastSong.value = nextIndex(this._cursor) === undefined;
    }
    this.actions.favouriteToast(newState === 1);
  }

  /** Asks whether `mixId` is one of the user's favourites; returns once the request is on its way. */
  async getMixData(mixId: number | undefined): Promise<void> {
    const mix = this.currentMix;
    if (mixId === undefined || mix === undefined || mix.id !== mixId) return;
    // The heart's next tap is decided from the mix's own flag: keep it as the server says.
    await this.actions.fetchMixDetail(mix, (favourite) => {
      mix.isFavourite = favourite ? 1 : 0;
    });
  }

  // ---- what the screen's controls ask for ----

  /** The player screen was opened: each opening starts from the download image. */
  playerOpened(): void {
    this.isDownloading.value = false;
  }

  /** The like button: a guest is asked to sign up (the server would refuse), a user likes or unlikes. */
  async likeTapped(context: DialogContext): Promise<void> {
    if (this.actions.isGuest()) return this.guestUserConditions(context);
    await this.setLikeDislike(likeButtonValue(this.likeCountData.value));
  }

  /** The heart: a guest is asked to sign up, a user adds or removes the favourite. */
  async favouriteTapped(context: DialogContext): Promise<void> {
    if (this.actions.isGuest()) return this.guestUserConditions(context);
    await this.musicAddToFavourite(context);
  }

  /** The download button: a guest is asked to sign up, a user downloads the mix on screen. */
  async downloadTapped(context: DialogContext): Promise<void> {
    if (this.actions.isGuest()) return this.guestUserConditions(context);
    if (this.currentMix) await this.requestDownload(this.currentMix);
  }

  /** The moment playing, which the share button offers past the start of a mix; else undefined. */
  momentToShare(): (ShareContent & { positionMs: number }) | undefined {
    const mix = this.currentMix;
    const positionMs = this.engine.position;
    if (mix === undefined || positionMs < 1000) return undefined;
    const content = momentShareContent(mix, positionMs, serviceWebUrl());
    return content && { ...content, positionMs };
  }

  /** Shares the mix on screen: its title, or the service's web site. */
  shareMix(): void {
    this.share(shareContent(this.currentMix, serviceWebUrl()));
  }

  /** Hands `content` to the share sheet; a dismissed or failed share is only logged. */
  share({ text, subject }: ShareContent): void {
    this.services.share.shareText(text, subject).catch((error: unknown) => logger.debug('not shared', error));
  }

  /** A guest's tap on a control that needs an account: "Sign up" pauses playback and opens registration. */
  guestUserConditions(context: DialogContext): Promise<void> {
    return this.actions.guestGate(context, () => this.pause());
  }

  /**
   * Leaves the player screen with the route's result; playback goes on and the mini player takes
   * over. The chevron also forgets the like row, the system back does not.
   */
  closePlayer({ clearLikeCount }: { clearLikeCount: boolean }): void {
    const { nav } = this.services;
    if (nav.currentRoute !== musicDetailRoute) return;
    if (clearLikeCount) this.likeCountData.value = undefined;
    isMiniPlayerOpen.value = true;
    const result: PlayerRouteResult = [{ isFavouriteUpdated: this.isFavouriteUpdated.value }];
    nav.back(result);
  }

  /** The mini player's close button: the bar goes and playback stops; playlist and position stay. */
  closeMiniPlayer(): void {
    isMiniPlayerOpen.value = false;
    void this.engine.stop();
  }

  /** Cancels the download of the mix on screen, from the ring that shows it. */
  cancelDownload(): Promise<void> {
    return this.actions.cancelDownload(this.currentMix);
  }

  /** Downloads `mix` for off-line play. */
  async requestDownload(mix: Mix): Promise<void> {
    // The ring follows the download only while its mix is on screen; the mix on screen at the end decides.
    await this.actions.requestDownload(mix, {
      showsFraction: (downloading) => this.actions.isShown(downloading),
      decidingMix: () => this.currentMix,
    });
  }

  // ---- the device ----

  private _lookUpConnectivity(): Connectivity | undefined {
    return this._connectivity === null ? this.services.connectivity : this._connectivity;
  }

  /** The notification's previous and next buttons move through this controller's playlist. */
  private _takeOverMediaButtons(): void {
    const session = this._mediaSession === null ? this.services.mediaSession : this._mediaSession;
    if (session === undefined) return;
    session.setActionHandler('previoustrack', () => void this.previousSong());
    session.setActionHandler('nexttrack', () => void this.nextSong());
    const engine = this.engine;
    this._undoOnClose.push(() => {
      session.setActionHandler('previoustrack', () => void engine.seekToPrevious());
      session.setActionHandler('nexttrack', () => void engine.seekToNext());
    });
  }
}
