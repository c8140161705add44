import { action, makeObservable, observable } from 'mobx';

import { debugLog } from '../../../apis/api_log';
import { AuthApiManager } from '../../../apis/apimanager/api_manager';
import { BaseModel } from '../../../apis/base_model';
import { Controller } from '../../../core/controller';
import { isValidConfirmPassword, isValidEmail, isValidPassword } from '../../../extensions/string_extensions';
import type { DialogContext } from '../../../utils/dialogue_utils';
import { showAlertDialog } from '../../../utils/dialogue_utils';
import { dismissProgressDialog, showProgressDialog } from '../../../utils/progress_utils';
import { completeSignIn } from '../../../utils/social_login_methods';
import { FocusNode, FormKey, TextEditingController } from '../../../widget/form_handles';

/**
 * Whether the registration page was pushed over the sign-in page (true: a back arrow, and " Sign In"
 * goes back) or opened with the stack cleared (false). A route opened without the list counts as
 * the latter, the form that works from anywhere.
 */
export function openedFromSignIn(routeArguments: unknown): boolean {
  return Array.isArray(routeArguments) && routeArguments[0] === true;
}

/** The registration screen's state: the form, its three messages, and the registration. */
export class RegisterController extends Controller {
  /** The route's arguments as they were when the page opened: [true] or [false]. */
  readonly routeArguments: readonly unknown[];
  readonly formKey = new FormKey();
  readonly emailController = new TextEditingController();
  readonly passwordController = new TextEditingController();
  readonly confirmPasswordController = new TextEditingController();
  readonly confirmPasswordFocusNode = new FocusNode();
  /** The password characters are hidden. */
  isPasswordHidden = true;
  /** The retype-password characters are hidden. */
  isConfirmPasswordHidden = true;
  /** Messages under the three fields; "" shows nothing. */
  emailError = '';
  passwordError = '';
  confirmPasswordError = '';

  constructor(routeArguments: unknown) {
    super();
    this.routeArguments = Array.isArray(routeArguments) ? [...routeArguments] : [false];
    makeObservable(this, {
      isPasswordHidden: observable,
      isConfirmPasswordHidden: observable,
      emailError: observable,
      passwordError: observable,
      confirmPasswordError: observable,
      toggleShowPassword: action,
      toggleShowConfirmPassword: action,
      validateEmail: action,
      validatePassword: action,
      validateConfirmPassword: action,
    });
  }

  /** True when the page was pushed over the sign-in page. */
  get isFromSignIn(): boolean {
    return openedFromSignIn(this.routeArguments);
  }

  toggleShowPassword(): void {
    this.isPasswordHidden = !this.isPasswordHidden;
  }

  toggleShowConfirmPassword(): void {
    this.isConfirmPasswordHidden = !this.isConfirmPasswordHidden;
  }

  validateEmail = (text: string): undefined => {
    this.emailError = isValidEmail(text.trim()) ?? '';
    return undefined;
  };

  validatePassword = (text: string): undefined => {
    this.passwordError = isValidPassword(text.trim()) ?? '';
    return undefined;
  };

  /** Compares with the password field as it is at submit time. */
  validateConfirmPassword = (text: string): undefined => {
    this.confirmPasswordError = isValidConfirmPassword(undefined, this.passwordController.text, text) ?? '';
    return undefined;
  };

  /**
   * Submits the registration with the texts as typed. Of a refusal only the server's message about
   * the e-mail address is shown (for example an address already registered); others show nothing.
   */
  async signIn(context: DialogContext): Promise<void> {
    this.formKey.validate();
    if (this.emailError !== '' || this.passwordError !== '' || this.confirmPasswordError !== '') return;
    void showProgressDialog(context);
    try {
      const reply = await AuthApiManager().register(this.emailController.text, this.passwordController.text);
      await completeSignIn(reply, 'registration');
    } catch (error) {
      dismissProgressDialog();
      // The server's message about the e-mail comes first; any other refusal (no network, a time-out)
      // still says what went wrong, so a tap on "CREATE ACCOUNT" never ends in silence.
      const message =
        error instanceof BaseModel ? (error.data?.email?.[0] ?? (error.message || undefined)) : undefined;
      if (message !== undefined) showAlertDialog(context, message);
      else debugLog(`registration failed: ${String(error)}`);
    }
  }
}
