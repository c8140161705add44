import type { FastifyRequest } from 'fastify';

import type { ServerContext } from '../context';
import { validTimeZone } from '../services/time_format';

/**
 * The request header in which the app names the phone's IANA time zone ("Time-Zone: Asia/Tokyo").
 * Times written without a zone marker (recently played, day headings) are written in that zone.
 */
export const timeZoneHeader = 'time-zone';

/** The zone the client names, when it names one this server knows. */
export function requestZone(request: FastifyRequest): string | undefined {
  return validTimeZone(request.headers[timeZoneHeader]);
}

/**
 * The zone to write a listener's times in: the one the phone names now, else the account's
 * `timezone` field (kept from the phone's last sign-in or start), else undefined, which writes
 * in the server's own zone.
 */
export async function listenerZone(ctx: ServerContext, request: FastifyRequest): Promise<string | undefined> {
  const named = requestZone(request);
  if (named || !request.viewer) return named;
  const row = await ctx.db
    .selectFrom('users')
    .select('timezone')
    .where('id', '=', request.viewer.userId)
    .executeTakeFirst();
  return validTimeZone(row?.timezone);
}

/** Keeps the zone the phone names in the account's `timezone` field, when it names a new one. */
export async function keepAccountZone(
  ctx: ServerContext,
  request: FastifyRequest,
  userId: number,
): Promise<void> {
  const named = requestZone(request);
  if (!named) return;
  await ctx.db
    .updateTable('users')
    .set({ timezone: named })
    .where('id', '=', userId)
    .where((eb) => eb.or([eb('timezone', 'is', null), eb('timezone', '!=', named)]))
    .execute();
}
