/**
 * The one controller behind all playback. It turns a list of mixes into the playlist of the single
 * audio engine (`player`), mirrors the engine's position, duration and state into observables that
 * the player screen and the mini player draw, moves between mixes, seeks, follows the media volume,
 * and reports likes, favourites and recently played mixes to the server.
 *
 * Two modes, fixed at each load by the route arguments: on-line plays the cached playlist from
 * `currentSongIndex`, streaming each mix; off-line plays the downloaded mixes from
 * `offlineSongIndex`, one local file at a time.
 */
import { Controller } from '../../core/controller';
import type { Route } from '../../core/navigator';
import { Observable } from '../../core/observable';
import { appServices } from '../../general_controllers/app_services';
import type { AppServices } from '../../general_controllers/app_services';
import { MixActions } from '../../general_controllers/mix_actions';
import type { MixActionState } from '../../general_controllers/mix_actions';
import type { ResGetLikeCount } from '../../model/like_dislike/res_get_like_count';
import { Mix } from '../../model/mix_list/mix';
import { ReqUserSpecificData } from '../../model/mix_list/req_user_specific_data';
import { fileItem, uriItem } from '../../platform/audio/audio_engine';
import type { AudioEngine, AudioItem, PlayerState } from '../../platform/audio/audio_engine';
import type { ConnectionType, Connectivity } from '../../platform/connectivity/connectivity';
import type { ReadonlyValueStream } from '../../platform/audio/value_stream';
import type { MediaSessionService } from '../../platform/media_session/media_session';
import { platform } from '../../platform/platform';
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
import { engineMoved, nextIndex, previousIndex, removeCurrent, restoreCurrent } from './playlist_cursor';
import type { PlaylistCursor } from './playlist_cursor';
import { musicDetailRoute, readPlayerRouteArguments } from './music_detail_route';
import type { PlayerRouteResult } from './music_detail_route';
import { timeLabel } from './time_label';
import { attachLongMixFeatures } from './long_mix_wiring';
import { ResumePositions } from './resume_positions';
import { SleepTimer } from './sleep_timer';
import { sharedPositionStore } from '../../utils/position_store';
import type { PositionStore } from '../../utils/position_store';
import { requestDownloadInto } from '../../general_controllers/download_service';

/** What the player works with; whatever a caller leaves out comes from the app. */
export type MusicDetailCollaborators = Pick<
  AppServices,
  'api' | 'session' | 'nav' | 'dialogs' | 'engine' | 'offlineStore' | 'clock'
> & {
  /** The device's media volume. */
  volume: MediaVolume;
  /** The system media controls; absent where the platform has none. */
  mediaSession: MediaSessionService | undefined;
  /** The calls and state of the mix on screen. */
  actions: MixActions;
  /** The device's connection, which a stalled stream waits for; absent where it cannot be read. */
  connectivity: Connectivity | undefined;
  /** Where each mix was left. */
  positions: PositionStore;
};

export {
  isFavouriteUpdatedResult,
  musicDetailRoute,
  playerRouteArguments,
  readPlayerRouteArguments,
} from './music_detail_route';
export type { PlayerRouteArguments, PlayerRouteResult } from './music_detail_route';

/** What the seek bar draws: position, buffered position and duration, in milliseconds. */
export class PositionData {
  constructor(
    readonly position: number,
    readonly bufferedPosition: number,
    readonly duration: number,
  ) {}
}

/** What a tap on the like button sends: 0 takes back the user's like, 1 likes. */
export function likeButtonValue(likeCountData: ResGetLikeCount | undefined): number {
  return likeCountData?.data?.user_like_dislike_music?.isLiked() ? 0 : 1;
}

/** The toast of a mix that cannot be played. */
export const somethingWentWrong = Localization.of().somethingWentWrong;

/** The notification's line under the title: a mix carries no category of its own, so the service's name. */
const mediaArtist = () => Localization.of().appName;

