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
import type { IdentityUserCredential } from '../platform/identity/identity';
import { platform } from '../platform/platform';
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

// SHA-256 round constants: the first 32 bits of the fractional parts of the cube roots of the first 64 primes.
const K = new Uint32Array([
  0x428a2f98, 0x71374491, 0xb5c0fbcf, 0xe9b5dba5, 0x3956c25b, 0x59f111f1, 0x923f82a4, 0xab1c5ed5, 0xd807aa98,
  0x12835b01, 0x243185be, 0x550c7dc3, 0x72be5d74, 0x80deb1fe, 0x9bdc06a7, 0xc19bf174, 0xe49b69c1, 0xefbe4786,
  0x0fc19dc6, 0x240ca1cc, 0x2de92c6f, 0x4a7484aa, 0x5cb0a9dc, 0x76f988da, 0x983e5152, 0xa831c66d, 0xb00327c8,
  0xbf597fc7, 0xc6e00bf3, 0xd5a79147, 0x06ca6351, 0x14292967, 0x27b70a85, 0x2e1b2138, 0x4d2c6dfc, 0x53380d13,
  0x650a7354, 0x766a0abb, 0x81c2c92e, 0x92722c85, 0xa2bfe8a1, 0xa81a664b, 0xc24b8b70, 0xc76c51a3, 0xd192e819,
  0xd6990624, 0xf40e3585, 0x106aa070, 0x19a4c116, 0x1e376c08, 0x2748774c, 0x34b0bcb5, 0x391c0cb3, 0x4ed8aa4a,
  0x5b9cca4f, 0x682e6ff3, 0x748f82ee, 0x78a5636f, 0x84c87814, 0x8cc70208, 0x90befffa, 0xa4506ceb, 0xbef9a3f7,
  0xc67178f2,
]);

const rotr = (x: number, n: number) => (x >>> n) | (x << (32 - n));

/**
 * The SHA-256 digest of the text's UTF-8 bytes as 64 lower-case hexadecimal digits. Computed here
 * rather than with WebCrypto, whose digest is asynchronous and missing outside secure contexts.
 */
export function sha256ofString(text: string): string {
  const bytes = new TextEncoder().encode(text);
  // The message, a 1 bit, zeros, and the length in bits as a 64-bit big-endian number, in 64-byte blocks.
  const padded = new Uint8Array((((bytes.length + 8) >> 6) + 1) << 6);
  padded.set(bytes);
  padded[bytes.length] = 0x80;
  const view = new DataView(padded.buffer);
  const bits = bytes.length * 8;
  view.setUint32(padded.length - 8, Math.floor(bits / 2 ** 32));
  view.setUint32(padded.length - 4, bits >>> 0);

  const h = new Uint32Array([
    0x6a09e667, 0xbb67ae85, 0x3c6ef372, 0xa54ff53a, 0x510e527f, 0x9b05688c, 0x1f83d9ab, 0x5be0cd19,
  ]);
  const w = new Uint32Array(64);
  for (let offset = 0; offset < padded.length; offset += 64) {
    for (let i = 0; i < 16; i++) w[i] = view.getUint32(offset + i * 4);
    for (let i = 16; i < 64; i++) {
      const s0 = rotr(w[i - 15], 7) ^ rotr(w[i - 15], 18) ^ (w[i - 15] >>> 3);
      const s1 = rotr(w[i - 2], 17) ^ rotr(w[i - 2], 19) ^ (w[i - 2] >>> 10);
      w[i] = w[i - 16] + s0 + w[i - 7] + s1;
    }
    let [a, b, c, d, e, f, g, hh] = h;
    for (let i = 0; i < 64; i++) {
      const t1 = (hh + (rotr(e, 6) ^ rotr(e, 11) ^ rotr(e, 25)) + ((e & f) ^ (~e & g)) + K[i] + w[i]) >>> 0;
      const t2 = ((rotr(a, 2) ^ rotr(a, 13) ^ rotr(a, 22)) + ((a & b) ^ (a & c) ^ (b & c))) >>> 0;
      hh = g;
      g = f;
      f = e;
      e = (d + t1) >>> 0;
      d = c;
      c = b;
      b = a;
      a = (t1 + t2) >>> 0;
    }
    h[0] += a;
    h[1] += b;
    h[2] += c;
    h[3] += d;
    h[4] += e;
    h[5] += f;
    h[6] += g;
    h[7] += hh;
  }
  return [...h].map((word) => word.toString(16).padStart(8, '0')).join('');
}

/** Google sign-in through the identity service; undefined when the user cancels the dialog. */
export function signInWithGoogle(): Promise<IdentityUserCredential | undefined> {
  return platform.identity.signInWithGoogle();
}

/** Sign in with Apple with a fresh nonce; fails when the user cancels or Apple refuses. */
export async function signInWithApple(): Promise<IdentityUserCredential> {
  const rawNonce = generateNonce();
  const hashedNonce = sha256ofString(rawNonce);
  const credential = await platform.identity.signInWithApple(rawNonce, hashedNonce);
  debugLog(`Apple response ${credential.description}`);
  return credential;
}

/**
 * The server side of a social sign-in: sends the identity service's token with the provider's
 * name and, on success, completes the sign-in. A refusal is shown in an alert.
 */
export async function socialLoginForApp(
  context: DialogContext,
  accessToken: string,
  providerName: string,
): Promise<void> {
  void showProgressDialog(context);
  try {
    const reply = await AuthApiManager().socialLogin(
      new ReqSocialLogin({ provider_name: providerName, access_token: accessToken }),
    );
    await completeSignIn(reply, 'social');
  } catch (error) {
    dismissProgressDialog();
    if (error instanceof BaseModel) showAlertDialog(context, error.message ?? '');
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
export async function completeSignIn(reply: ResSignIn | ResSignUp, variant: SignInVariant): Promise<void> {
  const data = reply.data;
  if (variant === 'email') {
    debugLog(`login Data--> ${JSON.stringify(withoutToken(reply))}`);
    // An empty token would land the user on the dashboard as a guest while the screen said they signed in.
    if (data === undefined || !data.token) {
      dismissProgressDialog();
      return;
    }
  } else {
    dismissProgressDialog();
  }
  storeToken(data?.token ?? '');
  userProfileImage.value = profileImageOf(data?.user);
  if (data === undefined) return;
  await setUserDetail(data);
  if (variant === 'email') dismissProgressDialog();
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
