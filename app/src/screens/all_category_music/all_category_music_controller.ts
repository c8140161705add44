import { AuthApiManager } from '../../apis/apimanager/api_manager';
import { BaseModel } from '../../apis/base_model';
import { Controller } from '../../core/controller';
import { nav } from '../../core/navigator';
import { Observable } from '../../core/observable';
import { registry } from '../../core/registry';
import { BottomSheetController } from '../../general_controllers/bottom_sheet_controller';
import { UserData } from '../../model/login/user_data';
import type { Mix } from '../../model/mix_list/mix';
import { ReqUserSpecificData } from '../../model/mix_list/req_user_specific_data';
import { checkGuestUser } from '../../utils/common_methods';
import { isMiniPlayerOpen } from '../../utils/constants/app_constants';
import type { DialogContext } from '../../utils/dialogue_utils';
import { showAlertDialog } from '../../utils/dialogue_utils';
import { Localization } from '../../utils/localisation/localization';
import { getUserDetail } from '../../utils/shared_preference';
import { applyAccessRule, handOverToPlayer, playlistFor } from '../home/route_to_music_detail';
import { MusicDetailController } from '../music/music_detail_controller';

/** The category value the server knows the two built-in lists by. */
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
export class AllCategoryMusicController extends Controller {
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
  readonly musicDetailController: MusicDetailController;
  readonly bottomSheetController: BottomSheetController;
  /** Where alerts are shown. */
  context: DialogContext;

  constructor() {
    super();
    this.musicDetailController = registry.find(MusicDetailController);
    this.bottomSheetController = registry.find(BottomSheetController);
  }

  override onInit(): void {
    super.onInit();
    this.context = nav.currentContext;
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
    this.isGuest.value = checkGuestUser();
    this.isDataLoaded.value = false;
    const value = categoryValue(this.categoryKey);
    try {
      const request = new ReqUserSpecificData({ user_type: 'guest', category_id: value });
      if (!this.isGuest.value) {
        const userData = (await getUserDetail()) ?? new UserData();
        this.userData.value = userData;
        request.user_type = 'user';
        request.user_id = userData.user?.id;
      }
      if (value === recentlyAddedCategory || value === freeToListenCategory) {
        const reply = await AuthApiManager().singleCategoryMixFree(request);
        if (reply.data === undefined) throw new Error('the list reply has no mixes');
        this.mixList.value = reply.data;
        this.categoryTitle.value = this.categoryKey;
      } else {
        const reply = await AuthApiManager().singleCategoryMix(request);
        const mixes = reply.data?.mix;
        if (mixes === undefined) throw new Error('the category reply has no mixes');
        this.mixList.value = mixes;
        this.categoryTitle.value = reply.data?.category_name ?? '';
      }
      this.isDataLoaded.value = true;
    } catch (error) {
      if (error instanceof BaseModel) showAlertDialog(this.context, error.message ?? '');
    }
  }

  /** The access rule for a tap on tile `position`. */
  async checkUserAndContentType(position: number, mix: Mix): Promise<void> {
    await applyAccessRule({ mix, context: this.context, handOver: () => this.routeToMusicDetail(position) });
  }

  /** Hands the listing's mixes to the player; a changed favourite reloads the listing. */
  async routeToMusicDetail(position: number): Promise<void> {
    const playlist = playlistFor(this.mixList.value, position, checkGuestUser());
    if (playlist === undefined) return;
    handOverToPlayer({
      playlist,
      player: this.musicDetailController,
      onFavouriteUpdated: () => {
        this.isDataLoaded.value = false;
        void this.getAllCategoryMusicList();
      },
    });
  }
}
