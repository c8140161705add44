import { BaseModel } from '../../../apis/base_model';
import { Observable } from '../../../core/observable';
import { Controller } from '../../../core/controller';
import { UserData, defaultProfileImageUrl } from '../../../model/login/user_data';
import { headerViewSelected, selectedIndex, userProfileImage } from '../../../utils/constants/app_constants';
import { showOkCancelAlertDialog } from '../../../utils/dialogue_utils';
import { Localization } from '../../../utils/localisation/localization';
import { getString } from '../../../utils/shared_preference';
import { logger } from '../../../utils/logger';
import { serviceWebUrl } from '../../../utils/app_config';
import { appServices } from '../../../general_controllers/app_services';
import type { AppServices } from '../../../general_controllers/app_services';

/** What Settings works with; whatever a caller leaves out comes from the app. */
export type SettingsControllerCollaborators = Pick<
  AppServices,
  'api' | 'nav' | 'dialogs' | 'session' | 'sessionEnd' | 'urlOpener'
>;

/** The pages the menu opens over itself. */
export type SettingsPage =
  '/clashVoteScreen' | '/soundSystemScreen' | '/aboutUsScreen' | '/editProfileScreen';

/** The terms page on the service's web site. */
export function termsUrl(): string {
  return `${serviceWebUrl()}mobile-app-terms/`;
}

/** The settings menu: who is signed in, and the ways to end a session. */
export class SettingsController extends Controller {
  /** The stored user; without a user the menu is the guest's. */
  readonly userData = new Observable<UserData>(new UserData(), 'settings userData');

  private readonly services: AppServices;

  constructor(collaborators: Partial<SettingsControllerCollaborators> = {}) {
    super();
    this.services = appServices(collaborators);
  }

  override onInit(): void {
    super.onInit();
    void this.initaliseValues();
  }

  /** Signed in on this screen: the stored record has a user. Observable. */
  get isSignedIn(): boolean {
    return this.userData.value.user !== undefined;
  }

  setUserData(userData: UserData): void {
    this.userData.value = userData;
  }

  /** Reads the stored user when a token is stored, and shows its photo (the default avatar when it has none). */
  async initaliseValues(): Promise<void> {
    if (getString() === '') return;
    let stored: UserData | undefined;
    try {
      stored = await this.services.session.getUserDetail();
    } catch (error) {
      // An unreadable record: the menu stays the guest's rather than failing.
      logger.debug('stored user not readable', error);
      return;
    }
    if (stored === undefined) return;
    this.setUserData(stored);
    // A user without a photo (none, or "") shows the service's default avatar, never the app logo.
    userProfileImage.value = stored.user?.profile_image || defaultProfileImageUrl;
  }

  /** "HOME": back to the dashboard's home tab. */
  goHome(): void {
    headerViewSelected.value = false;
    selectedIndex.value = 0;
    this.services.nav.back();
  }

  /** A menu entry's page, over the menu. */
  open(page: SettingsPage): void {
    void this.services.nav.toNamed(page);
  }

  /** The close button: back to what was under the menu. */
  close(): void {
    this.services.nav.back();
  }

  /** A guest's "SIGN IN": the whole stack gives way to the sign-in page. */
  signIn(): void {
    void this.services.nav.offAllNamed('/loginScreen');
  }

  /** A guest's "CREATE A FAN ACCOUNT": the whole stack gives way to the registration page. */
  createAccount(): void {
    void this.services.nav.offAllNamed('/registerScreen', [false]);
  }

  /**
   * "PRIVACY POLICY (T&C)": the terms page, outside the app. When it cannot be opened, a toast says
   * so and the error goes to the error log.
   */
  async openTerms(): Promise<void> {
    const address = termsUrl();
    let opened = false;
    try {
      opened = await this.services.urlOpener.openUrl(address);
    } catch (error) {
      logger.debug('URL opener failed', error);
    }
    if (!opened) {
      this.services.dialogs.toast(Localization.of().somethingWentWrong);
      logger.error('terms page not opened', new Error(`Could not launch ${address}`));
    }
  }

  /** "LOGOUT": asks first; "Yes" signs out. */
  confirmLogout(): void {
    showOkCancelAlertDialog(
      this.services.nav.currentContext,
      Localization.of().logoutConfirmation,
      () => void this.logout(),
      () => {},
    );
  }

  /** "DELETE": asks first; "Yes" deletes the account. */
  confirmDeleteAccount(): void {
    showOkCancelAlertDialog(
      this.services.nav.currentContext,
      Localization.of().deleteAccountConfirmation,
      () => void this.deleteAccount(),
      () => {},
    );
  }

  /**
   * Ends the session on the server, forgets it on the device (token, user, playlist), signs out of
   * Google and the identity service, and replaces the stack by the sign-in route. A refused
   * request leaves the user signed in. A free mix plays on; a paid one stops.
   */
  async logout(): Promise<void> {
    void this.services.dialogs.showProgress(this.services.nav.currentContext);
    try {
      await this.services.api.logout();
    } catch (error) {
      this.services.dialogs.dismissProgress();
      logger.debug('account call failed', error instanceof BaseModel ? error.message : error);
      return;
    }
    this.services.dialogs.dismissProgress();
    await this.services.sessionEnd.leave('logout');
  }

  /**
   * Deletes the account of the stored user on the server, forgets the session on the device and
   * replaces the stack by the sign-in route. A failure shows the server's message and clears nothing.
   */
  async deleteAccount(): Promise<void> {
    const id = this.userData.value.user?.id;
    if (id === undefined) {
      // Nothing names the account to the server.
      logger.debug('the stored user has no id; the account cannot be deleted from the app');
      return;
    }
    void this.services.dialogs.showProgress(this.services.nav.currentContext);
    try {
      await this.services.api.deleteAccount(id);
    } catch (error) {
      this.services.dialogs.dismissProgress();
      if (error instanceof BaseModel)
        this.services.dialogs.alert(this.services.nav.currentContext, error.message ?? '');
      else logger.debug('account not deleted', error);
      return;
    }
    this.services.dialogs.dismissProgress();
    await this.services.sessionEnd.leave('deleted');
  }
}
