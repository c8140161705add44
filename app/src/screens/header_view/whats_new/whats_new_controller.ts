import { Observable } from '../../../core/observable';
import { CatalogueListController } from '../../../general_controllers/catalogue_list';
import type { CatalogueControllerCollaborators } from '../../../general_controllers/catalogue_list';
import { UserData } from '../../../model/login/user_data';
import { whatsNewData } from '../../../utils/constants/app_constants';
import { logger } from '../../../utils/logger';

/** What the what's new view works with; whatever a caller leaves out comes from the app. */
export type WhatsNewCollaborators = CatalogueControllerCollaborators;

/** The what's new view: the recently added mixes of the last home fetch; it fetches nothing itself. */
export class WhatsNewController extends CatalogueListController {
  /** True once the stored user record has been read. */
  readonly isDataLoaded = new Observable(false, 'whatsNew isDataLoaded');
  /** The stored user record. */
  readonly userData = new Observable(new UserData(), 'whatsNew userData');

  override onInit(): void {
    super.onInit();
    void this.services.session
      .getUserDetail()
      .then((user) => (this.userData.value = user ?? new UserData()))
      .catch((error: unknown) => logger.debug('stored user not readable', error))
      .finally(() => (this.isDataLoaded.value = true));
  }

  override onClose(): void {
    this.isDataLoaded.value = false;
    super.onClose();
  }

  /** The access rule for a tap on row `position`. */
  async checkUserAndContentType(position: number): Promise<void> {
    const mix = whatsNewData.value[position];
    if (mix === undefined) return;
    await this.list.tap(mix, this.context, () => this.routeToMusicDetail(position));
  }

  /** Hands the recently added mixes to the player from row `position`. */
  async routeToMusicDetail(position: number): Promise<void> {
    this.list.play(whatsNewData.value, position);
  }
}
