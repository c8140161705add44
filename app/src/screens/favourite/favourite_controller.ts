import { BaseModel } from '../../apis/base_model';
import { Controller } from '../../core/controller';
import { Observable } from '../../core/observable';
import { appServices } from '../../general_controllers/app_services';
import type { AppServices, SharedPlayer } from '../../general_controllers/app_services';
import { CatalogueList } from '../../general_controllers/catalogue_list';
import type { Mix } from '../../model/mix_list/mix';
import { ReqUserSpecificData } from '../../model/mix_list/req_user_specific_data';
import type { DialogContext } from '../../utils/dialogue_utils';
import { Localization } from '../../utils/localisation/localization';
import { logger } from '../../utils/logger';
import { TextEditingController } from '../../widget/form_handles';
import { screenKeyboard } from '../search/keyboard';
import type { Keyboard } from '../search/keyboard';
import { searchDebounceMs } from '../search/search_feature_controller';

/** The sort orders of the favourites, sent as "filter", with their labels. */
export const favouriteSorts = [
  { code: 1, label: (t: Localization) => t.alphabetical },
  { code: 2, label: (t: Localization) => t.recentlyAddedSort },
] as const;

export type FavouriteSortCode = (typeof favouriteSorts)[number]['code'];

/** What the favourites tab works with; whatever a caller leaves out comes from the app. */
export type FavouriteCollaborators = Pick<
  AppServices,
  'api' | 'session' | 'nav' | 'dialogs' | 'engine' | 'clock' | 'player'
> & {
  keyboard: Keyboard;
};

/** The favourites tab: the signed-in user's favourite mixes, searched and sorted, as a grid or a list. */
export class FavouriteController extends Controller {
  /** The favourites of the last successful fetch; unset after a failed one. */
  readonly favouriteMixList = new Observable<readonly Mix[] | undefined>(undefined, 'favourites list');
  /** False while a fetch runs: the placeholder is shown. */
  readonly isDataLoaded = new Observable(false, 'favourites isDataLoaded');
  /** Set at the start of each fetch; a guest sees the account notice instead of the list. */
  readonly isGuest = new Observable(false, 'favourites isGuest');
  /** Rows of a list when true, tiles of a grid when false. */
  readonly isListStyle = new Observable(false, 'favourites isListStyle');
  /** The chosen sort order, sent as "filter". */
  readonly sortCode = new Observable<FavouriteSortCode>(1, 'favourites sortCode');
  /** The chosen sort order's label, shown in the sort row. */
  readonly sortLabel = new Observable(Localization.of().alphabetical, 'favourites sortLabel');
  /** The word typed in the field. */
  readonly searchText = new TextEditingController();
  readonly musicDetailController: SharedPlayer;
  /** Where alerts are shown. */
  context: DialogContext;

  private readonly services: AppServices;
  private readonly list: CatalogueList;
  private readonly keyboard: Keyboard;
  private debounceTimer: unknown;
  /** Number of the latest fetch; the reply of any earlier one is stale and dropped. */
  private latestFetch = 0;

  constructor(collaborators: Partial<FavouriteCollaborators> = {}) {
    super();
    this.services = appServices(collaborators);
    this.musicDetailController = this.services.player;
    this.keyboard = collaborators.keyboard ?? screenKeyboard;
    this.list = new CatalogueList({ ...collaborators, player: this.musicDetailController });
  }

  override onInit(): void {
    super.onInit();
    const { nav } = this.services;
    this.context = nav.stack.length > 0 ? nav.currentContext : undefined;
    // Known before the first fetch, so a guest never sees the field drawn for a moment.
    this.isGuest.value = this.services.session.isGuest();
  }

  override onClose(): void {
    this.cancelDebounce();
    this.latestFetch += 1;
    super.onClose();
  }

  /** Each showing of the tab: an empty field, alphabetical order, and a fresh fetch. */
  setDefaultValues(): void {
    this.cancelDebounce();
    this.searchText.clear();
    void this.getAllFavouriteList({ filter: 1 });
    this.sortLabel.value = Localization.of().alphabetical;
    this.sortCode.value = 1;
  }

  /** The field's change callback: the word is searched once the field has rested `searchDebounceMs`. */
  onSearchChanged(text: string): void {
    this.cancelDebounce();
    this.debounceTimer = this.services.clock.setTimeout(() => {
      this.debounceTimer = undefined;
      // The order chosen in the sheet still holds for the narrowed list, as its label says.
      void this.getAllFavouriteList({ searchWord: text, filter: this.sortCode.value });
    }, searchDebounceMs);
  }

  /** A row of the sort sheet: its order becomes the chosen one, and the list is fetched in it. */
  chooseSort(code: FavouriteSortCode): void {
    const sort = favouriteSorts.find((s) => s.code === code) ?? favouriteSorts[0];
    this.sortLabel.value = sort.label(Localization.of());
    this.sortCode.value = sort.code;
    this.cancelDebounce();
    void this.getAllFavouriteList({ searchWord: this.searchText.text, filter: sort.code });
  }

  /**
   * Fetches the favourites with `searchWord` (none when absent or empty) in order `filter` (the
   * server's own when absent). A guest is asked for nothing. Only the latest fetch's answer is taken.
   */
  async getAllFavouriteList({
    filter,
    searchWord,
  }: { filter?: number; searchWord?: string } = {}): Promise<void> {
    const { api, dialogs, session } = this.services;
    this.isGuest.value = session.isGuest();
    if (this.isGuest.value) return;
    const fetch = (this.latestFetch += 1);
    this.isDataLoaded.value = false;
    if (this.favouriteMixList.value !== undefined) this.favouriteMixList.value = [];
    try {
      const user = await session.getUserDetail();
      const request = new ReqUserSpecificData({
        search_param: searchWord === '' ? undefined : searchWord,
        user_type: 'user',
        user_id: user?.user?.id,
        filter,
      });
      const reply = await api.favouriteList(request);
      if (fetch !== this.latestFetch) return;
      this.favouriteMixList.value = reply.data;
      this.isDataLoaded.value = true;
    } catch (error) {
      if (fetch !== this.latestFetch) return;
      this.isDataLoaded.value = true;
      this.favouriteMixList.value = undefined;
      if (error instanceof BaseModel) dialogs.alert(this.context, error.message ?? '');
      else logger.debug('favourites not read', error);
    }
  }

  gridStyleChange(): void {
    this.isListStyle.value = !this.isListStyle.value;
  }

  /**
   * Plays the favourites from `position`. When the player says a favourite changed, the list is
   * fetched again for the word and order still shown.
   */
  async routeToMusicDetail(position: number): Promise<void> {
    this.keyboard.hide();
    this.list.play(this.favouriteMixList.value ?? [], position, {
      isFromFavourite: true,
      onFavouriteUpdated: () =>
        void this.getAllFavouriteList({ searchWord: this.searchText.text, filter: this.sortCode.value }),
    });
  }

  private cancelDebounce(): void {
    if (this.debounceTimer === undefined) return;
    this.services.clock.clearTimeout(this.debounceTimer);
    this.debounceTimer = undefined;
  }
}
