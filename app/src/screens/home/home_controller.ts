import { BaseModel } from '../../apis/base_model';
import { Observable } from '../../core/observable';
import { CatalogueListController } from '../../general_controllers/catalogue_list';
import type { CatalogueControllerCollaborators } from '../../general_controllers/catalogue_list';
import { UserData } from '../../model/login/user_data';
import type { Mix } from '../../model/mix_list/mix';
import { CategoryWithMixAudioData } from '../../model/mix_list/res_all_mix_list';
import type { ResAllMixList } from '../../model/mix_list/res_all_mix_list';
import {
  headerViewIndex,
  headerViewSelected,
  offlineLibraryHeaderIndex,
  whatsNewData,
} from '../../utils/constants/app_constants';
import { Localization } from '../../utils/localisation/localization';
import { logger } from '../../utils/logger';
import { openPendingMoment } from '../music/mix_moment_link';
import { HomeRows } from './home_rows';

export type HomeCollaborators = CatalogueControllerCollaborators;

/** Sections at the head of the home whose mixes always stay read: the first screens and a fling past them. */
const sectionsKeptRead = 8;

/**
 * The home tab: the whole catalogue from one call, as the server's categories followed by the two
 * the app builds itself ("Free to listen", "Recently Added").
 */
export class HomeController extends CatalogueListController {
  /** The sections shown, in display order. */
  readonly categories = new Observable<readonly CategoryWithMixAudioData[]>([], 'home categories');
  /** False while a fetch runs: the placeholder is shown. */
  readonly isDataLoaded = new Observable(false, 'home isDataLoaded');
  /** The stored user record, read again at each fetch by a signed-in user. */
  readonly userData = new Observable(new UserData(), 'home userData');
  /**
   * Counts the catalogues shown: a new fetch's sections start a new one, while the rest of a long
   * catalogue joining the first sections does not (rows keep where they were scrolled to).
   */
  readonly catalogueNumber = new Observable(0, 'home catalogueNumber');
  /**
   * The last fetch found no connection. Before any catalogue has come, the home says so and offers
   * the downloads instead of a placeholder that would never end; the connection's return fetches.
   */
  readonly isOffline = new Observable(false, 'home isOffline');
  /** The mixes of the sections past the first screens, packed while no row shows them. */
  readonly rows = new HomeRows(sectionsKeptRead);
  /** The fetch whose reply may still change the sections; an older one's late reading is dropped. */
  private fetchNumber = 0;
  /** The fetch whose first categories are shown while the rest of its reply is read. */
  private shownAhead: number | undefined;
  private stopWatchingNetwork: (() => void) | undefined;

  override onInit(): void {
    super.onInit();
    this.stopWatchingNetwork = this.services.network.onChange((online) => {
      if (online && this.isOffline.value) void this.getAllMusicList();
    });
  }

  override onClose(): void {
    this.stopWatchingNetwork?.();
    this.stopWatchingNetwork = undefined;
    super.onClose();
  }

  /** True for a signed-in user, whose downloads the off-line home offers. */
  get mayHaveDownloads(): boolean {
    return !this.list.isGuest();
  }

  /** Shows the off-line library, as its header icon does. */
  openDownloads(): void {
    headerViewSelected.value = true;
    headerViewIndex.value = offlineLibraryHeaderIndex;
  }

