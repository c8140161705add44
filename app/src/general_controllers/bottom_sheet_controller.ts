/**
 * The mix actions sheet's controller: one instance for the whole run of the app, built at its first
 * lookup from the application's initial binding. It shows a mix's like count and the user's
 * favourite state, toggles the favourite, and offers the download behind the login gate.
 */
import { debugLog } from '../apis/api_log';
import { AuthApiManager } from '../apis/apimanager/api_manager';
import { BaseModel } from '../apis/base_model';
import { Controller } from '../core/controller';
import { nav } from '../core/navigator';
import { Observable } from '../core/observable';
import { ReqAddToFavourite } from '../model/add_to_favourite/req_add_to_favourite';
import { ReqGetLikeCount } from '../model/like_dislike/req_get_like_count';
import type { ResGetLikeCount } from '../model/like_dislike/res_get_like_count';
import { Mix } from '../model/mix_list/mix';
import { ReqMixDetail } from '../model/single_mix_detail/req_mix_detail';
import { checkGuestUser, showToastMessage } from '../utils/common_methods';
import { DatabaseHelper } from '../utils/database_helper';
import type { DialogContext } from '../utils/dialogue_utils';
import { showAlertDialog } from '../utils/dialogue_utils';
import { Localization } from '../utils/localisation/localization';
import { dismissProgressDialog } from '../utils/progress_utils';
import { getUserDetail } from '../utils/shared_preference';
import { showLockContentDetail, signUpLinkText } from '../widget/lock_content_detail';

export class BottomSheetController extends Controller {
  /** The mix the sheet was last opened for. */
  selectedMix: Mix | undefined;
  /** Like count and the user's own like of `selectedMix`. */
  readonly likeCountData = new Observable<ResGetLikeCount | undefined>(undefined, 'sheet likeCountData');
  /** `selectedMix` is one of the user's favourites. */
  readonly isFavourite = new Observable(false, 'sheet isFavourite');
  /** `selectedMix` has a row in the off-line store. */
  readonly isDownloaded = new Observable(false, 'sheet isDownloaded');
  /** Rows of the off-line store read when the sheet was last opened. */
  downloadedList: Mix[] = [new Mix()];
  /** A download started from the sheet is running. */
  readonly isDownloading = new Observable(false, 'sheet isDownloading');
  /** Fraction of that download. */
  readonly downloadProgress = new Observable(0, 'sheet downloadProgress');
  /** Fraction drawn in the sheet's progress ring. */
  readonly currentDownloadProgress = new Observable(0, 'sheet currentDownloadProgress');
  /** Last fraction of every download started from the sheet, by mix id. */
  readonly downloadProgressMap = new Observable<ReadonlyMap<number, number>>(
    new Map(),
    'sheet downloadProgressMap',
  );

  private readonly database = new DatabaseHelper();

  /**
   * Fills the sheet for `mix`: its favourite state and like count are asked for (the sheet fills in
   * as the replies arrive), then the off-line store is read for its download state.
   */
  async initData(mix: Mix): Promise<void> {
    this.selectedMix = mix;
    await this.getMixData();
    await this.getLikeCount(mix);
    await this.getDownloadStatus(mix);
  }

  /** Asks for `selectedMix`'s detail and takes its favourite flag; returns once the request is sent. */
  async getMixData(): Promise<void> {
    const user = (await getUserDetail())?.user;
    const mix = this.selectedMix;
    if (user === undefined || mix === undefined) return;
    AuthApiManager()
      .getMixDetail(new ReqMixDetail({ user_id: user.id, mix_id: mix.id }))
      .then(
        (reply) => {
          // A reply for a mix the sheet no longer shows must not change the heart of the one it shows.
          if (!this._isShown(mix) || reply.data === undefined) return;
          this.isFavourite.value = reply.data.is_favourite_music === 1;
        },
        (error: unknown) => debugLog(`mix detail failed: ${describe(error)}`),
      );
  }

  /** Asks for `mix`'s like count; returns once the request is sent. */
  async getLikeCount(mix: Mix): Promise<void> {
    const user = (await getUserDetail())?.user;
    if (user === undefined) return;
    AuthApiManager()
      .getLikeCount(new ReqGetLikeCount({ user_id: user.id, mix_id: mix.id }))
      .then(
        (reply) => {
          dismissProgressDialog();
          if (this._isShown(mix)) this.likeCountData.value = reply;
        },
        (error: unknown) => {
          dismissProgressDialog();
          if (error instanceof BaseModel) showAlertDialog(nav.currentContext, error.message ?? '');
        },
      );
  }

  /** Reads the off-line store: `mix` is downloaded when a row has its id. */
  async getDownloadStatus(mix: Mix): Promise<void> {
    const rows = await this.database.getMusicData();
    this.downloadedList = rows;
    if (this._isShown(mix)) this.isDownloaded.value = rows.some((row) => row.id === mix.id);
  }

  /**
   * The heart: a guest gets the login gate; otherwise the favourite is switched and the operation
   * returns without waiting for the reply, which refreshes the heart and shows a toast.
   */
  async musicAddToFavourite(context: DialogContext, mix: Mix): Promise<void> {
    if (checkGuestUser()) {
      void this.guestUserConditions(context);
      return;
    }
    const wasFavourite = this.isFavourite.value;
    const request = new ReqAddToFavourite({ mix_id: mix.id, is_favourite_music: wasFavourite ? 0 : 1 });
    AuthApiManager()
      .addToFavourite(request)
      .then(
        async () => {
          dismissProgressDialog();
          await this.getMixData();
          const t = Localization.of();
          showToastMessage(wasFavourite ? t.musicRemovedFromFavourites : t.musicAddedToFavourites);
        },
        (error: unknown) => {
          dismissProgressDialog();
          if (error instanceof BaseModel) showAlertDialog(context, error.message ?? '');
        },
      )
      .catch((error: unknown) => debugLog(`favourite refresh failed: ${describe(error)}`));
  }

  /** The download image: a guest gets the login gate; otherwise the download starts. */
  async download(context: DialogContext, mix: Mix): Promise<void> {
    if (checkGuestUser()) {
      void this.guestUserConditions(context);
      return;
    }
    await this.requestDownload(mix);
  }

  /**
   * Downloads `mix` for off-line play. Downloading is not part of the app yet, so this does nothing;
   * the sheet already shows the control and its login gate.
   */
  async requestDownload(_mix: Mix): Promise<void> {}

  /** The login gate: "Sign up" replaces the whole stack by the registration screen; playback goes on. */
  guestUserConditions(context: DialogContext): Promise<void> {
    const t = Localization.of();
    return showLockContentDetail(context, {
      title: t.lockedContent,
      message: t.lockedFeatureMessage,
      linkText: signUpLinkText,
      onLink: () => {
        try {
          void nav.offAllNamed('/registerScreen', [false]);
        } catch (error) {
          console.error('registration could not be opened', error);
        }
      },
    }).closed;
  }

  private _isShown(mix: Mix): boolean {
    return this.selectedMix === mix || (this.selectedMix !== undefined && this.selectedMix.id === mix.id);
  }
}

function describe(error: unknown): string {
  if (error instanceof BaseModel) return error.message ?? 'error envelope';
  return error instanceof Error ? error.message : String(error);
}
