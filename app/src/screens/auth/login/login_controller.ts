import { debugLog } from '../../../apis/api_log';
import { BaseModel } from '../../../apis/base_model';
import { Observable } from '../../../core/observable';
import { Controller } from '../../../core/controller';
import { isValidEmail, isValidPassword } from '../../../extensions/string_extensions';
import { ReqSignIn } from '../../../model/login/req_sign_in';
import type { DialogContext } from '../../../utils/dialogue_utils';
import { setString } from '../../../utils/shared_preference';
import { completeSignIn } from '../../../utils/social_login_methods';
import { FocusNode, FormKey, TextEditingController } from '../../../widget/form_handles';
import { appServices } from '../../../general_controllers/app_services';
import type { AppServices } from '../../../general_controllers/app_services';

/** What Login works with; whatever a caller leaves out comes from the app. */
export type LoginControllerCollaborators = Pick<
  AppServices,
  'api' | 'nav' | 'dialogs' | 'session' | 'device'
>;

/** The sign-in screen's state: the form, its messages, and the e-mail sign-in. */
export class LoginController extends Controller {
  /** Runs the form's validators on submit. */
  readonly formKey = new FormKey();
  readonly emailController = new TextEditingController();
  readonly passwordController = new TextEditingController();
  readonly emailFocusNode = new FocusNode();
  readonly passwordFocusNode = new FocusNode();
  /** The password field shows dots. */
  readonly isPasswordHidden = new Observable(true, 'login isPasswordHidden');
  /** Message under the e-mail field; "" shows nothing. */
  readonly emailError = new Observable('', 'login emailError');
  /** Message under the password field; "" shows nothing. */
  readonly passwordError = new Observable('', 'login passwordError');
  /** "android" on Android, "ios" on every other platform; sent with the sign-in. */
  deviceType = 'ios';

  private readonly services: AppServices;

  constructor(collaborators: Partial<LoginControllerCollaborators> = {}) {
    super();
    this.services = appServices(collaborators);
  }

  override onInit(): void {
    this.checkDeviceType();
    super.onInit();
  }

  checkDeviceType(): void {
    this.deviceType = this.services.device.os === 'android' ? 'android' : 'ios';
  }

  /** "Forgot password?": the reset page, over this one. */
  openForgotPassword(): void {
    void this.services.nav.toNamed('/forgotPasswordScreen');
  }

  /** "Register": the registration page over this one, with a back arrow to it. */
  openRegistration(): void {
    void this.services.nav.toNamed('/registerScreen', [true]);
  }

  toggleShowPassword(): void {
    this.isPasswordHidden.value = !this.isPasswordHidden.value;
  }

  /** The e-mail field's validator: writes the message, never marks the field itself. */
  validateEmail = (text: string): undefined => {
    this.emailError.value = isValidEmail(text.trim()) ?? '';
    return undefined;
  };

  /** The password field's validator. */
  validatePassword = (text: string): undefined => {
    this.passwordError.value = isValidPassword(text.trim()) ?? '';
    return undefined;
  };

  /**
   * Into the dashboard without an account: a guest browses the catalogue and plays the free mixes,
   * and is asked to sign up for the rest. Any token left behind is dropped first.
   */
  async continueAsGuest(): Promise<void> {
    await setString('');
    // Resolves only when the dashboard itself leaves the stack; nothing waits for that.
    void this.services.nav.offAllNamed('/dashboardScreen');
  }

  /**
   * The e-mail sign-in: checks the form, then sends the texts exactly as typed (validation looked
   * at them trimmed). A refusal is shown in an alert; any other failure only closes the indicator.
   */
  async signIn(context: DialogContext): Promise<void> {
    this.passwordFocusNode.unfocus();
    this.formKey.validate();
    if (this.emailError.value !== '' || this.passwordError.value !== '') return;
    void this.services.dialogs.showProgress(context);
    try {
      const reply = await this.services.api.login(
        new ReqSignIn({
          email: this.emailController.text,
          password: this.passwordController.text,
          platform: this.deviceType,
        }),
      );
      await completeSignIn(reply, 'email', this.services.dialogs);
    } catch (error) {
      this.services.dialogs.dismissProgress();
      if (error instanceof BaseModel) this.services.dialogs.alert(context, error.message ?? '');
      else debugLog(`sign-in failed: ${String(error)}`);
    }
  }
}
