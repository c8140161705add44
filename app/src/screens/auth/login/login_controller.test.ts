/*
 * Exercises the e-mail sign-in, guest entry and password toggle of the login controller without
 * rendering the screen. The cases install a platform first, then build the controller through the
 * registry with fake endpoints and dialogs, fill in the fields and submit. Navigation and the
 * stored token are not faked, so a sign-in is judged by the route stack and by getString, and a
 * refusal by the messages and the calls the mocks recorded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { BaseModel } from '../../../apis/base_model';
import { registry } from '../../../core/registry';
import { ResSignIn } from '../../../model/login/res_sign_in';
import { User, UserData } from '../../../model/login/user_data';
import type { PlatformServices } from '../../../platform/platform';
import { getString } from '../../../utils/shared_preference';
import { setUpAccountTest, stackNames, tearDownAccountTest } from '../auth_test_support';
import { LoginController } from './login_controller';
import { fakeServices } from '../../../general_controllers/services_test_support';

/** The endpoints and dialogs the controller under test is handed, fresh for each case. */
let { api, dialogs } = fakeServices();
beforeEach(() => {
  // The outer parentheses are needed: a statement that begins with a brace would be parsed as a
  // block, not as an assignment to the two variables.
  ({ api, dialogs } = fakeServices());
});

/** The controller as its screen sets it up: registered, its fields' validators in the form. */
function loginController(): LoginController {
  // Going through the registry matters: deviceType starts as "ios" and is changed only from
  // onInit, so the Android case relies on put having run it.
  const controller = registry.put(LoginController, () => new LoginController({ api, dialogs }));
  // signIn decides by the two error observables, which only these validators write; unregistered,
  // they would stay "" and empty fields would be sent.
  controller.formKey.register(() => controller.validateEmail(controller.emailController.text));
  controller.formKey.register(() => controller.validatePassword(controller.passwordController.text));
  return controller;
}

/**
 * Sets the texts without running the validators, so messages from an earlier submit stay until the
 * next one.
 */
function fill(controller: LoginController, email: string, password: string): void {
  controller.emailController.setText(email);
  controller.passwordController.setText(password);
}

/**
 * One reply shared by the cases that succeed; its token, "tok", is what the session is expected to
 * hold afterwards.
 */
const signedIn = new ResSignIn({
  status: 'success',
  data: new UserData({ token: 'tok', user: new User({ id: 1, email: 'ras@example.test' }) }),
});

