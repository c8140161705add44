/*
 * Draws the registration page: an email and two password fields, a button that creates the
 * account, the social sign-in row and a link to the sign-in page. Texts, errors, visibility flags
 * and validators of the form live in the controller, and this function wires them to the widgets.
 * A tap on the button or the link ends in a controller method, and the outcome comes back through
 * the values read here.
 */
import { useController, useRoute, useRouteArgs } from '../../../core/hooks';
import { observer } from '../../../core/observable';
import { AppColors } from '../../../theme/app_colors';
import { AppTextStyle } from '../../../utils/app_textstyle';
import { Localization } from '../../../utils/localisation/localization';
import { CommonButton } from '../../../widget/common_button';
import { CommonForm } from '../../../widget/common_form';
import { CommonPasswordField } from '../../../widget/common_password_field';
import { CommonTextField } from '../../../widget/common_text_field';
import { commonAppbar } from '../../../widget/common_appbar';
import { AccentLink, AccountPage, FieldError } from '../account_page';
import { SocialLoginButtons } from '../social_login/social_login_buttons';
import { RegisterController } from './register_controller';

/**
 * Route "/registerScreen" with the argument list [true] (pushed over the sign-in page: a back
 * arrow) or [false] (opened with the stack cleared: a plain bar without controls).
 */
export const RegisterScreen = observer(function RegisterScreen() {
  // Typed as unknown because the page passes the arguments on unread: the controller interprets
  // them, and the page asks it for the result through isFromSignIn.
  const routeArguments = useRouteArgs<unknown>();
  const controller = useController(RegisterController, () => new RegisterController({ routeArguments }));
  const route = useRoute();
  const t = Localization.of();
  // Only the app bar depends on this flag; the form, the social row and the link are the same in
  // both cases.
  const fromSignIn = controller.isFromSignIn;
  // The validators are handed over as bare references, so they must work without a this from their
  // caller; the toggles and taps are wrapped in arrow functions and keep theirs. Each FieldError
  // gets a function, so the error is read when that function is called and not while this element
  // is built. The two password fields have separate hidden flags.
  return (
    <AccountPage appBar={fromSignIn ? commonAppbar() : <div className="k-plain-appbar" />}>
      <h1 className="k-account-title" style={AppTextStyle.textStyleBold24()}>
        {t.createFanAccount}
      </h1>
      <CommonForm formKey={controller.formKey} className="k-account-form">
        <CommonTextField
          labelText={t.email}
          controller={controller.emailController}
          keyboardType="emailAddress"
          validator={controller.validateEmail}
        />
        <FieldError text={() => controller.emailError.value} />
        <CommonPasswordField
          labelText={t.password}
          controller={controller.passwordController}
          obscureText={controller.isPasswordHidden.value}
          onToggle={() => controller.toggleShowPassword()}
          textInputAction="next"
          autoComplete="new-password"
          validator={controller.validatePassword}
        />
        <FieldError text={() => controller.passwordError.value} />
        <CommonPasswordField
          labelText={t.retypePassword}
          controller={controller.confirmPasswordController}
          obscureText={controller.isConfirmPasswordHidden.value}
          onToggle={() => controller.toggleShowConfirmPassword()}
          textInputAction="done"
          autoComplete="new-password"
          focusNode={controller.confirmPasswordFocusNode}
          validator={controller.validateConfirmPassword}
        />
        <FieldError text={() => controller.confirmPasswordError.value} />
      </CommonForm>
      <CommonButton text={t.createAccountCaps} onTap={() => void controller.signIn(route)} />
      <p className="k-account-or" style={AppTextStyle.textStyleRegular14({ color: AppColors.greyLabel })}>
        {t.orRegisterUsing}
      </p>
      <SocialLoginButtons />
      <p className="k-account-switch" style={AppTextStyle.textStyleRegular14()}>
        {t.alreadyHaveAccount}
        <AccentLink text={t.signInLink} onTap={() => controller.toSignIn()} />
      </p>
    </AccountPage>
  );
});
