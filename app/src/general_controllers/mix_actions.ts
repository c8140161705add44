/**
 * What a mix offers the listener, for the one mix a screen shows: its like count and the user's own
 * like, its favourite state, its download state, and the sign-in prompt for a guest. The player
 * and the actions sheet each hold one and draw its observables under their own names; each decides
 * when to ask and what a tap means, and this store makes the calls.
 *
 * Replies arrive late and out of order. Each one is taken only while the mix it was asked for is
 * still the one shown (`show`); any other is dropped here, for every holder alike.
 */
import { BaseModel } from '../apis/base_model';
import { Observable } from '../core/observable';
import { ReqAddToFavourite } from '../model/add_to_favourite/req_add_to_favourite';
import { ReqGetLikeCount } from '../model/like_dislike/req_get_like_count';
import { ReqLikeDislike } from '../model/like_dislike/req_like_dislike';
import type { ResGetLikeCount } from '../model/like_dislike/res_get_like_count';
import type { Mix } from '../model/mix_list/mix';
import { ReqMixDetail } from '../model/single_mix_detail/req_mix_detail';
import { logger } from '../utils/logger';
import type { DialogContext } from '../utils/dialogue_utils';
import { Localization } from '../utils/localisation/localization';
import { showLockContentDetail, signUpLinkText } from '../widget/lock_content_detail';
import { appServices } from './app_services';
import { requestDownloadInto } from './download_service';
import type { DownloadOutcome, DownloadRules } from './download_service';
import type { AppServices } from './app_services';
import { handOverToSignUp } from './sign_up_hand_over';

export type MixActionsCollaborators = Pick<
  AppServices,
  'api' | 'session' | 'nav' | 'dialogs' | 'offlineStore' | 'downloads'
>;

/** How a reply ended: taken for the mix shown, dropped because another mix is shown, or failed. */
export type ReplyOutcome = 'taken' | 'dropped' | 'failed';

/** The observables a holder draws, under the names the player and the sheet both give them. */
export interface MixActionState {
  readonly likeCountData: Observable<ResGetLikeCount | undefined>;
  readonly isFavourite: Observable<boolean>;
  readonly isDownloaded: Observable<boolean>;
  readonly isDownloading: Observable<boolean>;
  readonly downloadProgress: Observable<number>;
  readonly currentDownloadProgress: Observable<number>;
  readonly downloadProgressMap: Observable<ReadonlyMap<number, number>>;
}

export class MixActions implements MixActionState {
  /** Like count and the user's own like of the mix shown. */
  readonly likeCountData = new Observable<ResGetLikeCount | undefined>(undefined, 'likeCountData');
  /** The mix shown is one of the user's favourites. */
  readonly isFavourite = new Observable(false, 'isFavourite');
  /** The mix shown has a row in the off-line store. */
  readonly isDownloaded = new Observable(false, 'isDownloaded');
  /** A download of the mix shown is running. */
  readonly isDownloading = new Observable(false, 'isDownloading');
  /** Fraction of the running download. */
  readonly downloadProgress = new Observable(0, 'downloadProgress');
  /** Fraction drawn in the progress ring of the mix shown. */
  readonly currentDownloadProgress = new Observable(0, 'currentDownloadProgress');
  /** Last fraction of every download this holder started, by mix id. */
  readonly downloadProgressMap = new Observable<ReadonlyMap<number, number>>(
    new Map(),
    'downloadProgressMap',
  );

  private readonly services: MixActionsCollaborators;
  private _shown: Mix | undefined;

  constructor(collaborators: Partial<MixActionsCollaborators> = {}) {
    this.services = appServices(collaborators);
  }

  /** The observables, for a holder to take over as its own (`Object.assign(this, actions.state)`). */
  get state(): MixActionState {
    const { likeCountData, isFavourite, isDownloaded, isDownloading } = this;
    const { downloadProgress, currentDownloadProgress, downloadProgressMap } = this;
    return {
      likeCountData,
      isFavourite,
      isDownloaded,
      isDownloading,
      downloadProgress,
      currentDownloadProgress,
      downloadProgressMap,
    };
  }

  /** The user likes the mix shown, by the like-count reply. */
  get isLiked(): boolean {
    return this.likeCountData.value?.data?.user_like_dislike_music?.isLiked() ?? false;
  }

  /** The mix the holder shows now; replies for any other are dropped from here on. */
  get shown(): Mix | undefined {
    return this._shown;
  }

  show(mix: Mix | undefined): void {
    this._shown = mix;
  }

  /** True while `mix` (the same record, or one with its id) is the mix shown. */
  isShown(mix: Mix): boolean {
    const shown = this._shown;
    return shown === mix || (shown !== undefined && shown.id !== undefined && shown.id === mix.id);
  }

  /** The signed-in user's id; undefined for a guest, or when the stored record cannot be read. */
  async signedInUserId(): Promise<number | undefined> {
    try {
      return (await this.services.session.getUserDetail())?.user?.id;
    } catch (error) {
      logger.debug('stored user not readable', error);
      return undefined;
    }
  }

