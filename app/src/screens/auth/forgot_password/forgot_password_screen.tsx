/*
 * Draws the password-reset page and connects its widgets to the controller, which holds the text,
 * the message and the request. A tap on submit calls the controller, whose form validation runs
 * the field's validator; the resulting message comes back through emailError to the line under the
 * field.
 */
import { useController } from '../../../core/hooks';
import { observer } from '../../../core/observable';
import { AppTextStyle } from '../../../utils/app_textstyle';
import { Localization } from '../../../utils/localisation/localization';
import { CommonButton } from '../../../widget/common_button';
import { CommonForm } from '../../../widget/common_form';
import { CommonTextField } from '../../../widget/common_text_field';
import { commonAppbar } from '../../../widget/common_appbar';
import { AccountPage, FieldError } from '../account_page';
import { ForgotPasswordController } from './forgot_password_controller';

/** Route "/forgotPasswordScreen": one e-mail field, and back to a fresh sign-in page once sent. */
export const ForgotPasswordScreen = observer(function ForgotPasswordScreen() {
  const controller = useController(ForgotPasswordController, () => new ForgotPasswordController());
  const t = Localization.of();
  // The validator returns undefined whatever it finds, so the field itself gets no error from it;
  // FieldError shows the message instead, through a function that reads emailError when called.
  return (
    <AccountPage appBar={commonAppbar()}>
      <h1 className="k-account-title" style={AppTextStyle.textStyleBold24()}>
        {t.forgotPassword}
      </h1>
      <CommonForm formKey={controller.formKey} className="k-account-form">
        <CommonTextField
          labelText={t.email}
          controller={controller.emailController}
          keyboardType="emailAddress"
          focusNode={controller.emailFocusNode}
          validator={controller.validateEmail}
        />
        <FieldError text={() => controller.emailError.value} />
      </CommonForm>
      <CommonButton text={t.submit} onTap={() => void controller.forgotPassword()} />
    </AccountPage>
  );
});
