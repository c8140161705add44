import type { ServerContext } from '../context';
import { recountLikes } from './like_counts';
import type { SocialIdentity } from './social_auth';

/** The queries of the account routes: finding, creating, joining, changing and deleting accounts. */

type Ctx = Pick<ServerContext, 'db' | 'dialect'>;

/** An account's id and the credential version a sign-in is granted on. */
export interface Grantable {
  id: number;
  credential_version: number;
}

export async function emailTaken({ db }: Ctx, email: string): Promise<boolean> {
  const row = await db.selectFrom('users').select('id').where('email', '=', email).executeTakeFirst();
  return row !== undefined;
}

/** Creates a fan with a password; a unique violation says another registration of the address won. */
export async function insertPasswordFan(
  { db, dialect }: Ctx,
  email: string,
  passwordHash: string,
): Promise<Grantable> {
  const now = dialect.time(new Date());
  return db
    .insertInto('users')
    .values({
      type: 'fan',
      name: null,
      email,
      password_hash: passwordHash,
      password_changed_at: now,
      active: dialect.bool(true),
      to_be_logged_out: dialect.bool(false),
      created_at: now,
      updated_at: now,
    })
    .returning(['id', 'credential_version'])
    .executeTakeFirstOrThrow();
}

/** What a password sign-in checks of the account with the address. */
export function passwordAccount({ db }: Ctx, email: string) {
  return db
    .selectFrom('users')
    .select(['id', 'password_hash', 'type', 'active', 'credential_version'])
    .where('email', '=', email)
    .executeTakeFirst();
}

/** The account a provider's identity signed in to before. */
export function accountOfIdentity({ db }: Ctx, identity: SocialIdentity) {
  return db
    .selectFrom('users')
    .select(['id', 'type', 'active', 'credential_version'])
    .where('provider', '=', identity.provider)
    .where('provider_id', '=', identity.providerId)
    .executeTakeFirst();
}

/** The account with the address, as social sign-in decides whether to join it. */
export function accountToJoin({ db }: Ctx, email: string) {
  return db
    .selectFrom('users')
    .select(['id', 'type', 'provider', 'email_verified_at', 'password_hash'])
    .where('email', '=', email)
    .executeTakeFirst();
}

/**
 * Joins the identity to the account. A take-over also removes the password, every session and
 * every reset link, and counts the credential version up; the new version comes back.
 */
export async function joinIdentity(
  { db, dialect }: Ctx,
  userId: number,
  identity: SocialIdentity,
  takeOver: boolean,
): Promise<number> {
  const now = dialect.time(new Date());
  return db.transaction().execute(async (trx) => {
    // The user's row is updated first: its lock orders this against a sign-in being granted.
    const row = await trx
      .updateTable('users')
      .set((eb) => ({
        provider: identity.provider,
        provider_id: identity.providerId,
        updated_at: now,
        ...(takeOver
          ? {
              password_hash: null,
              email_verified_at: now,
              credential_version: eb('credential_version', '+', 1),
            }
          : {}),
      }))
      .where('id', '=', userId)
      .returning('credential_version')
      .executeTakeFirstOrThrow();
    if (takeOver) {
      await trx.deleteFrom('access_tokens').where('user_id', '=', userId).execute();
      await trx.deleteFrom('password_resets').where('user_id', '=', userId).execute();
    }
    return row.credential_version;
  });
}

/** Creates a fan for a new identity; `email` null when the address is another account's or absent. */
export async function insertSocialFan(
  { db, dialect }: Ctx,
  identity: SocialIdentity,
  email: string | null,
  emailVerified: boolean,
): Promise<Grantable> {
  const now = dialect.time(new Date());
  return db
    .insertInto('users')
    .values({
      type: 'fan',
      name: identity.name ?? null,
      email,
      password_hash: null,
      email_verified_at: emailVerified ? now : null,
      active: dialect.bool(true),
      to_be_logged_out: dialect.bool(false),
      provider: identity.provider,
      provider_id: identity.providerId,
      created_at: now,
      updated_at: now,
    })
    .returning(['id', 'credential_version'])
    .executeTakeFirstOrThrow();
}

export async function profileImageOf({ db }: Ctx, userId: number): Promise<string | null> {
  const row = await db
    .selectFrom('users')
    .select('profile_image')
    .where('id', '=', userId)
    .executeTakeFirst();
  return row?.profile_image ?? null;
}

/**
 * Deletes the account. Tokens, address, favourites, likes and history go with it (foreign keys
 * cascade), and so do its clash votes, taken off the counts: a vote is its account's, and a deleted
 * account that kept its votes would let one person vote again and again under new accounts.
 * Returns the mixes whose like counts changed.
 */
export async function deleteAccount({ db, dialect }: Ctx, userId: number): Promise<number[]> {
  return db.transaction().execute(async (trx) => {
    // On PostgreSQL the user's row is locked first, so a vote being recorded is either counted
    // here or refused by its foreign key once the account is gone.
    const lock = trx.selectFrom('users').select('id').where('id', '=', userId);
    await (dialect.kind === 'postgres' ? lock.forUpdate() : lock).execute();
    const votes = await trx
      .selectFrom('clash_user_votes')
      .select(['round_id', 'sound_id'])
      .where('user_id', '=', userId)
      .execute();
    for (const vote of votes)
      await trx
        .updateTable('clash_round_sounds')
        .set((eb) => ({ number_of_votes: eb('number_of_votes', '-', 1) }))
        .where('round_id', '=', vote.round_id)
        .where('sound_id', '=', vote.sound_id)
        .where('number_of_votes', '>', 0)
        .execute();
    await trx.deleteFrom('clash_user_votes').where('user_id', '=', userId).execute();
    const likes = await trx
      .selectFrom('mix_likes')
      .select('mix_id')
      .where('user_id', '=', userId)
      .where('like_dislike', '=', 1)
      .execute();
    await trx.deleteFrom('users').where('id', '=', userId).execute();
    const mixIds = likes.map((l) => l.mix_id);
    await recountLikes(trx, mixIds);
    return mixIds;
  });
}

/** The parts of the profile form; undefined leaves a value as it is, null empties it. */
export interface ProfileChanges {
  name: string | null | undefined;
  profileImage: string | undefined;
  address: Record<
    'address_line1' | 'address_line2' | 'country' | 'state' | 'zipcode',
    string | null | undefined
  >;
}

export async function saveProfile(
  { db, dialect }: Ctx,
  userId: number,
  changes: ProfileChanges,
): Promise<void> {
  const now = dialect.time(new Date());
  await db.transaction().execute(async (trx) => {
    const { name, profileImage } = changes;
    await trx
      .updateTable('users')
      .set({
        updated_at: now,
        // The app sends the stored name back, "" when there is none: an empty one keeps what is there.
        ...(name ? { name } : {}),
        ...(profileImage ? { profile_image: profileImage } : {}),
      })
      .where('id', '=', userId)
      .execute();
    const given = Object.fromEntries(Object.entries(changes.address).filter(([, v]) => v !== undefined));
    if (Object.keys(given).length > 0) {
      await trx
        .insertInto('addresses')
        .values({ user_id: userId, ...given, created_at: now, updated_at: now })
        .onConflict((oc) => oc.column('user_id').doUpdateSet({ ...given, updated_at: now }))
        .execute();
    }
  });
}
