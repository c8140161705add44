import type { FastifyRequest } from 'fastify';

import type { ServerContext } from '../context';
import { ApiError, ok } from '../http/envelope';
import { keepAccountZone } from '../http/time_zone';
import { userJson } from '../services/user_records';

/** The reply to a wrong e-mail or password; also to a password sign-in whose credentials changed meanwhile. */
export const badCredentials = 'These credentials do not match our records.';

/** Routes of the sign-in family: no token is looked at, and one budget per client address. */
export const signInFamily = { ignoresToken: true, signInFamily: true };

/**
 * The reply of a sign-in on the credentials the caller checked, as they stood at
 * `credentialVersion`: the user and a fresh token. When they changed meanwhile (a take-over, a
 * reset) or the account went, no token is issued and the sign-in is refused with `refused`.
 */
export async function signedIn(
  ctx: ServerContext,
  request: FastifyRequest,
  granted: { id: number; credential_version: number },
  message: string,
  refused = badCredentials,
) {
  const token = await ctx.sessions.issue(granted.id, {
    credentialVersion: granted.credential_version,
    address: request.ip,
  });
  if (token === undefined) throw new ApiError(401, refused);
  // The phone's zone, so that the times written for this account read right on it.
  await keepAccountZone(ctx, request, granted.id);
  return ok({ user: await userJson(ctx, ctx.origin(), granted.id), token }, message);
}
