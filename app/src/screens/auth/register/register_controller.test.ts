/*
 * Exercises the registration controller without rendering its screen: the three-field validation,
 * the request, the choice of message after a refusal, and how the route's arguments are read.
 * Before each case the endpoint and dialog fakes are replaced and the navigator restarts on the
 * sign-in page. A successful registration therefore shows as the dashboard alone on the stack, and
 * a failed one as the sign-in page still there.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { BaseModel, Data } from '../../../apis/base_model';
import { nav } from '../../../core/navigator';
import type { Navigator } from '../../../core/navigator';
import { registry } from '../../../core/registry';
import { User, UserData } from '../../../model/login/user_data';
import { ResSignUp } from '../../../model/register/res_sign_up';
import { setUpAccountTest, stackNames, tearDownAccountTest } from '../auth_test_support';
import { RegisterController } from './register_controller';
import { fakeServices } from '../../../general_controllers/services_test_support';

/** The endpoints and dialogs the controller under test is handed, fresh for each case. */
let { api, dialogs } = fakeServices();
beforeEach(() => {
  ({ api, dialogs } = fakeServices());
});

function registerController(args: unknown = [true]): RegisterController {
  // The routeArguments key is present even when its value is undefined, and the controller then
  // uses that value instead of asking the navigator.
  const controller = registry.put(
    RegisterController,
    () => new RegisterController({ api, dialogs, routeArguments: args }),
  );
  const { formKey } = controller;
  formKey.register(() => controller.validateEmail(controller.emailController.text));
  formKey.register(() => controller.validatePassword(controller.passwordController.text));
  // This validator reads the password field's text itself, not passwordError, so its result does
  // not depend on the order of registration.
  formKey.register(() => controller.validateConfirmPassword(controller.confirmPasswordController.text));
  return controller;
}

function fill(controller: RegisterController, email: string, password: string, confirmation: string): void {
  controller.emailController.setText(email);
  controller.passwordController.setText(password);
  controller.confirmPasswordController.setText(confirmation);
}

/**
 * Listed in the order of the fields on the form, which the expected arrays below follow.
 */
const errors = (c: RegisterController) => [
  c.emailError.value,
  c.passwordError.value,
  c.confirmPasswordError.value,
];
/**
 * Carries a token and a user; the reply without data, further down, does not lead to the
 * dashboard.
 */
const created = new ResSignUp({ data: new UserData({ token: 'new', user: new User({ id: 9 }) }) });

describe('RegisterController', () => {
  beforeEach(() => {
    setUpAccountTest();
  });
  afterEach(() => {
    vi.restoreAllMocks();
    tearDownAccountTest();
  });

  // An empty retype is reported as missing, not as a mismatch. With an empty password and
  // "secret1" retyped, two messages appear: the password is missing, and the retype differs from
  // it.
  it.each([
    ['secret1', '', ['', '', 'Please enter confirm password.']],
    ['', 'secret1', ['', 'Please enter password.', 'Password and confirm password does not match.']],
    ['secret1', 'secret2', ['', '', 'Password and confirm password does not match.']],
  ])('password %j and retype %j give %j and send nothing', async (password, confirmation, messages) => {
    const register = vi.mocked(api.register);
    const controller = registerController();
    fill(controller, 'ras@example.test', password, confirmation);
    await controller.signIn(undefined);
    expect(errors(controller)).toEqual(messages);
    expect(register).not.toHaveBeenCalled();
  });

  it('accepts a retype that differs by a trailing blank and sends the password as typed', async () => {
    const register = vi.mocked(api.register).mockResolvedValue(created);
    const controller = registerController();
    // The password has a trailing blank and the retype has none; they count as equal, yet the
    // request below carries "secret1 " with its blank.
    fill(controller, ' new@example.test', 'secret1 ', 'secret1');
    await controller.signIn(undefined);
    expect(errors(controller)).toEqual(['', '', '']);
    expect(register).toHaveBeenCalledWith(' new@example.test', 'secret1 ');
    expect(stackNames()).toEqual(['/dashboardScreen']);
  });

  it('shows the first e-mail message of a refusal, else the envelope message, else nothing', async () => {
    // Two messages for the address, of which only the first is shown.
    const taken = new BaseModel({
      message: 'The email has already been taken.',
      data: new Data({ email: ['The email has already been taken.', 'second'] }),
    });
    // One refusal for each submit, in order. The first has an e-mail message; the second has no
    // data, so its own message is used; the third has an empty e-mail list and no message, so
    // nothing is left to show and it is only logged.
    vi.mocked(api.register)
      .mockRejectedValueOnce(taken)
      .mockRejectedValueOnce(new BaseModel({ message: 'Internet not connected' }))
      .mockRejectedValueOnce(new BaseModel({ data: new Data({ email: [] }) }));
    const controller = registerController();
    fill(controller, 'ras@example.test', 'secret1', 'secret1');
    await controller.signIn('ctx' as never);
    await controller.signIn('ctx' as never);
    await controller.signIn('ctx' as never);
    // Two alerts for three submits: the third refusal opened none.
    expect(dialogs.alert.mock.calls).toEqual([
      ['ctx', 'The email has already been taken.'],
      ['ctx', 'Internet not connected'],
    ]);
    expect(stackNames()).toEqual(['/loginScreen']);
  });

  // Such a reply is not an error, so no refusal is raised; without data there is no account to
  // sign in with, and the stack stays as it was.
  it('a reply without data stays on the screen', async () => {
    vi.mocked(api.register).mockResolvedValue(new ResSignUp({ status: 'success' }));
    const controller = registerController();
    fill(controller, 'ras@example.test', 'secret1', 'secret1');
    await controller.signIn(undefined);
    expect(stackNames()).toEqual(['/loginScreen']);
  });

  // Only a list whose first element is exactly true counts. The string "true" is not a list, so
  // the controller replaces it with [false], as it does for undefined.
  it.each([
    [[true], true],
    [[false], false],
    [undefined, false],
    ['true', false],
  ])('route arguments %j: opened from the sign-in page is %j', (args, fromSignIn) => {
    void (nav as Navigator).toNamed('/registerScreen', args);
    // Built directly rather than through the registry, since the constructor alone copies the
    // arguments and the getter reads that copy.
    expect(new RegisterController({ routeArguments: nav.arguments }).isFromSignIn).toBe(fromSignIn);
  });
});
