import { BaseModel } from '../../apis/base_model';
import { AuthApiManager } from '../../apis/apimanager/api_manager';
import { Controller } from '../../core/controller';
import { nav } from '../../core/navigator';
import { showAlertDialog } from '../../utils/dialogue_utils';
import { getString, setUserDetail } from '../../utils/shared_preference';
import { logger } from '../../utils/logger';

/** How long the splash image shows before the app moves on. */
export const splashDelayMs = 2000;

/** The splash route's decision: the sign-in page for a guest, the dashboard (after a user refresh) otherwise. */
export class SplashController extends Controller {
  private _timer: ReturnType<typeof setTimeout> | undefined;

  override onInit(): void {
    super.onInit();
    void this._navigate();
  }

  override onClose(): void {
    // The splash left the stack some other way: its decision is no longer wanted.
    clearTimeout(this._timer);
    super.onClose();
  }

  /** Schedules the decision after the splash delay and returns at once. */
  async _navigate(): Promise<void> {
    this._timer = setTimeout(() => void this._decide(), splashDelayMs);
  }

  private async _decide(): Promise<void> {
    if (getString() === '') {
      void nav.offAllNamed('/loginScreen');
      return;
    }
    await this.refreshUserDetails();
    void nav.offAllNamed('/dashboardScreen');
  }

  /**
   * Fetches the signed-in user's record and stores it; a reply without a record keeps the stored
   * one. A server or network failure is shown in an alert; it never keeps the user out of the app.
   */
  async refreshUserDetails(): Promise<void> {
    try {
      const reply = await AuthApiManager().getUserDetails();
      if (reply.data !== undefined) await setUserDetail(reply.data);
    } catch (error) {
      if (error instanceof BaseModel) showAlertDialog(nav.currentContext, error.message ?? '');
      else logger.debug('user details not refreshed', error);
    }
  }
}
