/**
 * What the Google and Apple buttons of the sign-in and registration screens do: sign in with the
 * identity service, then with the server.
 */
import { debugLog } from '../../../apis/api_log';
import type { AuthApiManager } from '../../../apis/apimanager/api_manager';
import { IdentityUnavailableError } from '../../../platform/identity/identity';
import type { IdentityUserCredential } from '../../../platform/identity/identity';
import type { DialogContext } from '../../../utils/dialogue_utils';
import { showAlertDialog } from '../../../utils/dialogue_utils';
import {
  appleProviderName,
  googleProviderName,
  signInWithApple,
  signInWithGoogle,
  socialLoginForApp,
} from '../../../utils/social_login_methods';

/** The server call of a social sign-in; the app's own endpoints unless a test hands in others. */
type SocialLoginApi = Pick<ReturnType<typeof AuthApiManager>, 'socialLogin'>;

/**
 * A sign-in that could not start is explained to the user; a cancelled or refused one ends
 * silently, as the user already knows what they did.
 */
function reportIdentityFailure(context: DialogContext, error: unknown): void {
  if (error instanceof IdentityUnavailableError) showAlertDialog(context, error.message);
  else debugLog(`identity sign-in ended: ${String(error)}`);
}

async function socialSignIn(
  context: DialogContext,
  identitySignIn: () => Promise<IdentityUserCredential | undefined>,
  providerName: string,
  api: SocialLoginApi | undefined,
): Promise<void> {
  let credential: IdentityUserCredential | undefined;
  try {
    credential = await identitySignIn();
  } catch (error) {
    reportIdentityFailure(context, error);
    return;
  }
  if (credential === undefined) return;
  await socialLoginForApp(context, credential.accessToken || '', providerName, api);
}

/** The Google button: the Google dialog (a cancel ends it quietly), then the server sign-in as "google". */
export function googleSocialSignIn(context: DialogContext, api?: SocialLoginApi): Promise<void> {
  return socialSignIn(context, signInWithGoogle, googleProviderName, api);
}

/** The Apple button (iOS only): Sign in with Apple, then the server sign-in as "sign-in-with-apple". */
export function appleSocialSignIn(context: DialogContext, api?: SocialLoginApi): Promise<void> {
  return socialSignIn(context, signInWithApple, appleProviderName, api);
}
