/**
 * Sign-ins that are still being checked when the account's credentials change under them: a
 * take-over by the address's verified owner, or a password reset. No token granted on the old
 * credentials may outlive the change.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { ApiError } from '../src/http/envelope';
import type { SocialIdentity, SocialVerifier } from '../src/services/social_auth';
import type { TestServer } from './helpers';
import { startTestServer } from './helpers';

/**
 * Filled by the tests while the server runs; `verify` looks the token up at each call, so an
 * identity added later counts at once.
 */
const identities = new Map<string, SocialIdentity>();
const social: SocialVerifier = {
  mode: 'firebase',
  verify: async (_provider, token) => {
    const identity = identities.get(token);
    if (!identity) throw new ApiError(401, 'The sign-in could not be verified.');
    return identity;
  },
  close: async () => {},
};

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer({ seed: false, social });
});
afterAll(() => s.close());

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const password = 'secret-123';

/** Fires `count` password sign-ins, then `change` while they are being checked; the tokens that still work. */
async function survivors(email: string, change: () => Promise<void>, count = 8): Promise<string[]> {
  // The sign-ins start 3 ms apart, at about 0, 3, 6 and so on up to 21 ms, while the change starts
  // at about 8 ms. Some are therefore under way when it begins and others arrive during or after
  // it.
  const logins = Array.from({ length: count }, (_, i) =>
    sleep(i * 3).then(() => s.api('POST', 'v1/login', { body: { email, password } })),
  );
  await sleep(8);
  await change();
  // A sign-in refused because the change came first is a fine outcome and is dropped. Only tokens
  // that were granted go on to the check, which runs once the change and all sign-ins have
  // settled.
  const tokens = (await Promise.all(logins)).filter((r) => r.status === 200).map((r) => r.body.data.token);
  const alive: string[] = [];
  for (const token of tokens)
    if ((await s.api('GET', 'v1/fan/get-details', { token })).status === 200) alive.push(token);
  return alive;
}

describe('a sign-in in flight', () => {
  it('does not survive a take-over by the verified owner of the address', async () => {
    // Which step overtakes which depends on timing, so the race is run five times, each on a fresh
    // account.
    for (let run = 0; run < 5; run++) {
      const squatter = await s.register();
      identities.set(`owner-${run}`, {
        provider: 'google',
        providerId: `race-${run}`,
        email: squatter.email,
        emailVerified: true,
        name: 'Owner',
      });
      let owner = '';
      const alive = await survivors(squatter.email, async () => {
        const reply = await s.api('GET', 'v1/social-login', {
          token: '',
          query: `provider_name=google&access_token=owner-${run}`,
        });
        expect(reply.status).toBe(200);
        owner = reply.body.data.token;
      });
      expect(alive).toEqual([]);
      // The owner's own token has to work, or ending every session of the account, the new one
      // included, would pass as well.
      expect((await s.api('GET', 'v1/fan/get-details', { token: owner })).status).toBe(200);
    }
  });

  it('does not survive a password reset', async () => {
    for (let run = 0; run < 5; run++) {
      const fan = await s.register();
      await s.api('POST', 'v1/forgot-password', { query: `email=${encodeURIComponent(fan.email)}` });
      const mail = await s.database.db
        .selectFrom('mail_outbox')
        .select('body')
        .where('to_email', '=', fan.email)
        .executeTakeFirstOrThrow();
      // The reset token exists in plain form in the mailed link, so it is read from there.
      const token = new URL(/https?:\/\/\S+/.exec(mail.body)![0]).searchParams.get('token');
      const alive = await survivors(fan.email, async () => {
        const body = { email: fan.email, token, password: 'new-pass-1', password_confirmation: 'new-pass-1' };
        expect((await s.api('POST', 'v1/reset-password', { body })).status).toBe(200);
      });
      expect(alive).toEqual([]);
      // Shows that the reset took effect and that the empty list does not come from an account
      // nobody can enter.
      expect(await s.login(fan.email, 'new-pass-1')).toBeTruthy();
    }
  });
});
