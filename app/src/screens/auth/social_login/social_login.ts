/**
 * What the Google and Apple buttons of the sign-in and registration screens do: sign in with the
 * identity service, then with the server.
 */
import { debugLog } from '../../../apis/api_log';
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
import type { SocialLoginServices } from '../../../utils/social_login_methods';

/**
 * A sign-in that could not start is explained to the user; a cancelled or refused one ends
 * silently, as the user already knows what they did.
 */
function reportIdentityFailure(
  context: DialogContext,
  error: unknown,
  alert: (context: DialogContext, message: string) => void,
): void {
  if (error instanceof IdentityUnavailableError) alert(context, error.message);
  else debugLog(`identity sign-in ended: ${String(error)}`);
}

async function socialSignIn(
  context: DialogContext,
  identitySignIn: () => Promise<IdentityUserCredential | undefined>,
  providerName: string,
  services: Partial<SocialLoginServices>,
): Promise<void> {
  let credential: IdentityUserCredential | undefined;
  try {
    credential = await identitySignIn();
  } catch (error) {
    reportIdentityFailure(context, error, services.dialogs?.alert ?? showAlertDialog);
    return;
  }
  if (credential === undefined) return;
  await socialLoginForApp(context, credential.accessToken || '', providerName, services);
}

/** The Google button: the Google dialog (a cancel ends it quietly), then the server sign-in as "google". */
export function googleSocialSignIn(
  context: DialogContext,
  services: Partial<SocialLoginServices> = {},
): Promise<void> {
  return socialSignIn(context, signInWithGoogle, googleProviderName, services);
}

/** The Apple button (iOS only): Sign in with Apple, then the server sign-in as "sign-in-with-apple". */
export function appleSocialSignIn(
  context: DialogContext,
  services: Partial<SocialLoginServices> = {},
): Promise<void> {
  return socialSignIn(context, signInWithApple, appleProviderName, services);
}