/** Delay before a mix counts as played, and before the engine takes a new volume. */
const recentlyPlayedDelayMs = 1000;
const volumeDelayMs = 200;
/** `fastForward` / `fastBackward` step. */
const skipMs = 10_000;
/** How long the modal indicator may cover a load or a stall before the screen is given back. */
export const networkWaitMs = 4000;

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
  /**
   * The engine waits for audio the network does not bring (off-line, or a load or stall that
   * outlasted the modal indicator): the player says so without blocking its controls.
   */
  readonly isWaitingForNetwork = new Observable(false, 'isWaitingForNetwork');

  /** The mixes the player moves through. */
  songList: Mix[] = [];
  /** The rows of the off-line store read at the last load. */
  downloadedList: Mix[] = [new Mix()];
  /** The items handed to the engine, in `songList` order (on-line), or the one local file (off-line). */
  playlist: AudioItem[] | undefined;
  /** The navigation context at start, where indicators and alerts raised by engine events go. */
  navigatorContext: Route | undefined;
  /** The pending one-shot timer that copies `volume` to the engine; shared with the volume slider. */
  volumeTimer: unknown;
  /** The calls and state of the mix on screen. */
  readonly actions: MixActions;

  private readonly _currentMix = new Observable<Mix | undefined>(new Mix(), 'currentMix');
  private readonly services: Omit<
    MusicDetailCollaborators,
    'actions' | 'volume' | 'mediaSession' | 'connectivity' | 'positions'
  >;
  private readonly _volume: MediaVolume | undefined;
  private readonly _mediaSession: MediaSessionService | undefined | null;
  /** Undoes the listeners of `_initStreams`; exactly one set is attached at a time. */
  private _detachStreams: (() => void) | undefined;
  /**
   * Engine item indices of mixes taken out of the favourites playlist while they played, and
   * whether the engine is still on such a mix (then `currentSongIndex` names the mix that followed
   * it). Cleared when the engine is given items built from the list again.
   */
  private _gaps: readonly number[] = [];
  private _onRemoved = false;
  /** The mix the like row was last asked for; a moved player asks for its own. */
  private _likeCountMixId: number | undefined;
  private readonly _reportTimers = new Set<unknown>();
  private _restoreMediaButtons: (() => void) | undefined;
  /** Resume per mix: the offer under the seek bar and the position of every mix played. */
  readonly resume: ResumePositions;
  /** Owned here, not by a view, so it runs on with the screen off or the player closed. */
  readonly sleepTimer: SleepTimer;
  private _detachLongMix: (() => void) | undefined;
  private readonly _connectivity: Connectivity | undefined | null;
  /** Whether the device has a connection, as last reported. */
  private _online = true;
  private _stopWatchingNetwork: (() => void) | undefined;
  /** Ends the modal indicator of a load or stall that takes too long. */
  private _networkWaitTimer: unknown;

  constructor(collaborators: Partial<MusicDetailCollaborators> = {}) {
    super();
    this.services = appServices(collaborators);
    this._volume = collaborators.volume;
    // `null`: look the media session up on the platform at start.
    this._mediaSession = 'mediaSession' in collaborators ? collaborators.mediaSession : null;
    this._connectivity = 'connectivity' in collaborators ? collaborators.connectivity : null;
    this.actions = collaborators.actions ?? new MixActions(collaborators);
    this.resume = new ResumePositions({
      engine: () => this.engine,
      positions: collaborators.positions ?? sharedPositionStore(),
      player: this,
    });
    this.sleepTimer = new SleepTimer({
      engine: () => this.engine,
      clock: this.services.clock,
      pause: () => this.pause(),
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

  /** The engine every command goes to. */
  get engine(): AudioEngine {
    return this.services.engine;
  }

  /** The device's media volume. */
  get volumeController(): MediaVolume {
    return this._volume ?? platform.mediaVolume;
  }

  /** The user likes the mix on screen, by the like-count reply. */
  get isLiked(): boolean {
    return this.actions.isLiked;
  }

  private get _cursor(): PlaylistCursor {
    return {
      index: currentSongIndex.value,
      length: this.songList.length,
      gaps: this._gaps,
      onRemoved: this._onRemoved,
    };
  }

  private _takeCursor(cursor: PlaylistCursor): void {
    currentSongIndex.value = cursor.index;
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
    this._watchNetwork();
    this._detachLongMix = attachLongMixFeatures(this);
  }

  override onClose(): void {
    // A later controller (after signing in again) drives the engine; this one must stop listening.
    this._detachStreams?.();
    this._detachStreams = undefined;
    for (const timer of this._reportTimers) this.services.clock.clearTimeout(timer);
    this._reportTimers.clear();
    if (this.volumeTimer !== undefined) this.services.clock.clearTimeout(this.volumeTimer);
    this._clearNetworkWaitTimer();
    this._stopWatchingNetwork?.();
    this._restoreMediaButtons?.();
    this._detachLongMix?.();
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
      if (isFromDownload) {
        this.songList = await this.services.offlineStore.getMusicData();
        this.currentMix = this.songList[offlineSongIndex.value];
      } else {
        this.songList = await this.services.session.getCategoryAllSongs();
        this.currentMix = this.songList[currentSongIndex.value];
      }
      // The screen shows the mix while its audio is being fetched, not once it has arrived.
      this._showMix(this.currentMix);
      // On-line play does not depend on the store: a failed read there counts as none.
      this.downloadedList = await this.actions.readDownloads(undefined, { required: isFromDownload });
      this.songCover.value = this.currentMix?.cover_image ?? '';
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
   * Hands the engine the playlist: off-line the current mix's file alone; on-line every mix up to
   * the one after the current one, starting at the current one. Later mixes join one by one as
   * the player reaches them.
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
      if (this.isFromDownload.value) {
        this.playlist = [this._offlineItem(mix)];
        try {
          await this.engine.setAudioSource(this.playlist);
        } catch (error) {
          this._offlineSourceFailed(error);
        }
      } else {
        const songs = this.songList;
        this.playlist = [];
        for (let i = 0; i < songs.length && i <= currentSongIndex.value + 1; i += 1) {
          this.playlist.push(this._onlineItem(songs[i], i));
        }
        try {
          await this.engine.setAudioSource(this.playlist, currentSongIndex.value);
        } catch (error) {
          // The screen stays with the mix and its buttons: play tries again, next and previous move on.
          this._sourceFailed(error);
        }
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
   * Appends the mix at `index` (callers pass `currentSongIndex`) when the engine does not hold it
   * yet, then sets the playlist as the engine's source at `currentSongIndex`.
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
      playlist.push(this._onlineItem(songs[playlist.length], playlist.length));
    }
    try {
      await this.engine.setAudioSource(playlist, currentSongIndex.value);
    } catch (error) {
      this._sourceFailed(error);
    }
    await this.updateUI();
  }

  private _onlineItem(mix: Mix, index: number): AudioItem {
    return uriItem(mix.track_file_url ?? '', {
      id: String(index),
      title: mix.title ?? '',
      artist: mediaArtist(),
      album: mix.description ?? '',
      artUri: mix.cover_image ?? '',
      playable: true,
    });
  }

  private _offlineItem(mix: Mix): AudioItem {
    return fileItem(mix.audio_file_path ?? '', {
      id: String(offlineSongIndex.value),
      title: mix.title ?? '',
      artist: mediaArtist(),
      playable: true,
    });
  }

  /** A downloaded file that cannot be played: leave the player, hide the mini player, and say so. */
  private _offlineSourceFailed(error: unknown): void {
    logger.debug('downloaded mix cannot be played', error);
    const { dialogs, nav, clock } = this.services;
    dialogs.dismissProgress();
    if (nav.currentRoute === musicDetailRoute) nav.back();
    isMiniPlayerOpen.value = false;
    clock.setTimeout(() => dialogs.toast(somethingWentWrong), 1000);
  }

  private _sourceFailed(error: unknown): void {
    logger.debug('mix cannot be played', error);
    this._clearNetworkWaitTimer();
    this.services.dialogs.dismissProgress();
    // Off-line the mix is not at fault: it loads when the connection is back.
    if (!this._online) this.isWaitingForNetwork.value = true;
    else {
      this.isWaitingForNetwork.value = false;
      this.services.dialogs.toast(somethingWentWrong);
    }
  }

  // ---- the network ----

  private _watchNetwork(): void {
    let connectivity = this._connectivity;
    if (connectivity === null) {
      try {
        connectivity = platform.connectivity;
      } catch {
        return;
      }
    }
    if (connectivity === undefined) return;
    this._stopWatchingNetwork = connectivity.onChange((type) => this._onConnection(type));
    connectivity
      .current()
      .then((type) => (this._online = type !== 'none'))
      .catch((error: unknown) => logger.debug('connection not read', error));
  }

  private _onConnection(type: ConnectionType): void {
    this._online = type !== 'none';
    const { playing, processingState } = this.engine.playerStateStream.value;
    if (!this._online) {
      if (processingState === 'loading' || processingState === 'buffering') this._giveWayToNetworkWait();
      return;
    }
    if (!this.isWaitingForNetwork.value) return;
    if (processingState === 'idle' && playing) {
      // The load failed while off-line: load the mix again where it was, and play as was asked.
      void this.engine.play();
    } else if (processingState === 'buffering') {
      // A stalled stream does not always ask again by itself: a seek to where it is does.
      void this.engine.seek(this.engine.position);
    } else if (processingState === 'idle') {
      this.isWaitingForNetwork.value = false;
    }
  }

  private _startNetworkWaitTimer(): void {
    this._clearNetworkWaitTimer();
    this._networkWaitTimer = this.services.clock.setTimeout(() => {
      this._networkWaitTimer = undefined;
      const state = this.engine.playerStateStream.value.processingState;
      if (state === 'loading' || state === 'buffering') this._giveWayToNetworkWait();
    }, networkWaitMs);
  }

  private _clearNetworkWaitTimer(): void {
    if (this._networkWaitTimer === undefined) return;
    this.services.clock.clearTimeout(this._networkWaitTimer);
    this._networkWaitTimer = undefined;
  }

  /** The modal indicator goes; the player shows that it waits, and every control works. */
  private _giveWayToNetworkWait(): void {
    this._clearNetworkWaitTimer();
    this.services.dialogs.dismissProgress();
    this.isWaitingForNetwork.value = true;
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
    this.positionText.value = timeLabel(position);
    this.position.value = position;
    this.remainingTimeText.value = timeLabel(this.duration.value - position);
    // Less than a second left of an on-line mix: go on with the next one. Only against a length the
    // engine knows for this item; without one every position would read as the end.
    if (this.remainingTimeText.value !== '00:00') return;
    // "End of this mix" pauses here instead.
    if (this.engine.duration !== undefined && this.sleepTimer.stopsAtEndOfMix()) return;
    if (this.isFromDownload.value) return;
    if (this.engine.duration === undefined) return;
    const next = nextIndex(this._cursor);
    if (next === undefined) {
      void this.engine.stop();
      return;
    }
    currentSongIndex.value = next;
    void this.addSongToPlaylist(next);
  }

  private _onPlayerState(state: PlayerState): void {
    // The engine keeps its play intent after the last item has ended, and after a load or a stream
    // that failed; nothing plays then, so the screen offers Play.
    this.isPlaying.value =
      state.playing && state.processingState !== 'completed' && state.processingState !== 'idle';
    switch (state.processingState) {
      case 'ready':
      case 'completed':
        this._clearNetworkWaitTimer();
        this.isWaitingForNetwork.value = false;
        this.services.dialogs.dismissProgress();
        break;
      case 'loading':
      case 'buffering':
        // A wait on the network must never lock the screen: off-line it is shown without the
        // modal indicator, and a modal one gives way after a few seconds.
        if (!this._online) {
          this._giveWayToNetworkWait();
          break;
        }
        if (this.isWaitingForNetwork.value) break;
        this.services.dialogs.dismissProgress();
        void this.services.dialogs.showProgress(this.navigatorContext);
        this._startNetworkWaitTimer();
        break;
      case 'idle':
        this._clearNetworkWaitTimer();
        // On-line nothing waits here. Off-line a failed load waits for the connection, also when
        // these listeners attach after the failure was reported.
        if (this._online) this.isWaitingForNetwork.value = false;
        else if (state.playing) this.isWaitingForNetwork.value = true;
        break;
    }
    const engineIndex = this.engine.currentIndex;
    if (this.isFromDownload.value) {
      if ((engineIndex ?? 0) > 0) void this.engine.stop();
      return;
    }
    // No source: there is no mix to follow.
    if (engineIndex === undefined) return;
    // The engine moved by itself (an item ended): bring the screens to the mix it plays now.
    const moved = engineMoved(this._cursor, engineIndex);
    if (moved === undefined) return;
    this._takeCursor(moved);
    this.currentMix = this.songList[moved.index];
    void this.updateButtons();
    void this.updateUI();
  }

  // ---- screen state ----

  /** Copies the current mix's cover, title, description and date to the screen. */
  async updateUI(): Promise<void> {
    // On a mix taken out of the list, the list has nothing at the current position to show.
    if (!this._onRemoved) {
      this.currentMix =
        this.songList[this.isFromDownload.value ? offlineSongIndex.value : currentSongIndex.value];
    }
    this._showMix(this.currentMix);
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
    if (this.isFromDownload.value) {
      this.isLastSong.value = this.songList.length <= offlineSongIndex.value + 1;
      this.isFirstSong.value = offlineSongIndex.value === 0;
      void this._initStreams();
    } else {
      this.isLastSong.value = nextIndex(this._cursor) === undefined;
      this.isFirstSong.value = !this.engine.hasPrevious;
      if (this.isPlaying.value) this._scheduleRecentlyPlayed();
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
    if (this.positionText.value === '00:00' || this.resume.takeStartReport()) this._scheduleRecentlyPlayed();
  }

  async pause(): Promise<void> {
    const paused = this.engine.pause();
    this.isPlaying.value = false;
    await paused;
  }

  /** The next mix; at the last one nothing moves. */
  async nextSong(): Promise<void> {
    if (this.isFromDownload.value) {
      if (offlineSongIndex.value < this.songList.length - 1) {
        offlineSongIndex.value += 1;
        const mix = this.songList[offlineSongIndex.value];
        this.currentMix = mix;
        miniPlayerImage.value = mix.cover_image ?? '';
        this.playlist = [this._offlineItem(mix)];
        try {
          await this.engine.setAudioSource(this.playlist);
        } catch (error) {
          this._sourceFailed(error);
        }
        await this.updateUI();
      }
    } else {
      const next = nextIndex(this._cursor);
      if (next !== undefined) {
        currentSongIndex.value = next;
        await this.addSongToPlaylist(next);
        await this.updateUI();
      }
    }
    await this.updateButtons();
  }

  /** The previous mix; at the first one nothing moves. */
  async previousSong(): Promise<void> {
    if (this.isFromDownload.value) {
      if (offlineSongIndex.value !== 0) {
        offlineSongIndex.value -= 1;
        const mix = this.songList[offlineSongIndex.value];
        this.currentMix = mix;
        this.playlist = [this._offlineItem(mix)];
        this.engine.setAudioSource(this.playlist).catch((error: unknown) => this._sourceFailed(error));
        await this.updateUI();
      }
    } else {
      const previous = previousIndex(this._cursor);
      if (previous !== undefined) {
        currentSongIndex.value = previous;
        // The engine holds this item already; setting the source at the new index lands on it at
        // once, so no further step back is asked for.
        void this.addSongToPlaylist(previous);
      }
    }
    await this.updateButtons();
  }

  /** Ten seconds on, but not past the end of the item. */
  fastForward(): void {
    const engine = this.engine;
    const duration = engine.duration;
    const target = engine.position + skipMs;
    if (duration === undefined) {
      // No end to stop at yet: skip only once the item is playable, and let the engine keep it inside.
      const state = engine.playerStateStream.value.processingState;
      if (state === 'ready' || state === 'buffering') void engine.seek(target);
      return;
    }
    void engine.seek(target < duration ? target : duration);
  }

  /** Ten seconds back; within the first ten seconds, back to the start. */
  fastBackward(): void {
    const position = this.engine.position;
    // At most ten seconds, to the microsecond.
    void this.engine.seek(position * 1000 < skipMs * 1000 + 1 ? 0 : position - skipMs);
  }

  /** Seeks the current item; the seek bar calls it when a drag ends. */
  seek(positionMs: number): void {
    void this.engine.seek(positionMs);
  }

  /**
   * Position, buffered position and duration together (an unknown duration as zero): a value at
   * once, then one on every change of any of them.
   */
  get positionDataStream(): ReadonlyValueStream<PositionData> {
    const engine = this.engine;
    const read = () =>
      new PositionData(
        engine.positionStream.value,
        engine.bufferedPositionStream.value,
        engine.durationStream.value ?? 0,
      );
    return {
      get value() {
        return read();
      },
      subscribe(listener) {
        let ready = false;
        const emit = () => {
          if (ready) listener(read());
        };
        const detach = [
          engine.positionStream.subscribe(emit),
          engine.bufferedPositionStream.subscribe(emit),
          engine.durationStream.subscribe(emit),
        ];
        ready = true;
        listener(read());
        return () => {
          for (const undo of detach) undo();
        };
      },
    };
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

  private _scheduleRecentlyPlayed(): void {
    const timer = this.services.clock.setTimeout(() => {
      this._reportTimers.delete(timer);
      void this._reportRecentlyPlayed();
    }, recentlyPlayedDelayMs);
    this._reportTimers.add(timer);
  }

  /** Reports the mix on screen when the timer fires; never for a guest or a downloaded mix. */
  private async _reportRecentlyPlayed(): Promise<void> {
    if (this.services.session.isGuest() || this.isFromDownload.value) return;
    const id = this.currentMix?.id;
    if (id === undefined) return;
    try {
      const reply = await this.services.api.saveRecentlyPlayed(new ReqUserSpecificData({ mix_id: id }));
      logger.debug('recently played saved', reply.message);
    } catch (error) {
      logger.debug('recently played not saved', error);
    }
  }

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
      const index = this.isFromDownload.value ? offlineSongIndex.value : currentSongIndex.value;
      const listed = this.songList[index];
      if (listed) listed.isFavourite = newState;
    }
    if (mix) mix.isFavourite = newState;
    this.isFavourite.value = newState === 1;
    const engineIndex = this.engine.currentIndex;
    if (takingOutOfFavourites && engineIndex !== undefined) {
      // The engine's items stay as they are, so the mix plays on; the list no longer holds it.
      this.songList.splice(currentSongIndex.value, 1);
      this._takeCursor(removeCurrent({ ...this._cursor, length: this.songList.length + 1 }, engineIndex));
    } else if (this._onRemoved && mix && newState === 1 && engineIndex !== undefined) {
      this.songList.splice(currentSongIndex.value, 0, mix);
      this._takeCursor(restoreCurrent({ ...this._cursor, length: this.songList.length - 1 }, engineIndex));
    }
    this.actions.favouriteToast(this.isFavourite.value);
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

  /** Downloads `mix` for off-line play. */
  async requestDownload(mix: Mix): Promise<void> {
    // The ring follows the download only while its mix is on screen; the mix on screen at the end decides.
    await requestDownloadInto(this.actions, mix, {
      showsFraction: (downloading) => this.actions.isShown(downloading),
      decidingMix: () => this.currentMix,
    });
  }

  /** The notification's previous and next buttons move through this controller's playlist. */
  private _takeOverMediaButtons(): void {
    let session = this._mediaSession;
    if (session === null) {
      try {
        session = platform.mediaSession;
      } catch {
        return;
      }
    }
    if (session === undefined) return;
    session.setActionHandler('previoustrack', () => void this.previousSong());
    session.setActionHandler('nexttrack', () => void this.nextSong());
    const engine = this.engine;
    this._restoreMediaButtons = () => {
      session.setActionHandler('previoustrack', () => void engine.seekToPrevious());
      session.setActionHandler('nexttrack', () => void engine.seekToNext());
    };
  }
}