describe('LoginController', () => {
  // Setup is left to the cases, because some need their own operating system or a store that
  // already holds a token.
  beforeEach(() => {});
  afterEach(() => {
    vi.restoreAllMocks();
    tearDownAccountTest();
  });

  // Only "android" is reported as itself; the web row shows that other systems fall back to "ios".
  it.each<[PlatformServices['os'], string]>([
    ['android', 'android'],
    ['ios', 'ios'],
    ['web', 'ios'],
  ])('on %s sends platform %j', async (os, deviceType) => {
    // Must come before the controller is built, since the system is read once, when the controller
    // is initialised.
    setUpAccountTest({ os });
    const login = vi.mocked(api.login).mockResolvedValue(signedIn);
    const controller = loginController();
    expect(controller.deviceType).toBe(deviceType);
    fill(controller, 'ras@example.test', 'secret1');
    await controller.signIn(undefined);
    expect(login.mock.calls[0][0].platform).toBe(deviceType);
  });

  it('with both fields empty shows both messages at once and sends nothing', async () => {
    setUpAccountTest();
    const login = vi.mocked(api.login);
    const controller = loginController();
    await controller.signIn(undefined);
    // Both messages are expected because the form runs both validators rather than stopping at the
    // first failure.
    expect([controller.emailError.value, controller.passwordError.value]).toEqual([
      'Please enter email.',
      'Please enter password.',
    ]);
    expect(login).not.toHaveBeenCalled();
    // The indicator opens only after the checks pass; opened earlier, it would stay up, as the
    // early return does not dismiss it.
    expect(dialogs.showProgress).not.toHaveBeenCalled();
  });

  // The password "12345" is one character short of the minimum of six. Eight blanks would be long
  // enough, but the validator trims them to "", so the password counts as missing rather than
  // short.
  it.each([
    ['ras@example', 'secret1', 'Please enter valid email.', ''],
    ['ras@example.test', '12345', '', 'Password length at least 6 characters.'],
    ['ras@example.test', '        ', '', 'Please enter password.'],
  ])('%j / %j is refused with its messages', async (email, password, emailError, passwordError) => {
    setUpAccountTest();
    const login = vi.mocked(api.login);
    const controller = loginController();
    fill(controller, email, password);
    await controller.signIn(undefined);
    expect([controller.emailError.value, controller.passwordError.value]).toEqual([
      emailError,
      passwordError,
    ]);
    expect(login).not.toHaveBeenCalled();
  });

  it('sends the texts exactly as typed, blanks included, and signs in', async () => {
    setUpAccountTest();
    const login = vi.mocked(api.login).mockResolvedValue(signedIn);
    const controller = loginController();
    fill(controller, '  ras@example.test ', ' secret1 ');
    await controller.signIn(undefined);
    // The platform is "ios" because the setup installs "web" when no system is named.
    expect(login.mock.calls[0][0].toJson()).toEqual({
      email: '  ras@example.test ',
      password: ' secret1 ',
      platform: 'ios',
    });
    expect(stackNames()).toEqual(['/dashboardScreen']);
    expect(getString()).toBe('tok');
    // The indicator the sign-in opened closes once the user record is stored.
    expect([dialogs.showProgress, dialogs.dismissProgress].map((f) => f.mock.calls.length)).toEqual([1, 1]);
  });

  // The first submit leaves "Please enter email."; filling in a valid address does not clear it,
  // because only a validator writes the message.
  it('messages change only on submit', async () => {
    setUpAccountTest();
    vi.mocked(api.login).mockResolvedValue(signedIn);
    const controller = loginController();
    await controller.signIn(undefined);
    fill(controller, 'ras@example.test', 'secret1');
    expect(controller.emailError.value).toBe('Please enter email.');
  });

  it('shows a refusal in an alert, other failures not at all, and stays', async () => {
    setUpAccountTest();
    // The rejections are used up in order: the first submit gets the server's refusal, the second
    // an error that is not a BaseModel and goes to the debug log.
    const login = vi
      .mocked(api.login)
      .mockRejectedValueOnce(
        new BaseModel({ statusCode: 401, message: 'These credentials do not match our records.' }),
      )
      .mockRejectedValueOnce(new SyntaxError('unreadable reply'));
    const controller = loginController();
    fill(controller, 'ras@example.test', 'wrong-pass');
    // The dialogs are mocks that only record their arguments, so a plain string can serve as the
    // context; the cast satisfies the type checker.
    await controller.signIn('ctx' as never);
    expect(dialogs.alert).toHaveBeenCalledWith('ctx', 'These credentials do not match our records.');
    await controller.signIn(undefined);
    // Still one after two failed submits, so the second failure raised no alert.
    expect(dialogs.alert).toHaveBeenCalledTimes(1);
    expect(login).toHaveBeenCalledTimes(2);
    expect(stackNames()).toEqual(['/loginScreen']);
  });

  it('lets a visitor in as a guest, dropping any token left behind', async () => {
    setUpAccountTest({ store: { userToken: 'stale' } });
    const controller = loginController();
    // The token is cleared before the move to the dashboard, so the new page does not open with
    // the stale one.
    await controller.continueAsGuest();
    expect(getString()).toBe('');
    expect(stackNames()).toEqual(['/dashboardScreen']);
  });

  it('flips the password visibility', () => {
    setUpAccountTest();
    const controller = loginController();
    controller.toggleShowPassword();
    expect(controller.isPasswordHidden.value).toBe(false);
    controller.toggleShowPassword();
    expect(controller.isPasswordHidden.value).toBe(true);
  });
});
