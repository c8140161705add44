import { Controller } from '../../../core/controller';
import { Observable } from '../../../core/observable';
import { appServices } from '../../../general_controllers/app_services';
import type { AppServices, SharedPlayer } from '../../../general_controllers/app_services';
import { CatalogueList } from '../../../general_controllers/catalogue_list';
import { UserData } from '../../../model/login/user_data';
import { whatsNewData } from '../../../utils/constants/app_constants';
import type { DialogContext } from '../../../utils/dialogue_utils';
import { logger } from '../../../utils/logger';

/** What the what's new view works with; whatever a caller leaves out comes from the app. */
export type WhatsNewCollaborators = Pick<AppServices, 'session' | 'nav' | 'engine' | 'player'>;

/** The what's new view: the recently added mixes of the last home fetch; it fetches nothing itself. */
export class WhatsNewController extends Controller {
  /** True once the stored user record has been read. */
  readonly isDataLoaded = new Observable(false, 'whatsNew isDataLoaded');
  /** The stored user record. */
  readonly userData = new Observable(new UserData(), 'whatsNew userData');
  readonly musicDetailController: SharedPlayer;
  /** Where the sign-in prompt is shown. */
  context: DialogContext;

  private readonly services: Pick<AppServices, 'session' | 'nav' | 'player'>;
  private readonly list: CatalogueList;

  constructor(collaborators: Partial<WhatsNewCollaborators> = {}) {
    super();
    this.services = appServices(collaborators);
    this.musicDetailController = this.services.player;
    this.list = new CatalogueList({ ...collaborators, player: this.musicDetailController });
  }

  override onInit(): void {
    super.onInit();
    const { nav, session } = this.services;
    this.context = nav.stack.length > 0 ? nav.currentContext : undefined;
    void session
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
