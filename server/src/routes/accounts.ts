import { unlink } from 'node:fs/promises';
import { join } from 'node:path';

import type { FastifyInstance } from 'fastify';

import type { ServerContext } from '../context';
import { emailProblem, normaliseEmail, passwordProblem, rawText, refuseIfAny } from '../http/account_fields';
import { waitText } from '../http/abuse';
import { bearerToken, requireViewer } from '../http/auth';
import type { FieldErrors } from '../http/envelope';
import { ApiError, invalid, ok } from '../http/envelope';
import type { Params } from '../http/params';
import { refuseNul, singleText } from '../http/params';
import { keepAccountZone } from '../http/time_zone';
import {
  deleteAccount,
  emailTaken,
  insertPasswordFan,
  passwordAccount,
  profileImageOf,
} from '../services/account_records';
import { hashPassword, verifyPassword } from '../services/passwords';
import { requestPasswordReset } from '../services/password_reset';
import { userJson } from '../services/user_records';
import { badCredentials, signedIn, signInFamily } from './sign_in';

/** Registration, password sign-in, the account's details, logout, deletion and the reset mail. */
export function registerAccountRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.post('/api/v1/register-fan-account', { config: signInFamily }, async (request) => {
    const query = request.query as Params;
    const email = singleText(query, 'email');
    const password = rawText(query, 'password');
    const errors: FieldErrors = {};
    const emailError = emailProblem(email);
    if (emailError) errors.email = [emailError];
    const passwordError = passwordProblem(password, rawText(query, 'password_confirmation'));
    if (passwordError) errors.password = [passwordError];
    refuseIfAny(errors);

    const normalised = normaliseEmail(email!);
    const taken = () => invalid('email', 'The email has already been taken.');
    if (await emailTaken(ctx, normalised)) throw taken();
    const passwordHash = await hashPassword(password!);
    let created;
    try {
      created = await insertPasswordFan(ctx, normalised, passwordHash);
    } catch (error) {
      // Two registrations of one address at once: the unique key lets only one through.
      if (ctx.dialect.isUniqueViolation(error)) throw taken();
      throw error;
    }
    return signedIn(ctx, request, created, 'Your fan account has been created.');
  });

  app.post('/api/v1/login', { config: signInFamily }, async (request) => {
    const body = (request.body ?? {}) as Params;
    const email = refuseNul(singleText(body, 'email'), 'email');
    const password = rawText(body, 'password');
    const errors: FieldErrors = {};
    if (email === undefined) errors.email = ['The email field is required.'];
    if (password === undefined) errors.password = ['The password field is required.'];
    refuseIfAny(errors);
    const account = normaliseEmail(email!);
    const wait = await ctx.backoff.wait(account, request.ip);
    if (wait > 0)
      throw new ApiError(
        429,
        `Too many failed sign-ins for this account. Please try again in ${waitText(wait)}.`,
      );
    const user = await passwordAccount(ctx, account);
    // Only fan accounts sign in to the app; sound-system and promoter accounts belong to the web site.
    const usable = user && user.type === 'fan' && ctx.dialect.readBool(user.active);
    // No password is that long; hashing megabytes of one would only cost the server time.
    const plausible = password!.length <= 1024;
    const matches = await verifyPassword(
      usable && plausible ? user.password_hash : null,
      plausible ? password! : '',
    );
    if (!usable || !matches) {
      await ctx.backoff.failed(account, request.ip);
      throw new ApiError(401, badCredentials);
    }
    await ctx.backoff.succeeded(account, request.ip);
    return signedIn(ctx, request, user, 'You have signed in.');
  });

  app.get('/api/v1/fan/get-details', async (request) => {
    const viewer = requireViewer(request);
    // The app asks for its account at every start: the time to follow a phone that changed zone.
    await keepAccountZone(ctx, request, viewer.userId);
    // The token is not repeated here: the client already holds it.
    return ok({ user: await userJson(ctx, ctx.origin(), viewer.userId) }, 'User details.');
  });

  // A token that is already unknown (logged out elsewhere, reset password) logs out fine: refusing
  // it would leave the app unable to end a session the server has already ended.
  app.post('/api/v1/logout', { config: { ignoresToken: true } }, async (request) => {
    const token = bearerToken(request);
    if (!token) throw new ApiError(401, 'Unauthenticated.');
    await ctx.sessions.end(token);
    return ok(null, 'You have been logged out.');
  });

  app.delete('/api/v1/fan/delete-account/:id', async (request) => {
    const viewer = requireViewer(request);
    const { id } = request.params as { id: string };
    if (!/^\d{1,15}$/.test(id) || Number(id) !== viewer.userId)
      throw new ApiError(403, 'You can only delete your own account.');
    const image = await profileImageOf(ctx, viewer.userId);
    const liked = await deleteAccount(ctx, viewer.userId);
    await ctx.sessions.endAllOf(viewer.userId);
    await ctx.bus.publish({ kind: 'favourites', userId: viewer.userId });
    if (liked.length > 0) await ctx.bus.publish({ kind: 'likes', mixIds: liked });
    if (image) await unlink(join(ctx.uploadsDir, image)).catch(() => {});
    return ok(null, 'Your account has been deleted.');
  });

  app.post('/api/v1/forgot-password', { config: signInFamily }, async (request) => {
    const email = singleText(request.query as Params, 'email');
    const problem = emailProblem(email);
    if (problem) throw invalid('email', problem);
    await requestPasswordReset(ctx, request, normaliseEmail(email!));
    // The same answer whether or not the address has an account, so it cannot be used to probe for one.
    return ok(null, 'If an account exists for this email, we have sent it a password reset link.');
  });
}
