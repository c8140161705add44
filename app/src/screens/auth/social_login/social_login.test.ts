/*
 * Runs the Google and Apple sign-in functions against a fake identity service and fake server
 * endpoints. A case sets what the identity service yields (a credential, undefined or an error),
 * awaits the function, then checks the server request, the alert or the route stack. The fakes are
 * replaced before each case, so a test must read api and dialogs inside its own body.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { ResSignIn } from '../../../model/login/res_sign_in';
import { User, UserData } from '../../../model/login/user_data';
import { IdentityUnavailableError } from '../../../platform/identity/identity';
import { setUpAccountTest, stackNames, tearDownAccountTest } from '../auth_test_support';
import type { TestPlatform } from '../auth_test_support';
import { appleSocialSignIn, googleSocialSignIn } from './social_login';
import { fakeServices } from '../../../general_controllers/services_test_support';

/** The endpoints and dialogs the sign-in under test is handed, fresh for each case. */
let { api, dialogs } = fakeServices();
beforeEach(() => {
  // The parentheses are required: without them the opening brace would start a block, not a
  // destructuring assignment to the outer variables.
  ({ api, dialogs } = fakeServices());
});

const signedIn = new ResSignIn({ data: new UserData({ token: 'tok', user: new User({ id: 3 }) }) });

describe('the social buttons', () => {
  let test: TestPlatform;
  beforeEach(() => {
    test = setUpAccountTest({ os: 'ios' });
    dialogs.alert.mockClear();
  });
  afterEach(() => {
    vi.restoreAllMocks();
    tearDownAccountTest();
  });

  it.each([
    ['Google', googleSocialSignIn, 'google', 'google-id-token'],
    ['Apple', appleSocialSignIn, 'sign-in-with-apple', 'apple-id-token'],
  ] as const)('%s hands the identity token to the server and signs in', async (_, tap, provider, token) => {
    const socialLogin = vi.mocked(api.socialLogin).mockResolvedValue(signedIn);
    await tap('ctx' as never, test.identity, { api, dialogs });
    expect(socialLogin.mock.calls[0][0].toJson()).toEqual({
      provider_name: provider,
      access_token: token,
      email: null,
    });
    // The dashboard stands alone because the sign-in replaces the stack; a plain push would leave
    // the login page underneath.
    expect(stackNames()).toEqual(['/dashboardScreen']);
  });

  // The two endings take different paths: undefined returns after the try block, while the plain
  // Error is caught and only logged, as it is not an IdentityUnavailableError.
  it('a cancelled Google dialog, or a refused Apple sign-in, ends silently without a server call', async () => {
    const socialLogin = vi.mocked(api.socialLogin);
    test.identity.google = undefined;
    test.identity.apple = new Error('The user canceled the sign-in flow.');
    await googleSocialSignIn(undefined, test.identity, { api, dialogs });
    await appleSocialSignIn(undefined, test.identity, { api, dialogs });
    expect(socialLogin).not.toHaveBeenCalled();
    expect(dialogs.alert).not.toHaveBeenCalled();
    expect(stackNames()).toEqual(['/loginScreen']);
  });

  it('says so when the sign-in cannot start', async () => {
    const socialLogin = vi.mocked(api.socialLogin);
    test.identity.google = new IdentityUnavailableError('Google');
    await googleSocialSignIn('ctx' as never, test.identity, { api, dialogs });
    // The text is the error's own message, passed on unchanged together with the caller's context.
    expect(dialogs.alert).toHaveBeenCalledWith(
      'ctx',
      'Google sign-in could not start. Check your internet connection and try again.',
    );
    expect(socialLogin).not.toHaveBeenCalled();
  });

  it('a credential without a token sends ""', async () => {
    const socialLogin = vi.mocked(api.socialLogin).mockResolvedValue(signedIn);
    // Only an undefined credential counts as a cancel, so this object still leads to a server
    // call.
    test.identity.google = { accessToken: '', description: '' };
    await googleSocialSignIn(undefined, test.identity, { api, dialogs });
    expect(socialLogin.mock.calls[0][0].access_token).toBe('');
  });
});