  /**
   * Fetches the catalogue and rebuilds the sections. Without a connection nothing changes. An error
   * empties the home; the server's own error envelope is also shown in an alert. A long catalogue's
   * first categories show while the rest is still being read.
   */
  async getAllMusicList(): Promise<void> {
    const { api, dialogs, network } = this.services;
    if (!(await network.isOnline())) {
      this.isOffline.value = true;
      return;
    }
    this.isOffline.value = false;
    const fetch = ++this.fetchNumber;
    const isCurrent = () => fetch === this.fetchNumber;
    this.isDataLoaded.value = false;
    try {
      const { request, userData, isGuest } = await this.list.userRequest();
      if (!isGuest) this.userData.value = userData;
      const reply = await api.allMixList(request, (first) => {
        if (isCurrent()) this.showSections(first, { complete: false });
      });
      if (!isCurrent()) return;
      const sections = this.showSections(reply, { complete: true });
      void this.rows.pack(sections);
      const t = Localization.of();
      // The app was opened from a shared moment: its mix is tapped now that the catalogue is in.
      openPendingMoment(this.services.moments, {
        sections,
        isGuest: () => this.list.isGuest(),
        tap: (categoryIndex, itemIndex, mix) => this.checkUserAndContentType(categoryIndex, itemIndex, mix),
        startAt: (mixId, positionMs) => this.musicDetailController.resume.startAt(mixId, positionMs),
        unknownMix: () => dialogs.toast(t.somethingWentWrong),
      }).catch((error: unknown) => logger.debug('shared moment not opened', error));
    } catch (error) {
      if (!isCurrent()) return;
      this.isDataLoaded.value = true;
      this.rows.clear();
      this.categories.value = [];
      this.catalogueNumber.value = fetch;
      if (error instanceof BaseModel) dialogs.alert(this.context, error.message ?? '');
    }
  }

  /**
   * Shows the server's categories of `reply`; a `complete` one also gets the two built-in sections
   * after them and becomes what's new. Returns the sections shown.
   */
  private showSections(
    reply: ResAllMixList,
    { complete }: { complete: boolean },
  ): CategoryWithMixAudioData[] {
    const data = reply.data;
    if (data === undefined || data.category_with_mix_audio_data === undefined) {
      throw new Error('the catalogue reply has no categories');
    }
    const read = data.category_with_mix_audio_data.filter((category) => category.mix !== undefined);
    // The whole reply of a fetch whose first categories are on screen keeps those sections' records
    // (read from the same bytes), so that their rows are not drawn a second time.
    const shown = this.shownAhead === this.fetchNumber ? this.categories.value : [];
    const sections = read.map((category, index) =>
      shown[index] !== undefined && sameSection(shown[index], category) ? shown[index] : category,
    );
    this.shownAhead = complete ? undefined : this.fetchNumber;
    if (complete) {
      const t = Localization.of();
      // The two built-in sections have no id: their name is what "View all" hands the listing.
      sections.push(
        new CategoryWithMixAudioData({ category_name: t.freeToListen, mix: data.free_mix_audio_data }),
      );
      sections.push(
        new CategoryWithMixAudioData({
          category_name: t.recentlyAdded,
          mix: data.recently_added_mix_audio_data,
        }),
      );
      whatsNewData.value = data.recently_added_mix_audio_data ?? [];
    }
    this.rows.clear();
    this.categories.value = sections;
    this.catalogueNumber.value = this.fetchNumber;
    this.isDataLoaded.value = true;
    return sections;
  }

  /** The access rule for a tap on card `itemIndex` of section `categoryIndex`. */
  async checkUserAndContentType(categoryIndex: number, itemIndex: number, mix: Mix): Promise<void> {
    await this.list.tap(mix, this.context, () => this.routeToMusicDetail(itemIndex, categoryIndex));
  }

  /**
   * Hands the tapped section's mixes to the player (a packed one read back first: a shared moment
   * may open a card no row shows); a changed favourite reloads the home.
   */
  async routeToMusicDetail(itemIndex: number, categoryIndex: number): Promise<void> {
    const section = this.categories.value[categoryIndex];
    const source = section === undefined ? [] : (section.mix ?? (await this.rows.load(section)));
    this.list.play(source, itemIndex, { onFavouriteUpdated: () => void this.getAllMusicList() });
  }
}

/** Two readings of one section of the same reply: the same category with the same mixes. */
function sameSection(a: CategoryWithMixAudioData, b: CategoryWithMixAudioData): boolean {
  const [x, y] = [a.mix ?? [], b.mix ?? []];
  return (
    a.category_id === b.category_id &&
    a.category_name === b.category_name &&
    x.length === y.length &&
    x.every((mix, index) => mix.id === y[index]?.id)
  );
}
