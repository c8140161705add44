import { action, makeObservable, observable } from 'mobx';

import { debugLog } from '../../../apis/api_log';
import { AuthApiManager } from '../../../apis/apimanager/api_manager';
import { BaseModel } from '../../../apis/base_model';
import { Controller } from '../../../core/controller';
import { nav } from '../../../core/navigator';
import { isValidEmail } from '../../../extensions/string_extensions';
import { showToastMessage } from '../../../utils/common_methods';
import { showAlertDialog } from '../../../utils/dialogue_utils';
import { dismissProgressDialog, showProgressDialog } from '../../../utils/progress_utils';
import { FocusNode, FormKey, TextEditingController } from '../../../widget/form_handles';

/** The password-reset screen's state: one e-mail field and the reset request. */
export class ForgotPasswordController extends Controller {
  readonly formKey = new FormKey();
  readonly emailController = new TextEditingController();
  readonly emailFocusNode = new FocusNode();
  /** Message under the e-mail field; "" shows nothing. */
  emailError = '';

  constructor() {
    super();
    makeObservable(this, { emailError: observable, validateEmail: action });
  }

  validateEmail = (text: string): undefined => {
    this.emailError = isValidEmail(text.trim()) ?? '';
    return undefined;
  };

  /**
   * Asks the server to send a reset message to the address as typed; on success shows the server's
   * message in a toast and starts again from a fresh sign-in page.
   */
  async forgotPassword(): Promise<void> {
    this.formKey.validate();
    if (this.emailError !== '') return;
    const context = nav.currentContext;
    void showProgressDialog(context);
    try {
      const reply = await AuthApiManager().forgotPassword(this.emailController.text);
      dismissProgressDialog();
      showToastMessage(reply.message ?? '');
      void nav.offAllNamed('/loginScreen');
    } catch (error) {
      dismissProgressDialog();
      if (error instanceof BaseModel) showAlertDialog(context, `\n ${error.message ?? ''}`);
      else debugLog(`password reset failed: ${String(error)}`);
    }
  }
}
