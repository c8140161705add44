import { SessionEndedError } from '../../apis/apimanager/api_manager';
import { BaseModel } from '../../apis/base_model';
import { Controller } from '../../core/controller';
import { getString, setUserDetail } from '../../utils/shared_preference';
import { logger } from '../../utils/logger';
import { appServices } from '../../general_controllers/app_services';
import { userRequest } from '../../general_controllers/user_request';
import type { AppServices } from '../../general_controllers/app_services';

/** How long the splash image shows before the app moves on. */
export const splashDelayMs = 2000;

/** What Splash works with; whatever a caller leaves out comes from the app. */
export type SplashControllerCollaborators = Pick<
  AppServices,
  'api' | 'nav' | 'dialogs' | 'clock' | 'session'
>;

/** The splash route's decision: the sign-in page for a guest, the dashboard (after a user refresh) otherwise. */
export class SplashController extends Controller {
  private _timer: unknown;
  private readonly services: AppServices;

  constructor(collaborators: Partial<SplashControllerCollaborators> = {}) {
    super();
    this.services = appServices(collaborators);
  }

  override onInit(): void {
    super.onInit();
    void this._navigate();
  }

  override onClose(): void {
    // The splash left the stack some other way: its decision is no longer wanted.
    this.services.clock.clearTimeout(this._timer);
    super.onClose();
  }

  /**
   * Schedules the decision after the splash delay and returns at once. A signed-in user's record is
   * asked for at once, and so is the catalogue the home asks for first, so that their round trips
   * run while the splash shows instead of after it.
   */
  async _navigate(): Promise<void> {
    const details = getString() === '' ? undefined : this._askUserDetails();
    if (details !== undefined) void this._askCatalogueAhead();
    this._timer = this.services.clock.setTimeout(() => void this._decide(details), splashDelayMs);
  }

  private _askUserDetails(): Promise<Awaited<ReturnType<AppServices['api']['getUserDetails']>>> {
    const asked = this.services.api.getUserDetails();
    // Its failure is told once the splash has made its decision, not left unhandled before.
    asked.catch(() => undefined);
    return asked;
  }

  /** The home's first request, as its controller builds it (the stored user's query). */
  private async _askCatalogueAhead(): Promise<void> {
    try {
      const { request } = await userRequest(this.services.session);
      await this.services.api.askAllMixListAhead(request);
    } catch (error) {
      logger.debug('catalogue not asked for ahead', error);
    }
  }

  private async _decide(details: ReturnType<SplashController['_askUserDetails']> | undefined): Promise<void> {
    if (getString() === '') {
      void this.services.nav.offAllNamed('/loginScreen');
      return;
    }
    // A session the server has ended shows the sign-in page instead, with the reason.
    if (!(await this.refreshUserDetails(details))) return;
    void this.services.nav.offAllNamed('/dashboardScreen');
  }

  /**
   * Stores the signed-in user's record, from `asked` (a request already sent) or a new request; a
   * reply without a record keeps the stored one. A server or network failure is shown in an alert;
   * it never keeps the user out of the app. Resolves false only when the server has ended the
   * stored session.
   */
  async refreshUserDetails(asked?: ReturnType<SplashController['_askUserDetails']>): Promise<boolean> {
    try {
      const reply = await (asked ?? this.services.api.getUserDetails());
      if (reply.data !== undefined) await setUserDetail(reply.data);
    } catch (error) {
      if (error instanceof SessionEndedError) return false;
      if (error instanceof BaseModel)
        this.services.dialogs.alert(this.services.nav.currentContext, error.message ?? '');
      else logger.debug('user details not refreshed', error);
    }
    return true;
  }
}
