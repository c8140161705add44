/*
 * Draws the sign-in page and passes its events to the controller; the texts, messages and password
 * visibility live there, not in the component. Submitting runs the validators through the shared
 * form key, and their messages return through the observables to the lines under the fields. The
 * other links lead to the reset page, the registration page or the dashboard as a guest. Whoever
 * opens the route may pass a notice, which is shown above the title.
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
import { AccentLink, AccountPage, FieldError } from '../account_page';
import { SocialLoginButtons } from '../social_login/social_login_buttons';
import { LoginController } from './login_controller';

/**
 * Route "/loginScreen": e-mail sign-in, the social buttons, and the ways to the reset and
 * registration pages, and the way in as a guest. No app bar.
 */
export const LoginScreen = observer(function LoginScreen() {
  // The factory passes no collaborators, so the controller works with the app's own services;
  // tests hand in fakes instead.
  const controller = useController(LoginController, () => new LoginController());
  // Handed to signIn as the dialog context, so the progress indicator and a refusal's alert belong
  // to this page.
  const route = useRoute();
  // The route may be opened without arguments, hence the optional access; a missing or empty
  // notice draws no paragraph.
  const notice = useRouteArgs<{ notice?: string } | undefined>()?.notice;
  const t = Localization.of();
  // Both validators return undefined and write to the controller, so each field is followed by a
  // FieldError that shows its message. isPasswordHidden is read during rendering, and observer
  // draws the page again when the toggle changes it.
  return (
    <AccountPage>
      {notice && (
        <p className="k-account-notice" role="status" style={AppTextStyle.textStyleRegular14()}>
          {notice}
        </p>
      )}
      <h1 className="k-account-title" style={AppTextStyle.textStyleBold24()}>
        {t.welcomeBack}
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
        <CommonPasswordField
          labelText={t.password}
          controller={controller.passwordController}
          obscureText={controller.isPasswordHidden.value}
          onToggle={() => controller.toggleShowPassword()}
          textInputAction="done"
          focusNode={controller.passwordFocusNode}
          validator={controller.validatePassword}
        />
        <FieldError text={() => controller.passwordError.value} />
      </CommonForm>
      <div className="k-account-forget">
        <AccentLink
          text={t.forgetPassword}
          style={AppTextStyle.textStyleRegular14()}
          onTap={() => controller.openForgotPassword()}
        />
      </div>
      <CommonButton text={t.signInCaps} onTap={() => void controller.signIn(route)} />
      <p className="k-account-or" style={AppTextStyle.textStyleRegular14({ color: AppColors.greyLabel })}>
        {t.orSignInUsing}
      </p>
      <SocialLoginButtons />
      <p className="k-account-switch" style={AppTextStyle.textStyleRegular14()}>
        {t.dontHaveAccount}
        <AccentLink text={t.register} onTap={() => controller.openRegistration()} />
      </p>
      <p className="k-account-guest">
        <AccentLink text={t.browseAsGuest} onTap={() => void controller.continueAsGuest()} />
      </p>
    </AccountPage>
  );
});
