import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

import type { Kysely } from 'kysely';

import type { Database } from '../db/schema';

/**
 * The signing window: a signed URL lives to the end of the window after the one it was signed in.
 * MEDIA_URL_WINDOW_SECONDS sets another (tests of expired links use a few seconds).
 */
export const signingWindowMs = 12 * 3600_000;

const secretKey = 'media_url_secret';

/**
 * Signs the audio URLs of paid mixes for signed-in listeners: "?expires=<s>&signature=<hmac>" on
 * the path, which a native player or the download manager fetches as a plain URL. The expiry is
 * the end of the window after the current one (12 to 24 hours ahead by default), so every listener gets the
 * same URL for a mix through a window and replies can be cached per window; a copied URL stops
 * working within a day.
 */
export class MediaSigner {
  /** `windowMs` is a whole number of seconds, so that every expiry is one. */
  constructor(
    private readonly secret: Buffer,
    readonly windowMs = signingWindowMs,
  ) {
    if (!Number.isInteger(windowMs / 1000) || windowMs <= 0)
      throw new Error(`the signing window must be a whole number of seconds, got ${windowMs} ms`);
  }

  /**
   * The key of MEDIA_URL_SECRET, or else the one kept in the database, made on the first start:
   * every server process on the database signs and checks with the same key.
   */
  static async open(
    db: Kysely<Database>,
    configured: string | undefined,
    windowMs = signingWindowMs,
  ): Promise<MediaSigner> {
    if (configured) return new MediaSigner(Buffer.from(configured, 'utf8'), windowMs);
    await db
      .insertInto('meta')
      .values({ key: secretKey, value: randomBytes(32).toString('base64url') })
      .onConflict((oc) => oc.column('key').doNothing())
      .execute();
    const row = await db
      .selectFrom('meta')
      .select('value')
      .where('key', '=', secretKey)
      .executeTakeFirstOrThrow();
    return new MediaSigner(Buffer.from(row.value, 'base64url'), windowMs);
  }

  /** The window `now` falls in; signatures made in one window are all alike. */
  window(now = Date.now()): number {
    return Math.floor(now / this.windowMs);
  }

  /** `path` with the query that lets a listener fetch it until the end of the next window. */
  sign(path: string, now = Date.now()): string {
    const expires = (this.window(now) + 2) * (this.windowMs / 1000);
    return `${path}?expires=${expires}&signature=${this.mac(path, expires)}`;
  }

  /** True when the query's signature is this server's for `path` and has not expired. */
  verify(path: string, expires: unknown, signature: unknown, now = Date.now()): boolean {
    if (typeof expires !== 'string' || typeof signature !== 'string' || !/^\d{1,12}$/.test(expires))
      return false;
    if (Number(expires) * 1000 <= now) return false;
    const expected = Buffer.from(this.mac(path, Number(expires)));
    const given = Buffer.from(signature);
    return given.length === expected.length && timingSafeEqual(given, expected);
  }

  private mac(path: string, expires: number): string {
    return createHmac('sha256', this.secret).update(`${path}\n${expires}`).digest('base64url');
  }
}
