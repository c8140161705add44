import { BaseModel } from '../../apis/base_model';
import { Observable } from '../../core/observable';
import { CatalogueListController } from '../../general_controllers/catalogue_list';
import type { CatalogueControllerCollaborators } from '../../general_controllers/catalogue_list';
import { UserData } from '../../model/login/user_data';
import type { Mix } from '../../model/mix_list/mix';
import { isMiniPlayerOpen } from '../../utils/constants/app_constants';
import { Localization } from '../../utils/localisation/localization';

/** The category value the server knows the two built-in lists by. */
export type AllCategoryMusicCollaborators = CatalogueControllerCollaborators;

export const recentlyAddedCategory = 'recently_added';
export const freeToListenCategory = 'free_to_listen';

/**
 * The "category_id" sent for `categoryKey`: the built-in lists are recognised by the very texts the
 * home tab names them with; anything else is a category id and is sent as it stands.
 */
export function categoryValue(categoryKey: string): string {
  const t = Localization.of();
  if (categoryKey === t.recentlyAdded) return recentlyAddedCategory;
  if (categoryKey === t.freeToListen) return freeToListenCategory;
  return categoryKey;
}

/** The category listing ("View all"): every mix of one category, or of a built-in list, as a grid. */
export class AllCategoryMusicController extends CatalogueListController {
  /** The route argument: a category id in decimal, or "Recently Added" or "Free to listen". */
  categoryKey = '0';
  /** Shown in the app bar. */
  readonly categoryTitle = new Observable('', 'listing categoryTitle');
  /** The mixes shown. */
  readonly mixList = new Observable<readonly Mix[]>([], 'listing mixList');
  /** False until the listing's data has arrived: the placeholder is shown. */
  readonly isDataLoaded = new Observable(false, 'listing isDataLoaded');
  /** Set at each fetch. */
  readonly isGuest = new Observable(false, 'listing isGuest');
  /** The stored user record, read at each fetch by a signed-in user. */
  readonly userData = new Observable(new UserData(), 'listing userData');
  override onInit(): void {
    super.onInit();
    const { nav } = this.services;
    const argument: unknown = nav.arguments;
    if (argument === undefined || argument === null) {
      // Nothing to list: the placeholder stays, and the mini player does not cover it.
      isMiniPlayerOpen.value = false;
      return;
    }
    this.categoryKey = String(argument);
    void this.getAllCategoryMusicList();
  }

  /**
   * Fetches the listing. A failure, or an answer without its mixes, keeps the placeholder; the
   * server's own error envelope is also shown in an alert.
   */
  async getAllCategoryMusicList(): Promise<void> {
    const { api, dialogs } = this.services;
    this.isGuest.value = this.list.isGuest();
    this.isDataLoaded.value = false;
    const value = categoryValue(this.categoryKey);
    try {
      const { request, userData, isGuest } = await this.list.userRequest({ category_id: value });
      if (!isGuest) this.userData.value = userData;
      if (value === recentlyAddedCategory || value === freeToListenCategory) {
        const reply = await api.singleCategoryMixFree(request);
        if (reply.data === undefined) throw new Error('the list reply has no mixes');
        this.mixList.value = reply.data;
        this.categoryTitle.value = this.categoryKey;
      } else {
        const reply = await api.singleCategoryMix(request);
        const mixes = reply.data?.mix;
        if (mixes === undefined) throw new Error('the category reply has no mixes');
        this.mixList.value = mixes;
        this.categoryTitle.value = reply.data?.category_name ?? '';
      }
      this.isDataLoaded.value = true;
    } catch (error) {
      if (error instanceof BaseModel) dialogs.alert(this.context, error.message ?? '');
    }
  }

  /** The access rule for a tap on tile `position`. */
  async checkUserAndContentType(position: number, mix: Mix): Promise<void> {
    await this.list.tap(mix, this.context, () => this.routeToMusicDetail(position));
  }

  /** Hands the listing's mixes to the player; a changed favourite reloads the listing. */
  async routeToMusicDetail(position: number): Promise<void> {
    this.list.play(this.mixList.value, position, {
      onFavouriteUpdated: () => {
        this.isDataLoaded.value = false;
        void this.getAllCategoryMusicList();
      },
    });
  }
}
