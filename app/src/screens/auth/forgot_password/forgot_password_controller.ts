import { debugLog } from '../../../apis/api_log';
import { BaseModel } from '../../../apis/base_model';
import { Observable } from '../../../core/observable';
import { Controller } from '../../../core/controller';
import { isValidEmail } from '../../../extensions/string_extensions';
import { FocusNode, FormKey, TextEditingController } from '../../../widget/form_handles';
import { appServices } from '../../../general_controllers/app_services';
import type { AppServices } from '../../../general_controllers/app_services';

/** What ForgotPassword works with; whatever a caller leaves out comes from the app. */
export type ForgotPasswordControllerCollaborators = Pick<AppServices, 'api' | 'nav' | 'dialogs'>;

/** The password-reset screen's state: one e-mail field and the reset request. */
export class ForgotPasswordController extends Controller {
  readonly formKey = new FormKey();
  readonly emailController = new TextEditingController();
  readonly emailFocusNode = new FocusNode();
  /** Message under the e-mail field; "" shows nothing. */
  readonly emailError = new Observable('', 'forgot emailError');

  private readonly services: AppServices;

  constructor(collaborators: Partial<ForgotPasswordControllerCollaborators> = {}) {
    super();
    this.services = appServices(collaborators);
  }

  validateEmail = (text: string): undefined => {
    this.emailError.value = isValidEmail(text.trim()) ?? '';
    return undefined;
  };

  /**
   * Asks the server to send a reset message to the address as typed; on success shows the server's
   * message in a toast and starts again from a fresh sign-in page.
   */
  async forgotPassword(): Promise<void> {
    this.formKey.validate();
    if (this.emailError.value !== '') return;
    const context = this.services.nav.currentContext;
    void this.services.dialogs.showProgress(context);
    try {
      const reply = await this.services.api.forgotPassword(this.emailController.text);
      this.services.dialogs.dismissProgress();
      this.services.dialogs.toast(reply.message ?? '');
      void this.services.nav.offAllNamed('/loginScreen');
    } catch (error) {
      this.services.dialogs.dismissProgress();
      if (error instanceof BaseModel) this.services.dialogs.alert(context, `\n ${error.message ?? ''}`);
      else debugLog(`password reset failed: ${String(error)}`);
    }
  }
}
