import { debugLog } from '../../../apis/api_log';
import { BaseModel } from '../../../apis/base_model';
import { Observable } from '../../../core/observable';
import { Controller } from '../../../core/controller';
import { isValidConfirmPassword, isValidEmail, isValidPassword } from '../../../extensions/string_extensions';
import type { DialogContext } from '../../../utils/dialogue_utils';
import { completeSignIn } from '../../../utils/social_login_methods';
import { FocusNode, FormKey, TextEditingController } from '../../../widget/form_handles';
import { appServices } from '../../../general_controllers/app_services';
import type { AppServices } from '../../../general_controllers/app_services';

/**
 * Whether the registration page was pushed over the sign-in page (true: a back arrow, and " Sign In"
 * goes back) or opened with the stack cleared (false). A route opened without the list counts as
 * the latter, the form that works from anywhere.
 */
export function openedFromSignIn(routeArguments: unknown): boolean {
  return Array.isArray(routeArguments) && routeArguments[0] === true;
}

/** What Register works with; whatever a caller leaves out comes from the app. */
export type RegisterControllerCollaborators = Pick<AppServices, 'api' | 'nav' | 'dialogs'>;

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
  readonly isPasswordHidden = new Observable(true, 'register isPasswordHidden');
  /** The retype-password characters are hidden. */
  readonly isConfirmPasswordHidden = new Observable(true, 'register isConfirmPasswordHidden');
  /** Messages under the three fields; "" shows nothing. */
  readonly emailError = new Observable('', 'register emailError');
  readonly passwordError = new Observable('', 'register passwordError');
  readonly confirmPasswordError = new Observable('', 'register confirmPasswordError');

  private readonly services: AppServices;

  /** `routeArguments`: the route's argument list ([fromLogin]); by default the current route's. */
  constructor(collaborators: Partial<RegisterControllerCollaborators> & { routeArguments?: unknown } = {}) {
    super();
    this.services = appServices(collaborators);
    const routeArguments =
      'routeArguments' in collaborators ? collaborators.routeArguments : this.services.nav.arguments;
    this.routeArguments = Array.isArray(routeArguments) ? [...routeArguments] : [false];
  }

  /** True when the page was pushed over the sign-in page. */
  get isFromSignIn(): boolean {
    return openedFromSignIn(this.routeArguments);
  }

  /** " Sign In": back to the sign-in page under this one, or one in this page's place. */
  toSignIn(): void {
    if (this.isFromSignIn) this.services.nav.back();
    else void this.services.nav.offNamed('/loginScreen');
  }

  toggleShowPassword(): void {
    this.isPasswordHidden.value = !this.isPasswordHidden.value;
  }

  toggleShowConfirmPassword(): void {
    this.isConfirmPasswordHidden.value = !this.isConfirmPasswordHidden.value;
  }

  validateEmail = (text: string): undefined => {
    this.emailError.value = isValidEmail(text.trim()) ?? '';
    return undefined;
  };

  validatePassword = (text: string): undefined => {
    this.passwordError.value = isValidPassword(text.trim()) ?? '';
    return undefined;
  };

  /** Compares with the password field as it is at submit time. */
  validateConfirmPassword = (text: string): undefined => {
    this.confirmPasswordError.value =
      isValidConfirmPassword(undefined, this.passwordController.text, text) ?? '';
    return undefined;
  };

  /**
   * Submits the registration with the texts as typed. Of a refusal only the server's message about
   * the e-mail address is shown (for example an address already registered); others show nothing.
   */
  async signIn(context: DialogContext): Promise<void> {
    this.formKey.validate();
    if (
      this.emailError.value !== '' ||
      this.passwordError.value !== '' ||
      this.confirmPasswordError.value !== ''
    )
      return;
    void this.services.dialogs.showProgress(context);
    try {
      const reply = await this.services.api.register(this.emailController.text, this.passwordController.text);
      await completeSignIn(reply, 'registration', this.services.dialogs);
    } catch (error) {
      this.services.dialogs.dismissProgress();
      // The server's message about the e-mail comes first; any other refusal (no network, a time-out)
      // still says what went wrong, so a tap on "CREATE ACCOUNT" never ends in silence.
      const message =
        error instanceof BaseModel ? (error.data?.email?.[0] ?? (error.message || undefined)) : undefined;
      if (message !== undefined) this.services.dialogs.alert(context, message);
      else debugLog(`registration failed: ${String(error)}`);
    }
  }
}
