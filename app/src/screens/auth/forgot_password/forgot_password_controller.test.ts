/*
 * Exercises the password-reset controller without rendering its screen: what it refuses, what it
 * sends and where it leaves the route stack. New endpoint and dialog fakes come before each case,
 * then a platform whose navigator starts on the sign-in page; forgotController pushes the reset
 * page over it. The navigator is not faked, so outcomes are read from its stack, while requests
 * and dialogs are read from the mocks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { BaseModel } from '../../../apis/base_model';
import { nav } from '../../../core/navigator';
import { registry } from '../../../core/registry';
import { ResDeleteAccount } from '../../../model/delete/res_delete_account';
import { setUpAccountTest, stackNames, tearDownAccountTest } from '../auth_test_support';
import { ForgotPasswordController } from './forgot_password_controller';
import { fakeServices } from '../../../general_controllers/services_test_support';

/** The endpoints and dialogs the controller under test is handed, fresh for each case. */
let { api, dialogs } = fakeServices();
beforeEach(() => {
  ({ api, dialogs } = fakeServices());
});

function forgotController(email: string): ForgotPasswordController {
  // The push comes first because the next line takes the scope of whichever route is current.
  void nav.toNamed('/forgotPasswordScreen');
  const controller = registry.withScope(nav.currentContext.scope, () =>
    registry.put(ForgotPasswordController, () => new ForgotPasswordController({ api, dialogs })),
  );
  // Does the form field's part: without a registered validator, emailError would stay "" and an
  // empty address would be sent.
  controller.formKey.register(() => controller.validateEmail(controller.emailController.text));
  controller.emailController.setText(email);
  return controller;
}

describe('ForgotPasswordController', () => {
  beforeEach(() => {
    setUpAccountTest();
  });
  afterEach(() => {
    vi.restoreAllMocks();
    tearDownAccountTest();
  });

  it.each([
    ['', 'Please enter email.'],
    ['ras@', 'Please enter valid email.'],
  ])('%j gives %j and sends nothing', async (email, message) => {
    const forgot = vi.mocked(api.forgotPassword);
    const controller = forgotController(email);
    await controller.forgotPassword();
    expect(controller.emailError.value).toBe(message);
    expect(forgot).not.toHaveBeenCalled();
  });

  it('sends the address as typed, shows the reply in a toast and starts from a fresh sign-in page', async () => {
    const forgot = vi
      .mocked(api.forgotPassword)
      .mockResolvedValue(new ResDeleteAccount({ message: 'We have sent a reset link.' }));
    // The blanks pass because validation trims its own copy; the request still carries them.
    const controller = forgotController(' ras@example.test ');
    // Kept to compare by identity, since the route name alone cannot tell a fresh sign-in page
    // from the old one.
    const firstSignIn = nav.stack[0];
    await controller.forgotPassword();
    expect(forgot).toHaveBeenCalledWith(' ras@example.test ');
    expect(dialogs.toast).toHaveBeenCalledWith('We have sent a reset link.');
    expect(stackNames()).toEqual(['/loginScreen']);
    expect(nav.stack[0]).not.toBe(firstSignIn);
  });

  it('shows a refusal after a line break and a blank, and stays', async () => {
    vi.mocked(api.forgotPassword).mockRejectedValue(new BaseModel({ message: 'Internet not connected' }));
    const controller = forgotController('ras@example.test');
    // Taken before the request, as the controller does, so the alert is tied to the reset page.
    const page = nav.currentContext;
    await controller.forgotPassword();
    expect(dialogs.alert).toHaveBeenCalledWith(page, '\n Internet not connected');
    expect(stackNames()).toEqual(['/loginScreen', '/forgotPasswordScreen']);
  });
});
