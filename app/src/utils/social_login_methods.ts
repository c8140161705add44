/**
 * The shared steps of signing in: the nonce for Sign in with Apple, the Google and Apple sign-ins
 * through the identity service, the server side of a social sign-in, and `completeSignIn`, which
 * every successful sign-in and registration ends with. Re-exported by `common_methods`.
 */
import { debugLog, redactCredentials } from '../apis/api_log';
import { AuthApiManager } from '../apis/apimanager/api_manager';
import { BaseModel } from '../apis/base_model';
import { nav } from '../core/navigator';
import { ReqSocialLogin } from '../model/login/req_social_login';
import type { ResSignIn } from '../model/login/res_sign_in';
import { defaultProfileImageUrl } from '../model/login/user_data';
import type { User } from '../model/login/user_data';
import type { ResSignUp } from '../model/register/res_sign_up';
import type { IdentityService, IdentityUserCredential } from '../platform/identity/identity';
import { userProfileImage } from './constants/app_constants';
import type { DialogContext } from './dialogue_utils';
import { showAlertDialog } from './dialogue_utils';
import { dismissProgressDialog, showProgressDialog } from './progress_utils';
import { setString, setUserDetail } from './shared_preference';

/** The 64 characters a nonce is made of: digits, A to Z without W, a to z, "-", "." and "_". */
export const nonceAlphabet = '0123456789ABCDEFGHIJKLMNOPQRSTUVXYZabcdefghijklmnopqrstuvwxyz-._';

/** The provider names the server knows. */
export const googleProviderName = 'google';
export const appleProviderName = 'sign-in-with-apple';

/** The route every sign-in ends on. */
export const dashboardRoute = '/dashboardScreen';

/**
 * A nonce of `length` characters, each drawn uniformly from `nonceAlphabet` with the platform's
 * cryptographically secure random source (64 divides 256, so the low six bits of a byte are uniform).
 */
export function generateNonce(length = 32): string {
  const bytes = crypto.getRandomValues(new Uint8Array(length));
  let nonce = '';
  for (const byte of bytes) nonce += nonceAlphabet[byte & 63];
  return nonce;
}

/**
 * The SHA-256 digest of the text's UTF-8 bytes as 64 lower-case hexadecimal digits, from the
 * platform's Web Crypto (every page the app runs in, the shells' included, is a secure context).
 */
export async function sha256ofString(text: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  return [...new Uint8Array(digest)].map((byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** Google sign-in through the identity service; undefined when the user cancels the dialog. */
export function signInWithGoogle(identity: IdentityService): Promise<IdentityUserCredential | undefined> {
  return identity.signInWithGoogle();
}

/** Sign in with Apple with a fresh nonce; fails when the user cancels or Apple refuses. */
export async function signInWithApple(identity: IdentityService): Promise<IdentityUserCredential> {
  const rawNonce = generateNonce();
  const hashedNonce = await sha256ofString(rawNonce);
  const credential = await identity.signInWithApple(rawNonce, hashedNonce);
  debugLog(`Apple response ${credential.description}`);
  return credential;
}

/** What a social sign-in works with; the app's own unless a caller (a test) hands in others. */
export interface SocialLoginServices {
  api: Pick<ReturnType<typeof AuthApiManager>, 'socialLogin'>;
  dialogs: SignInDialogs;
}

/** The dialogs of a sign-in: its progress indicator and the alert of a refusal. */
export interface SignInDialogs {
  alert(context: DialogContext, message: string): void;
  showProgress(context: DialogContext): Promise<void>;
  dismissProgress(): void;
}

const appDialogs: SignInDialogs = {
  alert: (context, message) => showAlertDialog(context, message),
  showProgress: (context) => showProgressDialog(context),
  dismissProgress: () => dismissProgressDialog(),
};

/**
 * The server side of a social sign-in: sends the identity service's token with the provider's
 * name and, on success, completes the sign-in. A refusal is shown in an alert.
 */
export async function socialLoginForApp(
  context: DialogContext,
  accessToken: string,
  providerName: string,
  { api = AuthApiManager(), dialogs = appDialogs }: Partial<SocialLoginServices> = {},
): Promise<void> {
  void dialogs.showProgress(context);
  try {
    const reply = await api.socialLogin(
      new ReqSocialLogin({ provider_name: providerName, access_token: accessToken }),
    );
    await completeSignIn(reply, 'social', dialogs);
  } catch (error) {
    dialogs.dismissProgress();
    if (error instanceof BaseModel) dialogs.alert(context, error.message ?? '');
    else debugLog(`social sign-in failed: ${String(error)}`);
  }
}

/** Which sign-in a reply comes from: they differ in when the indicator closes and what they require. */
export type SignInVariant = 'email' | 'social' | 'registration';

/** The user's photo, or the service's default avatar when there is no user or no photo. */
export function profileImageOf(user: User | undefined): string {
  return user?.profile_image || defaultProfileImageUrl;
}

/**
 * The success steps of every sign-in: store the token and the user, set `userProfileImage`, and
 * replace the whole navigation stack by the dashboard. The token write is issued first and only
 * the user write is waited for; the store keeps their order, so the token is in place when the
 * dashboard makes its first call.
 *
 * An e-mail reply without data or without a token stores nothing and stays on the screen. A social
 * or registration reply without a token stores "" (the user is then a guest); one without data
 * stores "" and the default photo, and stays.
 */
export async function completeSignIn(
  reply: ResSignIn | ResSignUp,
  variant: SignInVariant,
  dialogs: Pick<SignInDialogs, 'dismissProgress'> = appDialogs,
): Promise<void> {
  const data = reply.data;
  if (variant === 'email') {
    debugLog(`login Data--> ${JSON.stringify(withoutToken(reply))}`);
    // An empty token would land the user on the dashboard as a guest while the screen said they signed in.
    if (data === undefined || !data.token) {
      dialogs.dismissProgress();
      return;
    }
  } else {
    dialogs.dismissProgress();
  }
  storeToken(data?.token ?? '');
  userProfileImage.value = profileImageOf(data?.user);
  if (data === undefined) return;
  await setUserDetail(data);
  if (variant === 'email') dialogs.dismissProgress();
  void nav.offAllNamed(dashboardRoute);
}

function storeToken(token: string): void {
  setString(token).catch((error: unknown) => debugLog(`the token was not stored: ${String(error)}`));
}

/** The reply as JSON for the log, with the token left out (and any other credential masked). */
function withoutToken(reply: ResSignIn | ResSignUp): unknown {
  const json: Record<string, unknown> = reply.toJson();
  const data = json.data;
  if (typeof data === 'object' && data !== null && !Array.isArray(data)) {
    const { token: _token, ...rest } = data as Record<string, unknown>;
    json.data = rest;
  }
  return redactCredentials(json);
}