  /**
   * Asks for `mix`'s like count and the user's own like; resolves once the request is on its way,
   * with the reply's outcome in `reply`. A refusal the server explains is shown on `context`.
   */
  async fetchLikeCount(
    mix: Mix,
    context: () => DialogContext,
  ): Promise<{ reply: Promise<ReplyOutcome> } | undefined> {
    const userId = await this.signedInUserId();
    if (userId === undefined) return undefined;
    const { api, dialogs } = this.services;
    const reply = api.getLikeCount(new ReqGetLikeCount({ user_id: userId, mix_id: mix.id })).then(
      (result): ReplyOutcome => {
        dialogs.dismissProgress();
        if (!this.isShown(mix)) return 'dropped';
        this.likeCountData.value = result;
        return 'taken';
      },
      (error: unknown): ReplyOutcome => {
        dialogs.dismissProgress();
        if (error instanceof BaseModel) dialogs.alert(context(), error.message ?? '');
        return 'failed';
      },
    );
    return { reply };
  }

  /**
   * Asks whether `mix` is one of the user's favourites and takes the answer into `isFavourite`
   * (and hands it to `onRead`) while `mix` is shown; resolves once the request is on its way.
   */
  async fetchMixDetail(
    mix: Mix,
    onRead?: (favourite: boolean) => void,
  ): Promise<{ reply: Promise<ReplyOutcome> } | undefined> {
    const userId = await this.signedInUserId();
    if (userId === undefined) return undefined;
    const reply = this.services.api.getMixDetail(new ReqMixDetail({ user_id: userId, mix_id: mix.id })).then(
      (result): ReplyOutcome => {
        if (!this.isShown(mix) || result.data === undefined) return 'dropped';
        const favourite = result.data.is_favourite_music === 1;
        this.isFavourite.value = favourite;
        onRead?.(favourite);
        return 'taken';
      },
      (error: unknown): ReplyOutcome => {
        logger.debug('mix detail not read', error);
        return 'failed';
      },
    );
    return { reply };
  }

  /** Sends a like (1) or takes it back (0). Resolves true when the server took it. */
  async sendLike(mix: Mix | undefined, value: number): Promise<boolean> {
    try {
      await this.services.api.likeDislikeMix(new ReqLikeDislike({ mix_id: mix?.id, like_dislike: value }));
      return true;
    } catch (error) {
      logger.debug('like not sent', error);
      return false;
    }
  }

  /**
   * Makes `mixId` a favourite (1) or takes it out (0). Resolves true when the server took it; a
   * refusal it explains is shown on `context`. The progress indicator is closed either way.
   */
  async sendFavourite(context: DialogContext, mixId: number, state: number): Promise<boolean> {
    const { api, dialogs } = this.services;
    try {
      await api.addToFavourite(new ReqAddToFavourite({ mix_id: mixId, is_favourite_music: state }));
      dialogs.dismissProgress();
      return true;
    } catch (error) {
      dialogs.dismissProgress();
      if (error instanceof BaseModel) dialogs.alert(context, error.message ?? '');
      else logger.debug('favourite not sent', error);
      return false;
    }
  }

  /** The toast after a favourite changed to `isFavourite`. */
  favouriteToast(isFavourite: boolean): void {
    const t = Localization.of();
    this.services.dialogs.toast(isFavourite ? t.musicAddedToFavourites : t.musicRemovedFromFavourites);
  }

  /**
   * Reads the off-line store's rows and, while `mix` is shown, whether it is among them. A store
   * that cannot be read counts as empty unless `required`.
   */
  async readDownloads(mix: Mix | undefined, { required = false } = {}): Promise<Mix[]> {
    let rows: Mix[];
    try {
      rows = await this.services.offlineStore.getMusicData();
    } catch (error) {
      if (required) throw error;
      logger.debug('downloads not readable', error);
      rows = [];
    }
    if (mix !== undefined && this.isShown(mix))
      this.isDownloaded.value = rows.some((row) => row.id === mix.id);
    return rows;
  }

  /** Queues `mix` with the app's downloader and mirrors its progress here (see `requestDownloadInto`). */
  requestDownload(mix: Mix, rules: DownloadRules): Promise<DownloadOutcome> {
    return requestDownloadInto(this, mix, rules, this.services.downloads);
  }

  /** Cancels the download of `mix` under way or queued; its ring goes as the download ends. */
  async cancelDownload(mix: Mix | undefined): Promise<void> {
    if (mix?.id === undefined) return;
    try {
      await this.services.downloads.cancel(mix.id);
    } catch (error) {
      logger.debug('download not cancelled', error);
    }
  }

  /** Shows `rows`' verdict and the last known progress for the mix shown. */
  takeDownloadState(rows: readonly Mix[]): void {
    const id = this._shown?.id;
    this.isDownloaded.value = id !== undefined && rows.some((row) => row.id === id);
    const fraction = id === undefined ? undefined : this.downloadProgressMap.value.get(id);
    if (fraction !== undefined) {
      this.isDownloading.value = fraction !== 1;
      this.currentDownloadProgress.value = fraction;
    }
  }

  /**
   * The sign-in prompt for a guest. "Sign up" runs `beforeSignUp` (the player stops playback there),
   * then replaces the whole stack by the registration screen.
   */
  guestGate(context: DialogContext, beforeSignUp?: () => Promise<unknown> | void): Promise<void> {
    const t = Localization.of();
    const { nav } = this.services;
    const handle = showLockContentDetail(context, {
      title: t.lockedContent,
      message: t.lockedFeatureMessage,
      linkText: signUpLinkText,
      onLink: () => {
        handle.close();
        handOverToSignUp(nav, beforeSignUp);
      },
    });
    return handle.closed;
  }

  /** True when the user browses as a guest. */
  isGuest(): boolean {
    return this.services.session.isGuest();
  }
}
