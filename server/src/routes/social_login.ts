import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { ServerContext } from '../context';
import { normaliseEmail } from '../http/account_fields';
import { ApiError, invalid } from '../http/envelope';
import type { Params } from '../http/params';
import { optionalText } from '../http/params';
import { accountOfIdentity, accountToJoin, insertSocialFan, joinIdentity } from '../services/account_records';
import type { SocialProviderName } from '../services/social_auth';
import { socialProviders } from '../services/social_auth';
import { signedIn, signInFamily } from './sign_in';

const interrupted = 'The sign-in could not be completed. Please try again.';

/**
 * Social sign-in can take a password account over and end its sessions, so no page of another
 * origin may drive it, whatever tokens it can mint (the Auth emulator signs anything). The app
 * sends "Accept-Version" on every request: a header no page can add to a no-cors request, and one
 * that makes a cross-origin request ask first, which CORS refuses to origins it does not list. An
 * Origin (or Fetch Metadata) naming another site is refused unless it is one of the native shells.
 */
function refuseForeignPage(request: FastifyRequest, allowedOrigins: readonly string[]): void {
  const refused = () => new ApiError(403, 'Sign-in with Google or Apple works from the app only.');
  if (request.headers['accept-version'] === undefined) throw refused();
  const origin = request.headers.origin;
  const allowed = origin !== undefined && allowedOrigins.includes(origin);
  if (origin !== undefined && !allowed) {
    let host: string | undefined;
    try {
      host = new URL(origin).host;
    } catch {
      host = undefined;
    }
    if (host === undefined || host !== request.headers.host) throw refused();
  }
  const site = request.headers['sec-fetch-site'];
  if ((site === 'cross-site' || site === 'same-site') && !allowed) throw refused();
}

/** Sign-in with Google or Apple: finds, joins or creates the fan account of the verified identity. */
export function registerSocialLoginRoute(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/api/v1/social-login', { config: signInFamily }, async (request) => {
    refuseForeignPage(request, ctx.config.corsOrigins);
    const query = request.query as Params;
    const provider = optionalText(query, 'provider_name');
    const idToken = optionalText(query, 'access_token');
    if (provider === undefined || !Object.hasOwn(socialProviders, provider))
      throw invalid('provider_name', 'The selected provider name is invalid.');
    if (idToken === undefined) throw invalid('access_token', 'The access token field is required.');
    const identity = await ctx.social.verify(provider as SocialProviderName, idToken);

    const refuseNonFan = () => new ApiError(403, 'This account cannot sign in to the app.');
    const known = await accountOfIdentity(ctx, identity);
    if (known) {
      if (known.type !== 'fan' || !ctx.dialect.readBool(known.active)) throw refuseNonFan();
      return signedIn(ctx, request, known, 'You have signed in.', interrupted);
    }
    const email = identity.email ? normaliseEmail(identity.email) : undefined;
    const byEmail = email ? await accountToJoin(ctx, email) : undefined;
    // An existing account is joined to the identity only when the provider vouches for the address.
    if (byEmail && identity.emailVerified && byEmail.provider === null) {
      if (byEmail.type !== 'fan') throw refuseNonFan();
      // Registration never proves an address: whoever registered it first may not be its owner. The
      // provider has just proven it, so unless the account proved it too (by a reset link sent
      // there), the owner takes the account over and the password someone else chose goes with
      // every session it opened.
      const takeOver = byEmail.email_verified_at === null;
      const version = await joinIdentity(ctx, byEmail.id, identity, takeOver);
      if (takeOver) await ctx.sessions.endAllOf(byEmail.id);
      const message =
        takeOver && byEmail.password_hash !== null
          ? 'You have signed in. This address had not been confirmed, so the password set for it has been removed and its other sessions have ended.'
          : 'You have signed in.';
      return signedIn(ctx, request, { id: byEmail.id, credential_version: version }, message, interrupted);
    }
    const created = await insertSocialFan(
      ctx,
      identity,
      byEmail ? null : (email ?? null),
      identity.emailVerified && !byEmail,
    );
    return signedIn(ctx, request, created, 'Your fan account has been created.', interrupted);
  });
}
