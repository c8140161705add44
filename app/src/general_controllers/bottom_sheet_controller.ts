/**
 * The mix actions sheet's controller: one instance for the whole run of the app, built at its first
 * lookup (see `registerBottomSheet`). It shows a mix's like count and the user's
 * favourite state, toggles the favourite, and offers the download behind the login gate.
 */
import { Controller } from '../core/controller';
import { registry } from '../core/registry';
import type { Registry } from '../core/registry';
import { Mix } from '../model/mix_list/mix';
import type { DialogContext } from '../utils/dialogue_utils';
import { AppServiceTokens, appServices } from './app_services';
import type { AppServices } from './app_services';
import { MixActions } from './mix_actions';
import type { MixActionState, MixActionsCollaborators } from './mix_actions';

export type BottomSheetCollaborators = MixActionsCollaborators & {
  /** The calls and state of the mix the sheet shows. */
  actions: MixActions;
};

// The class carries the store's observables (assigned in the constructor) under their own names.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface BottomSheetController extends MixActionState {}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class BottomSheetController extends Controller {
  /** The mix the sheet was last opened for. */
  selectedMix: Mix | undefined;
  /** Rows of the off-line store read when the sheet was last opened. */
  downloadedList: Mix[] = [new Mix()];

  readonly actions: MixActions;
  private readonly services: Pick<AppServices, 'nav'>;

  constructor(collaborators: Partial<BottomSheetCollaborators> = {}) {
    super();
    this.services = appServices(collaborators);
    this.actions = collaborators.actions ?? new MixActions(collaborators);
    // Like count, favourite and download state of `selectedMix`: the store's observables.
    Object.assign(this, this.actions.state);
  }

  /** The user likes `selectedMix`, by the like-count reply. */
  get isLiked(): boolean {
    return this.actions.isLiked;
  }

  /** How many users like `selectedMix`. */
  get likeCount(): number {
    return this.likeCountData.value?.data?.liked_count ?? 0;
  }

  /**
   * Fills the sheet for `mix`: its favourite state and like count are asked for (the sheet fills in
   * as the replies arrive), then the off-line store is read for its download state.
   */
  async initData(mix: Mix): Promise<void> {
    this.selectedMix = mix;
    this.actions.show(mix);
    await this.getMixData();
    await this.getLikeCount(mix);
    await this.getDownloadStatus(mix);
  }

  /** Asks for `selectedMix`'s detail and takes its favourite flag; returns once the request is sent. */
  async getMixData(): Promise<void> {
    const mix = this.selectedMix;
    if (mix !== undefined) await this.actions.fetchMixDetail(mix);
  }

  /** Asks for `mix`'s like count; returns once the request is sent. */
  async getLikeCount(mix: Mix): Promise<void> {
    await this.actions.fetchLikeCount(mix, () => this.services.nav.currentContext);
  }

  /** Reads the off-line store: `mix` is downloaded when a row has its id. */
  async getDownloadStatus(mix: Mix): Promise<void> {
    this.downloadedList = await this.actions.readDownloads(mix, { required: true });
    if (!this.actions.isShown(mix)) return;
    // The ring counts for one mix: opened on another, the sheet starts from that mix's own download.
    const fraction = this.downloadProgressMap.value.get(mix.id ?? 0);
    this.isDownloading.value = fraction !== undefined && fraction !== 1;
    this.currentDownloadProgress.value = fraction ?? 0;
  }

  /**
   * The heart: a guest gets the login gate; otherwise the favourite is switched and the operation
   * returns without waiting for the reply, which refreshes the heart and shows a toast.
   */
  async musicAddToFavourite(context: DialogContext, mix: Mix): Promise<void> {
    if (this.actions.isGuest()) {
      void this.guestUserConditions(context);
      return;
    }
    const wasFavourite = this.isFavourite.value;
    void this.actions.sendFavourite(context, mix.id ?? 0, wasFavourite ? 0 : 1).then(async (taken) => {
      if (!taken) return;
      await this.getMixData();
      this.actions.favouriteToast(!wasFavourite);
    });
  }

  /** The download image: a guest gets the login gate; otherwise the download starts. */
  async download(context: DialogContext, mix: Mix): Promise<void> {
    if (this.actions.isGuest()) {
      void this.guestUserConditions(context);
      return;
    }
    await this.requestDownload(mix);
  }

  /**
   * Downloads `mix` for off-line play (queued behind any download under way). The ring and the
   * flags follow the download while the sheet still shows its mix; a sheet reopened on another
   * mix meanwhile is left alone, and finds the download's state again when opened on it.
   */
  /** Cancels the download of `mix` the sheet shows under way. */
  cancelDownload(mix: Mix): Promise<void> {
    return this.actions.cancelDownload(mix);
  }

  async requestDownload(mix: Mix): Promise<void> {
    await this.actions.requestDownload(mix, {
      showsFraction: (downloading) => this.actions.isShown(downloading),
      decidingMix: (done) => (this.actions.isShown(done) ? done : undefined),
    });
  }

  /** The login gate: "Sign up" replaces the whole stack by the registration screen; playback goes on. */
  guestUserConditions(context: DialogContext): Promise<void> {
    return this.actions.guestGate(context);
  }
}

/**
 * Registers the one actions-sheet controller of the run, built at its first lookup; a later call
 * keeps the one in place. Called by whatever loads this module first for a page that shows the sheet.
 */
export function registerBottomSheet(owner: Registry = registry): void {
  if (!owner.isRegistered(AppServiceTokens.sheet))
    owner.lazyPut(AppServiceTokens.sheet, () => new BottomSheetController());
}
