import { randomUUID } from 'node:crypto';
import { mkdir, rename, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { ServerContext } from '../context';
import { bearerToken, requireViewer } from '../http/auth';
import { waitText } from '../http/abuse';
import type { FieldErrors } from '../http/envelope';
import { ApiError, invalid, ok } from '../http/envelope';
import type { Params } from '../http/params';
import { optionalText, singleText } from '../http/params';
import { keepAccountZone, requestZone } from '../http/time_zone';
import { recountLikes } from '../services/like_counts';
import { hashPassword, verifyPassword } from '../services/passwords';
import { requestPasswordReset } from '../services/password_reset';
import type { SocialProviderName } from '../services/social_auth';
import { socialProviders } from '../services/social_auth';
import { userJson } from '../services/user_records';

// The app's own check of an e-mail address; the server applies the same one.
const emailPattern =
  /^(([^<>()[\]\\.,;:\s@"]+(\.[^<>()[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/;

export const maxImageBytes = 5 * 1024 * 1024;
const minPasswordLength = 6;
export const maxPasswordLength = 128;
const maxTextLength = 255;
const badCredentials = 'These credentials do not match our records.';

/** The e-mail address as accounts are keyed: trimmed (the app sends it as typed) and lower-cased. */
export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

// Control and formatting characters (NUL, bidirectional overrides, zero-width joiners) would let two
// addresses that look alike on screen, or in a log, be different accounts.
const invisibleCharacters = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/u;

/** The message about an e-mail address, or undefined when it is acceptable. */
export function emailProblem(email: string | undefined): string | undefined {
  if (email === undefined || email.trim() === '') return 'The email field is required.';
  const trimmed = email.trim();
  if (trimmed.length > 254 || invisibleCharacters.test(trimmed) || !emailPattern.test(trimmed))
    return 'The email must be a valid email address.';
  return undefined;
}

/**
 * The one password rule of registration and reset, as the app checks it: at least six characters
 * once the blanks around it are left aside, at most 128, and the confirmation exactly the same.
 */
export function passwordProblem(password: unknown, confirmation: unknown): string | undefined {
  if (typeof password !== 'string' || password.trim() === '') return 'The password field is required.';
  if ([...password.trim()].length < minPasswordLength)
    return `The password must be at least ${minPasswordLength} characters.`;
  if (password.length > maxPasswordLength)
    return `The password may not be greater than ${maxPasswordLength} characters.`;
  if (confirmation !== password) return 'The password confirmation does not match.';
  return undefined;
}

function refuseIfAny(errors: FieldErrors): void {
  const first = Object.values(errors)[0];
  if (first) throw new ApiError(422, first[0], errors);
}

/** Passwords are taken exactly as sent, blanks included: the app sends them as typed. */
function rawText(params: Params | undefined, key: string): string | undefined {
  const value = params?.[key];
  return typeof value === 'string' && value !== '' ? value : undefined;
}

function isImage(bytes: Buffer): 'png' | 'jpg' | undefined {
  if (
    bytes.length >= 8 &&
    bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  )
    return 'png';
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpg';
  return undefined;
}

export function registerAccountRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db, dialect } = ctx;
  const limited = { ignoresToken: true, signInFamily: true };

  const signedIn = async (request: FastifyRequest, userId: number, message: string) => {
    const now = new Date();
    // The phone's zone, so that the times written for this account read right on it.
    const zone = requestZone(request);
    await db
      .updateTable('users')
      .set({
        last_login_at: dialect.time(now),
        last_login_ip: request.ip,
        updated_at: dialect.time(now),
        ...(zone ? { timezone: zone } : {}),
      })
      .where('id', '=', userId)
      .execute();
    const token = await ctx.sessions.issue(userId);
    return ok({ user: await userJson(ctx, ctx.origin(), userId), token }, message);
  };

  app.post('/api/v1/register-fan-account', { config: limited }, async (request) => {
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
    const existing = await db
      .selectFrom('users')
      .select('id')
      .where('email', '=', normalised)
      .executeTakeFirst();
    if (existing) throw taken();
    const passwordHash = await hashPassword(password!);
    const now = dialect.time(new Date());
    let userId: number;
    try {
      const row = await db
        .insertInto('users')
        .values({
          type: 'fan',
          name: null,
          email: normalised,
          password_hash: passwordHash,
          password_changed_at: now,
          active: dialect.bool(true),
          to_be_logged_out: dialect.bool(false),
          created_at: now,
          updated_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      userId = row.id;
    } catch (error) {
      // Two registrations of one address at once: the unique key lets only one through.
      if (dialect.isUniqueViolation(error)) throw taken();
      throw error;
    }
    return signedIn(request, userId, 'Your fan account has been created.');
  });

  app.post('/api/v1/login', { config: limited }, async (request) => {
    const body = (request.body ?? {}) as Params;
    const email = singleText(body, 'email');
    const password = rawText(body, 'password');
    const errors: FieldErrors = {};
    if (email === undefined) errors.email = ['The email field is required.'];
    if (password === undefined) errors.password = ['The password field is required.'];
    refuseIfAny(errors);
    const account = normaliseEmail(email!);
    const wait = ctx.backoff.wait(account, request.ip);
    if (wait > 0)
      throw new ApiError(
        429,
        `Too many failed sign-ins for this account. Please try again in ${waitText(wait)}.`,
      );
    const user = await db
      .selectFrom('users')
      .select(['id', 'password_hash', 'type', 'active'])
      .where('email', '=', account)
      .executeTakeFirst();
    // Only fan accounts sign in to the app; sound-system and promoter accounts belong to the web site.
    const usable = user && user.type === 'fan' && dialect.readBool(user.active);
    // No password is that long; hashing megabytes of one would only cost the server time.
    const plausible = password!.length <= 1024;
    const matches = await verifyPassword(
      usable && plausible ? user.password_hash : null,
      plausible ? password! : '',
    );
    if (!usable || !matches) {
      ctx.backoff.failed(account, request.ip);
      throw new ApiError(401, badCredentials);
    }
    ctx.backoff.succeeded(account, request.ip);
    return signedIn(request, user.id, 'You have signed in.');
  });

  app.get('/api/v1/social-login', { config: limited }, async (request) => {
    const query = request.query as Params;
    const provider = optionalText(query, 'provider_name');
    const idToken = optionalText(query, 'access_token');
    if (provider === undefined || !Object.hasOwn(socialProviders, provider))
      throw invalid('provider_name', 'The selected provider name is invalid.');
    if (idToken === undefined) throw invalid('access_token', 'The access token field is required.');
    const identity = await ctx.social.verify(provider as SocialProviderName, idToken);

    const byIdentity = await db
      .selectFrom('users')
      .select(['id', 'type', 'active'])
      .where('provider', '=', identity.provider)
      .where('provider_id', '=', identity.providerId)
      .executeTakeFirst();
    const refuseNonFan = () => new ApiError(403, 'This account cannot sign in to the app.');
    if (byIdentity) {
      if (byIdentity.type !== 'fan' || !dialect.readBool(byIdentity.active)) throw refuseNonFan();
      return signedIn(request, byIdentity.id, 'You have signed in.');
    }
    const now = dialect.time(new Date());
    const email = identity.email ? normaliseEmail(identity.email) : undefined;
    const byEmail = email
      ? await db
          .selectFrom('users')
          .select(['id', 'type', 'provider', 'email_verified_at', 'password_hash'])
          .where('email', '=', email)
          .executeTakeFirst()
      : undefined;
    // An existing account is joined to the identity only when the provider vouches for the address.
    if (byEmail && identity.emailVerified && byEmail.provider === null) {
      if (byEmail.type !== 'fan') throw refuseNonFan();
      // Registration never proves an address: whoever registered it first may not be its owner. The
      // provider has just proven it, so unless the account proved it too (by a reset link sent
      // there), the owner takes the account over and the password someone else chose goes with
      // every session it opened.
      const takeOver = byEmail.email_verified_at === null;
      await db.transaction().execute(async (trx) => {
        await trx
          .updateTable('users')
          .set({
            provider: identity.provider,
            provider_id: identity.providerId,
            updated_at: now,
            ...(takeOver ? { password_hash: null, email_verified_at: now } : {}),
          })
          .where('id', '=', byEmail.id)
          .execute();
        if (takeOver) {
          await trx.deleteFrom('access_tokens').where('user_id', '=', byEmail.id).execute();
          await trx.deleteFrom('password_resets').where('user_id', '=', byEmail.id).execute();
        }
      });
      if (takeOver) await ctx.sessions.endAllOf(byEmail.id);
      const message =
        takeOver && byEmail.password_hash !== null
          ? 'You have signed in. This address had not been confirmed, so the password set for it has been removed and its other sessions have ended.'
          : 'You have signed in.';
      return signedIn(request, byEmail.id, message);
    }
    const row = await db
      .insertInto('users')
      .values({
        type: 'fan',
        name: identity.name ?? null,
        email: byEmail ? null : (email ?? null),
        password_hash: null,
        email_verified_at: identity.emailVerified && !byEmail ? now : null,
        active: dialect.bool(true),
        to_be_logged_out: dialect.bool(false),
        provider: identity.provider,
        provider_id: identity.providerId,
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return signedIn(request, row.id, 'Your fan account has been created.');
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
    const user = await db
      .selectFrom('users')
      .select('profile_image')
      .where('id', '=', viewer.userId)
      .executeTakeFirst();
    // Tokens, address, favourites, likes and history go with the account (foreign keys cascade);
    // clash votes stay, without their voter, so closed rounds keep their counts.
    const liked = await db.transaction().execute(async (trx) => {
      const likes = await trx
        .selectFrom('mix_likes')
        .select('mix_id')
        .where('user_id', '=', viewer.userId)
        .where('like_dislike', '=', 1)
        .execute();
      await trx.deleteFrom('users').where('id', '=', viewer.userId).execute();
      const mixIds = likes.map((l) => l.mix_id);
      await recountLikes(trx, mixIds);
      return mixIds;
    });
    await ctx.sessions.endAllOf(viewer.userId);
    await ctx.bus.publish({ kind: 'favourites', userId: viewer.userId });
    if (liked.length > 0) await ctx.bus.publish({ kind: 'likes', mixIds: liked });
    if (user?.profile_image) await unlink(join(ctx.uploadsDir, user.profile_image)).catch(() => {});
    return ok(null, 'Your account has been deleted.');
  });

  app.post('/api/v1/fan/update-profile', async (request) => {
    const viewer = requireViewer(request);
    if (!request.isMultipart()) throw new ApiError(415, 'The profile is sent as a multipart form.');
    const fields: Record<string, string> = {};
    let image: { bytes: Buffer; kind: 'png' | 'jpg' } | undefined;
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        if (part.fieldname !== 'image') {
          await part.toBuffer();
          continue;
        }
        const bytes = await part.toBuffer();
        const kind = isImage(bytes);
        if (!kind) throw invalid('image', 'The image must be a PNG or JPEG file.');
        // Decoded and drawn anew off the event loop; what is stored is only ever the redrawn picture.
        const redrawn = await ctx.workers.run({ kind: 'image', bytes, type: kind });
        if (!redrawn.ok) throw invalid('image', redrawn.problem);
        image = { bytes: Buffer.from(redrawn.bytes), kind };
      } else {
        fields[part.fieldname] = typeof part.value === 'string' ? part.value : String(part.value);
      }
    }
    const errors: FieldErrors = {};
    for (const [key, value] of Object.entries(fields)) {
      if (value.length > maxTextLength)
        errors[key] = [
          `The ${key.replaceAll('_', ' ')} may not be greater than ${maxTextLength} characters.`,
        ];
    }
    refuseIfAny(errors);

    const now = dialect.time(new Date());
    const text = (key: string) => (key in fields ? fields[key].trim() || null : undefined);
    let fileName: string | undefined;
    if (image) {
      await mkdir(ctx.uploadsDir, { recursive: true });
      fileName = `${randomUUID()}.${image.kind}`;
      const temp = join(ctx.uploadsDir, `.${fileName}.part`);
      await writeFile(temp, image.bytes);
      await rename(temp, join(ctx.uploadsDir, fileName));
    }
    const before = await db
      .selectFrom('users')
      .select('profile_image')
      .where('id', '=', viewer.userId)
      .executeTakeFirst();
    await db.transaction().execute(async (trx) => {
      const name = text('name');
      await trx
        .updateTable('users')
        .set({
          updated_at: now,
          // The app sends the stored name back, "" when there is none: an empty one keeps what is there.
          ...(name ? { name } : {}),
          ...(fileName ? { profile_image: fileName } : {}),
        })
        .where('id', '=', viewer.userId)
        .execute();
      const address = {
        address_line1: text('address_line1'),
        address_line2: text('address_line2'),
        country: text('country'),
        state: text('state'),
        zipcode: text('zipcode'),
      };
      const given = Object.fromEntries(Object.entries(address).filter(([, v]) => v !== undefined));
      if (Object.keys(given).length > 0) {
        await trx
          .insertInto('addresses')
          .values({ user_id: viewer.userId, ...given, created_at: now, updated_at: now })
          .onConflict((oc) => oc.column('user_id').doUpdateSet({ ...given, updated_at: now }))
          .execute();
      }
    });
    if (fileName && before?.profile_image)
      await unlink(join(ctx.uploadsDir, before.profile_image)).catch(() => {});
    await keepAccountZone(ctx, request, viewer.userId);
    return ok(await userJson(ctx, ctx.origin(), viewer.userId), 'Profile updated successfully.');
  });

  app.post('/api/v1/forgot-password', { config: limited }, async (request) => {
    const email = singleText(request.query as Params, 'email');
    const problem = emailProblem(email);
    if (problem) throw invalid('email', problem);
    await requestPasswordReset(ctx, request, normaliseEmail(email!));
    // The same answer whether or not the address has an account, so it cannot be used to probe for one.
    return ok(null, 'If an account exists for this email, we have sent it a password reset link.');
  });
}
