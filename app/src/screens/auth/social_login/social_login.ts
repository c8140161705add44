/**
 * What the Google and Apple buttons of the sign-in and registration screens do: sign in with the
 * identity service, then with the server.
 */
import { debugLog } from '../../../apis/api_log';
import { IdentityUnavailableError } from '../../../platform/identity/identity';
import type { IdentityService, IdentityUserCredential } from '../../../platform/identity/identity';
import { Controller } from '../../../core/controller';
import { appServices } from '../../../general_controllers/app_services';
import type { AppServices } from '../../../general_controllers/app_services';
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
  identity: IdentityService,
  services: Partial<SocialLoginServices> = {},
): Promise<void> {
  return socialSignIn(context, () => signInWithGoogle(identity), googleProviderName, services);
}

/** The Apple button (iOS only): Sign in with Apple, then the server sign-in as "sign-in-with-apple". */
export function appleSocialSignIn(
  context: DialogContext,
  identity: IdentityService,
  services: Partial<SocialLoginServices> = {},
): Promise<void> {
  return socialSignIn(context, () => signInWithApple(identity), appleProviderName, services);
}

/** What the row of social buttons works with; whatever a caller leaves out comes from the app. */
export type SocialSignInCollaborators = Pick<AppServices, 'identity' | 'device'>;

/** The row of social buttons: which providers it offers, and their sign-ins. */
export class SocialSignInController extends Controller {
  private readonly services: SocialSignInCollaborators;

  constructor(collaborators: Partial<SocialSignInCollaborators> = {}) {
    super();
    this.services = appServices(collaborators);
  }

  /** Sign in with Apple is offered on iOS only. */
  get offersApple(): boolean {
    return this.services.device.os === 'ios';
  }

  /** Starts loading the identity service's code, so the first tap does not wait for it. */
  preload(): void {
    this.services.identity.preload?.();
  }

  google(context: DialogContext): Promise<void> {
    return googleSocialSignIn(context, this.services.identity);
  }

  apple(context: DialogContext): Promise<void> {
    return appleSocialSignIn(context, this.services.identity);
  }
}
