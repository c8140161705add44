import type { FastifyRequest } from 'fastify';

import type { ServerContext } from '../context';
import { generateToken, hashToken } from '../http/auth';

export const resetLinkLifetimeMs = 60 * 60_000;
export const maxLiveResetLinks = 3;
/** Reset mails one address receives at most in an hour; asking more often sends nothing more. */
export const maxResetMailsPerHour = 3;

/**
 * Queues a reset mail for a fan account with that address. Mail never leaves the machine: it is
 * written to the outbox table, and the log says that it was, without the link, which is a credential.
 */
export async function requestPasswordReset(
  ctx: ServerContext,
  request: FastifyRequest,
  email: string,
): Promise<void> {
  const { db, dialect } = ctx;
  const user = await db
    .selectFrom('users')
    .select(['id', 'email'])
    .where('email', '=', email)
    .where('type', '=', 'fan')
    .executeTakeFirst();
  if (!user) {
    request.log.info('password reset asked for an address without an account');
    return;
  }
  const now = new Date();
  // An address is not to be flooded with mails by whoever knows it.
  const sent = await db
    .selectFrom('mail_outbox')
    .select((eb) => eb.fn.countAll().as('count'))
    .where('to_email', '=', email)
    .where('created_at', '>', dialect.time(new Date(now.getTime() - 3600_000)))
    .executeTakeFirstOrThrow();
  if (dialect.count(sent.count) >= maxResetMailsPerHour) {
    request.log.info('password reset mail not sent: the address had enough in the last hour');
    return;
  }
  const token = generateToken();
  const link = `${ctx.origin()}/reset-password/?email=${encodeURIComponent(email)}&token=${token}`;
  const outbox = await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('password_resets')
      .values({
        user_id: user.id,
        token_hash: hashToken(token),
        created_at: dialect.time(now),
        expires_at: dialect.time(new Date(now.getTime() + resetLinkLifetimeMs)),
      })
      .execute();
    // An account holds a few live links at most: asking again ends the oldest and the expired.
    await trx
      .deleteFrom('password_resets')
      .where('user_id', '=', user.id)
      .where((eb) =>
        eb.or([
          eb('expires_at', '<', dialect.time(now)),
          eb(
            'id',
            'not in',
            eb
              .selectFrom('password_resets')
              .select('id')
              .where('user_id', '=', user.id)
              .orderBy('id', 'desc')
              .limit(maxLiveResetLinks),
          ),
        ]),
      )
      .execute();
    return trx
      .insertInto('mail_outbox')
      .values({
        to_email: email,
        subject: 'Reset your Korvelle password',
        body:
          `Someone asked to reset the password of your Korvelle fan account.\n\n` +
          `Choose a new password here within the next hour:\n${link}\n\n` +
          `If it was not you, ignore this mail; your password stays as it is.\n`,
        created_at: dialect.time(now),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
  });
  request.log.info({ outboxId: outbox.id, to: email }, 'password reset mail written to the outbox');
}
