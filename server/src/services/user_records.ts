/*
 * Builds the account record sent in replies from the users, addresses and favourites tables. The
 * user row is read first, since without it the call ends in an error; the other two reads follow
 * together. Times go through one helper and flags through the dialect, so the reply does not
 * depend on how the database stores them.
 */
import type { ServerContext } from '../context';
import { ApiError } from '../http/envelope';
import { isoMicros } from './time_format';

/** Where uploaded profile images are served from. */
export const profileImagePath = '/uploads/profile/';

/**
 * Null stays null. A time with 120 ms ends in ".120000Z": a Date holds no more than milliseconds,
 * so the last three digits are zeros.
 */
function iso(ctx: ServerContext, value: Date | string | null): string | null {
  return value === null ? null : isoMicros(ctx.dialect.readTime(value));
}

/**
 * The `User` record of the account replies: the account, its address and its favourite marks.
 * Fails with 401 when the account no longer exists.
 */
export async function userJson(ctx: ServerContext, origin: string, userId: number) {
  const user = await ctx.db.selectFrom('users').selectAll().where('id', '=', userId).executeTakeFirst();
  if (!user) throw new ApiError(401, 'Unauthenticated.');
  // Neither read needs the other, and a failure of either rejects the call. Ordering by id as well
  // keeps favourites with the same created_at in a steady order.
  const [address, favourites] = await Promise.all([
    ctx.db.selectFrom('addresses').selectAll().where('user_id', '=', userId).executeTakeFirst(),
    ctx.db
      .selectFrom('favourites')
      .select(['id', 'user_id', 'mix_id', 'created_at'])
      .where('user_id', '=', userId)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .execute(),
  ]);
  // Fields are named one by one because selectAll reads every column: a column not listed here
  // stays out of the reply.
  return {
    id: user.id,
    type: user.type,
    name: user.name,
    email: user.email,
    email_verified_at: iso(ctx, user.email_verified_at),
    password_changed_at: iso(ctx, user.password_changed_at),
    active: ctx.dialect.readBool(user.active),
    timezone: user.timezone,
    last_login_at: iso(ctx, user.last_login_at),
    last_login_ip: user.last_login_ip,
    to_be_logged_out: ctx.dialect.readBool(user.to_be_logged_out),
    provider: user.provider,
    provider_id: user.provider_id,
    profile_image: user.profile_image ? `${origin}${profileImagePath}${user.profile_image}` : null,
    created_at: iso(ctx, user.created_at),
    updated_at: iso(ctx, user.updated_at),
    deleted_at: null,
    avatar: null,
    addresses: address
      ? {
          id: address.id,
          user_id: address.user_id,
          address_line1: address.address_line1,
          address_line2: address.address_line2,
          country: address.country,
          state: address.state,
          city: address.city,
          zipcode: address.zipcode,
          created_at: iso(ctx, address.created_at),
          updated_at: iso(ctx, address.updated_at),
          deleted_at: null,
        }
      : null,
    favourite_mix_list_by_user: favourites.map((f) => ({
      id: f.id,
      user_id: f.user_id,
      mix_id: f.mix_id,
      created_at: iso(ctx, f.created_at),
    })),
  };
}
