/**
 * What an attacker tries against the server: taking an account over through social sign-in,
 * planting a reset link's origin, guessing passwords from many routes, slipping credentials past
 * the log, odd e-mail addresses and forms, giant pictures, and pages without their headers.
 */
import { statSync } from 'node:fs';
import { join } from 'node:path';

import BetterSqlite3 from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { redactUrl } from '../src/app';
import { externalWriteCheckMs } from '../src/db/database';
import { ApiError } from '../src/http/envelope';
import type { SocialIdentity, SocialVerifier } from '../src/services/social_auth';
import type { TestServer } from './helpers';
import { startTestServer } from './helpers';

/** A stand-in for Firebase: each token names the identity it stands for. */
function fakeSocial(mode: 'firebase' | 'emulator') {
  // The verifier and the caller share this map, so a test can add an identity after the server was
  // started with the verifier.
  const identities = new Map<string, SocialIdentity>();
  const verifier: SocialVerifier = {
    mode,
    verify: async (_provider, token) => {
      const identity = identities.get(token);
      if (!identity) throw new ApiError(401, 'The sign-in could not be verified.');
      return identity;
    },
    close: async () => {},
  };
  return { verifier, identities };
}

const social = fakeSocial('firebase');
let s: TestServer;
beforeAll(async () => {
  s = await startTestServer({ social: social.verifier });
});
afterAll(() => s.close());

const googleLogin = (server: TestServer, token: string) =>
  server.api('GET', 'v1/social-login', {
    token: '',
    query: `provider_name=google&access_token=${token}&email`,
  });

/**
 * Requests a mail and returns the link in the newest one for that address. If the server holds the
 * new mail back, the newest is an earlier one and its link is returned again.
 */
async function resetLink(server: TestServer, email: string): Promise<URL> {
  await server.api('POST', 'v1/forgot-password', { query: `email=${encodeURIComponent(email)}` });
  const mail = await server.database.db
    .selectFrom('mail_outbox')
    .select('body')
    .where('to_email', '=', email)
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow();
  // Takes the first URL in the text; a mail without one makes the test fail here.
  return new URL(/https?:\/\/\S+/.exec(mail.body)![0]);
}

describe('social sign-in onto an address registered with a password', () => {
  it.each(['firebase', 'emulator'] as const)(
    'lets the verified owner take an unproven account over, ending the squatter’s password and sessions (%s)',
    async (mode) => {
      const own = fakeSocial(mode);
      // The verifier is fixed when a server starts, so the emulator case needs a server of its
      // own, while the firebase case uses the shared one.
      const server = mode === 'firebase' ? s : await startTestServer({ social: own.verifier, seed: false });
      const identities = mode === 'firebase' ? social.identities : own.identities;
      try {
        const squatter = await server.register();
        identities.set(`owner-${mode}`, {
          provider: 'google',
          providerId: `g-${mode}`,
          email: squatter.email,
          emailVerified: true,
          name: 'Owner',
        });
        const owner = await googleLogin(server, `owner-${mode}`);
        expect(owner.status).toBe(200);
        // The same id means the existing account changed hands and no second one was made for the
        // address.
        expect(owner.body.data.user.id).toBe(squatter.id);
        expect(owner.body.message).toMatch(/password .* removed/);
        expect((await server.api('GET', 'v1/fan/get-details', { token: squatter.token })).status).toBe(401);
        const login = await server.api('POST', 'v1/login', {
          body: { email: squatter.email, password: 'secret-123' },
        });
        expect(login.status).toBe(401);
        expect((await server.api('GET', 'v1/fan/get-details', { token: owner.body.data.token })).status).toBe(
          200,
        );
      } finally {
        // The shared server is still needed by later tests and is closed in `afterAll`.
        if (server !== s) await server.close();
      }
    },
  );

  it('joins an account whose address a reset link proved, keeping its password and sessions', async () => {
    const fan = await s.register();
    // The link went to the address itself, so using its token proves that whoever resets the
    // password reads that mailbox. This is what sets the account apart from the unproven one in
    // the test above.
    const link = await resetLink(s, fan.email);
    const body = {
      email: fan.email,
      token: link.searchParams.get('token'),
      password: 'proven-pass',
      password_confirmation: 'proven-pass',
    };
    expect((await s.api('POST', 'v1/reset-password', { body })).status).toBe(200);
    // This session begins after the reset and before the social sign-in, so it shows below whether
    // joining ends sessions.
    const token = await s.login(fan.email, 'proven-pass');
    social.identities.set('proven', {
      provider: 'google',
      providerId: 'g-proven',
      email: fan.email,
      emailVerified: true,
      name: undefined,
    });
    const joined = await googleLogin(s, 'proven');
    expect(joined.body.data.user.id).toBe(fan.id);
    // The exact text matters: a take-over answers with a message about the removed password
    // instead.
    expect(joined.body.message).toBe('You have signed in.');
    expect((await s.api('GET', 'v1/fan/get-details', { token })).status).toBe(200);
    expect(await s.login(fan.email, 'proven-pass')).toBeTruthy();
  });
});

describe('social sign-in driven by a page of another origin', () => {
  // What a browser sends for each kind of request a page can make, beside what the app sends.
  const cases = [
    { name: 'a no-cors GET from another site', headers: { 'sec-fetch-site': 'cross-site' }, status: 403 },
    { name: 'a no-cors GET from another port', headers: { 'sec-fetch-site': 'same-site' }, status: 403 },
    {
      name: 'a CORS request from another site',
      headers: { 'accept-version': 'v1', origin: 'https://evil.example', 'sec-fetch-site': 'cross-site' },
      status: 403,
    },
    {
      name: 'the app on this origin',
      headers: { 'accept-version': 'v1', origin: 'http://127.0.0.1:8080', 'sec-fetch-site': 'same-origin' },
      status: 200,
    },
    {
      name: 'a native shell',
      headers: { 'accept-version': 'v1', origin: 'capacitor://localhost', 'sec-fetch-site': 'cross-site' },
      status: 200,
    },
  ];
  it.each(cases)('answers $name with $status', async ({ headers, status }) => {
    // A new account for each case, with its address still unproven, so that an accepted sign-in
    // takes it over and leaves a visible trace.
    const victim = await s.register();
    const token = `minted-${victim.id}`;
    social.identities.set(token, {
      provider: 'google',
      providerId: `g-minted-${victim.id}`,
      email: victim.email,
      emailVerified: true,
      name: undefined,
    });
    // Sent straight to the app so that the headers are those of the case. The host is the one
    // named in the origin of the case for the app on this origin.
    const reply = await s.app.inject({
      url: `/api/v1/social-login?provider_name=google&access_token=${token}&email`,
      headers: { host: '127.0.0.1:8080', ...headers },
    });
    expect(reply.statusCode).toBe(status);
    // Refused, the victim keeps the session and the password.
    const details = await s.api('GET', 'v1/fan/get-details', { token: victim.token });
    // An accepted sign-in takes the unproven account over and ends the earlier session, hence 401
    // for the old token. A refused one must change nothing, hence 200.
    expect(details.status).toBe(status === 403 ? 200 : 401);
  });
});

describe('origins', () => {
  it('never takes the reset link or media URLs from the Host header', async () => {
    const fan = await s.register();
    await s.api('POST', 'v1/forgot-password', {
      query: `email=${encodeURIComponent(fan.email)}`,
      headers: { host: 'evil.example' },
    });
    const link = await resetLink(s, fan.email);
    expect(link.origin).toBe('http://127.0.0.1:8080');
    const list = await s.app.inject({ url: '/api/v1/mix/list', headers: { host: 'evil.example' } });
    expect(list.body).not.toContain('evil.example');
    // A list without any URLs would also pass the check above, so the expected origin is required
    // as well.
    expect(list.json().data.free_mix_audio_data[0].cover_image).toMatch(/^http:\/\/127\.0\.0\.1:8080\//);
  });
});

describe('sessions', () => {
  it('refuses the token of a deactivated account within milliseconds, even one just used', async () => {
    const fan = await s.register();
    // Using the token first makes it one the server has just accepted; an answer remembered from
    // this request must not outlast the deactivation.
    expect((await s.api('GET', 'v1/fan/get-details', { token: fan.token })).status).toBe(200);
    // Deactivated from outside the server, as an administrator would.
    if (process.env.DATABASE_URL) {
      await s.database.db.updateTable('users').set({ active: false }).where('id', '=', fan.id).execute();
      // The trigger's notification travels to the server's listening connection.
      await new Promise((r) => setTimeout(r, 100));
    } else {
      // A second connection to the same file stands for another process, so the server cannot
      // learn of the change from its own writes.
      const other = new BetterSqlite3(join(s.config.dataDir, 'test.db'));
      // SQLite has no boolean type, so the flag is written as 0 here and as `false` on PostgreSQL.
      other.prepare('update users set active = 0 where id = ?').run(fan.id);
      other.close();
      // The server looks for other connections' commits every few milliseconds.
      await new Promise((r) => setTimeout(r, externalWriteCheckMs + 1));
    }
    expect((await s.api('GET', 'v1/fan/get-details', { token: fan.token })).status).toBe(401);
    // This list also answers requests that carry no token, but an ended token is refused and not
    // treated as a guest.
    expect((await s.api('GET', 'v1/mix/list', { token: fan.token })).status).toBe(401);
  });

  it('answers requests that come in together each for its own account, and refuses an ended token', async () => {
    const fans = [await s.register(), await s.register(), await s.register()];
    expect((await s.api('POST', 'v1/logout', { token: fans[1].token })).status).toBe(200);
    // Nine requests, three in a row for each account, so that requests for the same token and for
    // different ones overlap.
    const asked = fans.flatMap((fan) => [fan, fan, fan]);
    const replies = await Promise.all(
      asked.map((fan) => s.api('GET', 'v1/fan/get-details', { token: fan.token })),
    );
    // Accounts are compared by identity, which gives three times 200, three times 401 and three
    // times 200 in the order asked.
    expect(replies.map((r) => r.status)).toEqual(asked.map((fan) => (fan === fans[1] ? 401 : 200)));
    replies.forEach((reply, i) => {
      // The status alone would not reveal an answer that belongs to another of the accounts asked
      // for at the same time.
      if (reply.status === 200) expect(reply.body.data.user.email).toBe(asked[i].email);
    });
  });

  it('ends tokens left idle too long and the oldest beyond the per-account cap', async () => {
    // Registration already grants a token, so with a cap of two the second of the following
    // sign-ins makes three and pushes out the oldest, the one from registration.
    const capped = await startTestServer({ seed: false, config: { sessionsPerUser: 2 } });
    try {
      const fan = await capped.register();
      const second = await capped.login(fan.email, 'secret-123');
      const third = await capped.login(fan.email, 'secret-123');
      const status = async (token: string) =>
        (await capped.api('GET', 'v1/fan/get-details', { token })).status;
      expect([await status(fan.token), await status(second), await status(third)]).toEqual([401, 200, 200]);
      // Idle: the token's last use lies beyond the idle limit.
      await capped.database.db
        .updateTable('access_tokens')
        .set({ last_used_at: capped.database.dialect.time(new Date(Date.now() - 31 * 24 * 3600_000)) })
        .where('user_id', '=', fan.id)
        .execute();
      // The first app has just accepted this token. The new one has to judge it by the stored row,
      // where the last use now lies 31 days back.
      const fresh = await startTestServerOn(capped);
      try {
        expect(
          (await fresh.inject({ url: '/api/v1/fan/get-details', headers: bearer(third) })).statusCode,
        ).toBe(401);
      } finally {
        // Closed before `capped`, whose database it runs on.
        await fresh.close();
      }
    } finally {
      await capped.close();
    }
  });
});

/**
 * The group above uses this constant already; that works because test bodies run after the whole
 * module has been evaluated.
 */
const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

/** A second app on the same database and settings: it knows no token yet. */
async function startTestServerOn(server: TestServer) {
  const { buildApp } = await import('../src/app');
  // Takes over the open database and the configuration as they are, so both apps see the same rows
  // under the same limits.
  const app = await buildApp({ config: server.config, database: server.database, logger: false });
  await app.ready();
  return app;
}

describe('abuse guards', () => {
  it('gives one address one budget across the whole sign-in family', async () => {
    // A server of its own, because the low limit would otherwise block the sign-ins of the other
    // tests.
    const limited = await startTestServer({
      seed: false,
      config: { authRateLimit: { max: 4, windowMs: 60_000 } },
    });
    try {
      const statuses = [
        (await limited.api('POST', 'v1/login', { body: { email: 'a@example.com', password: 'x' } })).status,
        (await limited.api('POST', 'v1/forgot-password', { query: 'email=a%40example.com' })).status,
        (await limited.api('GET', 'v1/social-login', { query: 'provider_name=google&access_token=x' }))
          .status,
        (await limited.api('POST', 'v1/register-fan-account', { query: 'email=b%40example.com' })).status,
        (await limited.api('POST', 'v1/reset-password', { body: {} })).status,
      ];
      // Each of the first four may fail for its own reasons, such as a wrong password, but not
      // because of the limit.
      expect(statuses.slice(0, 4)).not.toContain(429);
      // The fifth request is the first to its route. It is refused only if the four requests to
      // other routes counted against the same budget of four.
      expect(statuses[4]).toBe(429);
    } finally {
      await limited.close();
    }
  });

  it("holds back guesses at one account from anywhere but the owner's own devices", async () => {
    const fan = await s.register();
    // The owner signed in from 10.0.0.1 before; the guesser comes from other addresses.
    const from = (ip: string, password: string) =>
      s.app.inject({
        method: 'POST',
        url: '/api/v1/login',
        remoteAddress: ip,
        payload: { email: fan.email, password },
      });
    expect((await from('10.0.0.1', 'secret-123')).statusCode).toBe(200);
    for (let i = 0; i < 5; i++) expect((await from(`10.9.0.${i}`, 'wrong-guess')).statusCode).toBe(401);
    // The password is right this time and the address is new, so the refusal shows that the hold
    // does not depend on what was guessed.
    const held = await from('10.9.0.99', 'secret-123');
    expect(held.statusCode).toBe(429);
    expect(held.json().message).toMatch(/failed sign-ins for this account/);
    // The hold spares the address known from before; otherwise anyone could lock the owner out
    // with five wrong guesses.
    expect((await from('10.0.0.1', 'secret-123')).statusCode).toBe(200);
  });

  it.each([
    [
      '/api/v1/register-fan-account?email=a&pass%77ord=hunter2',
      '/api/v1/register-fan-account?email=a&pass%77ord=***',
    ],
    ['/x?PASSWORD=hunter2&password%5B%5D=hunter2', '/x?PASSWORD=***&password%5B%5D=***'],
    ['/x?access%5Ftoken=hunter2&%74oken=hunter2', '/x?access%5Ftoken=***&%74oken=***'],
    ['/x?password_hint=kept&email=kept', '/x?password_hint=kept&email=kept'],
  ])('masks %s in the log', (url, logged) => {
    // Names are matched after percent-decoding and without regard to case, but logged as they were
    // written: `pass%77ord` reads as password since %77 is "w". The whole name has to match, apart
    // from trailing brackets, so `password_hint` keeps its value.
    expect(redactUrl(url)).toBe(logged);
  });

  it.each([
    ['a NUL', 'fan\u0000one@example.com'],
    ['a right-to-left override', '\u202Emoc.elpmaxe@fan'],
    ['a zero-width joiner', 'fan\u200Done@example.com'],
  ])('refuses an e-mail address with %s', async (_name, email) => {
    const reply = await s.api('POST', 'v1/register-fan-account', {
      query: new URLSearchParams({
        email,
        password: 'secret-123',
        password_confirmation: 'secret-123',
      }).toString(),
    });
    expect(reply.status).toBe(422);
    // The password is valid and confirmed, and the error sits under the e-mail field, so it is the
    // address that was refused.
    expect(reply.body.data.email).toBeTruthy();
  });

  it('refuses an e-mail sent as a list at sign-in and in a repeated query key', async () => {
    const login = await s.api('POST', 'v1/login', {
      body: { email: ['demo@korvelle.app', 'x@example.com'], password: 'whatever' },
    });
    expect(login.status).toBe(422);
    // A repeated key is parsed into a list, which brings the same shape in through the query
    // string that the JSON body has above.
    const forgot = await s.api('POST', 'v1/forgot-password', {
      query: 'email=a%40example.com&email=b%40example.com',
    });
    expect(forgot.status).toBe(422);
  });

  it('answers a multipart form without its boundary with 400', async () => {
    const fan = await s.register();
    const reply = await s.app.inject({
      method: 'POST',
      url: '/api/v1/fan/update-profile',
      headers: { ...bearer(fan.token), 'content-type': 'multipart/form-data' },
      payload: 'name=x',
    });
    // Without the boundary the body cannot be split into parts. That is a mistake in the request,
    // so it must not surface as a server error.
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toMatchObject({ status: 'error', statusCode: 400 });
  });

  it('refuses a 30000 x 30000 picture from its header, before decoding it', async () => {
    const fan = await s.register();
    // A PNG header claiming 30000 x 30000 pixels, then a little compressed data.
    const png = Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAdTAAAHUwCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
      'base64',
    );
    const boundary = 'b0undary';
    // The form is put together by hand: each boundary line starts with two extra hyphens, the last
    // one also ends with two, and lines end in CRLF as multipart requires.
    const payload = Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="image"; filename="big.png"\r\nContent-Type: image/png\r\n\r\n`,
      ),
      png,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    const reply = await s.app.inject({
      method: 'POST',
      url: '/api/v1/fan/update-profile',
      headers: { ...bearer(fan.token), 'content-type': `multipart/form-data; boundary=${boundary}` },
      payload,
    });
    expect(reply.statusCode).toBe(422);
    // The upload itself is under a hundred bytes, so a limit on file size cannot be the cause. The
    // message tells this refusal from other 422 replies.
    expect(reply.json().message).toMatch(/larger than/);
  });

  it('keeps at most three live reset links per account', async () => {
    const fan = await s.register();
    const links: URL[] = [];
    for (let i = 0; i < 5; i++) {
      // Mails of an hour ago, so the bound on mails per hour does not hold these back.
      await s.database.db
        .updateTable('mail_outbox')
        .set({ created_at: s.database.dialect.time(new Date(Date.now() - 2 * 3600_000)) })
        .where('to_email', '=', fan.email)
        .execute();
      // Because of the shift in time each round gets a mail of its own. Without it the fourth and
      // fifth rounds would find no new mail, and `resetLink` would return the third link again.
      links.push(await resetLink(s, fan.email));
    }
    const live = await s.database.db
      .selectFrom('password_resets')
      .select('id')
      .where('user_id', '=', fan.id)
      .execute();
    // Five links were issued and three rows are left, so each link beyond the third displaced an
    // older one.
    expect(live).toHaveLength(3);
    const use = (link: URL) =>
      s.api('POST', 'v1/reset-password', {
        body: {
          email: fan.email,
          token: link.searchParams.get('token'),
          password: 'another-pass',
          password_confirmation: 'another-pass',
        },
      });
    // The displaced link is tried first, while the account is still as it was; after a successful
    // reset its refusal could have another cause.
    expect((await use(links[0])).status).toBe(422);
    expect((await use(links[4])).status).toBe(200);
  });

  it.each([
    ['blanks around five characters', '  abcde  ', 422],
    ['six characters', 'abcdef', 200],
    ['six characters in blanks', '  abcdef', 200],
    ['129 characters', 'x'.repeat(129), 422],
    ['128 characters', 'y'.repeat(128), 200],
  ])('agrees between registration and reset on %s', async (_name, password, status) => {
    // The address is random because registering the same one twice would fail with 422 for a
    // reason unrelated to the password.
    const registered = await s.api('POST', 'v1/register-fan-account', {
      query: new URLSearchParams({
        email: `rule${Math.random().toString(36).slice(2)}@example.com`,
        password,
        password_confirmation: password,
      }).toString(),
    });
    const fan = await s.register();
    const link = await resetLink(s, fan.email);
    const reset = await s.api('POST', 'v1/reset-password', {
      body: {
        email: fan.email,
        token: link.searchParams.get('token'),
        password,
        password_confirmation: password,
      },
    });
    // Blanks at the ends do not count towards the minimum of six: "  abcde  " is nine characters
    // long but has five left after trimming. The upper bound is 128. Comparing both statuses at
    // once shows in a failure which of the two routes strayed.
    expect([registered.status, reset.status]).toEqual([status, status]);
  });
});

describe('values PostgreSQL cannot take, and lookalike addresses', () => {
  // One more than 2147483647, the largest value of PostgreSQL's four-byte integer. It is kept as
  // text because most uses place it in a query string.
  const big = '2147483648';
  it.each([
    ['GET', 'v1/mix/detail', `mix_id=${big}`, 404],
    ['GET', 'v1/mix/get-count-liked-mix', `mix_id=${big}`, 404],
    ['GET', 'v1/mix/single-category', `category_id=${big}9`, 404],
    ['GET', 'v1/event/detail', `event_id=${big}`, 404],
    ['GET', 'v1/fan/clash-vote/detail', `clash_vote_id=${big}`, 404],
    ['POST', 'v1/mix/user-like-dislike', `mix_id=${big}&like_dislike=1`, 404],
    [
      'POST',
      'v1/fan/clash-vote/user-voting',
      `clash_vote_id=${big}&clash_vote_music_id=1&clash_vote_round_id=1`,
      404,
    ],
    ['GET', 'v1/mix/categorywise-list-search', 'search_param=dub%00', 400],
    ['GET', 'v1/event/upcoming-list', 'search_param=%00', 400],
  ] as const)('answers %s %s?%s with %i', async (method, path, query, status) => {
    const token = await s.login();
    const reply = await s.api(method, path, { token, query });
    // An id beyond the column's range is answered like one that does not exist. A NUL, which
    // PostgreSQL text cannot hold, makes the request itself invalid and gives 400. Neither may
    // reach the client as a database error.
    expect(reply.status).toBe(status);
    expect(reply.body.status).toBe('error');
  });

  it('refuses a large id in a JSON body, and a NUL in the e-mail of a sign-in or reset', async () => {
    const token = await s.login();
    // In JSON the id arrives as a number and not as text, so it takes another way in than the
    // query strings above.
    const favourite = await s.api('POST', 'v1/fan/mix/favourite-unfavourite', {
      token,
      body: { mix_id: Number(big), is_favourite_music: 1 },
    });
    expect(favourite.status).toBe(404);
    const login = await s.api('POST', 'v1/login', {
      body: { email: 'demo\u0000@korvelle.app', password: 'x' },
    });
    expect(login.status).toBe(400);
    const reset = await s.api('POST', 'v1/reset-password', {
      body: {
        email: 'demo\u0000@korvelle.app',
        token: 'x',
        password: 'abcdefg',
        password_confirmation: 'abcdefg',
      },
    });
    // The two routes differ here: the same address gives 400 at sign-in and 422 at reset.
    expect(reset.status).toBe(422);
  });

  it('keeps lookalike addresses from becoming accounts of their own', async () => {
    const fan = await s.register();
    const [local, domain] = fan.email.split('@');
    const register = (email: string) =>
      s.api('POST', 'v1/register-fan-account', {
        query: new URLSearchParams({
          email,
          password: 'secret-123',
          password_confirmation: 'secret-123',
        }).toString(),
      });
    // The fullwidth forms of printable ASCII lie 0xfee0 above the plain ones, so "f", U+0066,
    // becomes U+FF46.
    const fullwidth = [...local].map((c) => String.fromCodePoint(c.codePointAt(0)! + 0xfee0)).join('');
    // The fullwidth spelling has to be reduced to the plain one before the lookup; compared as
    // typed, it would count as a new address.
    const taken = await register(`${fullwidth}@${domain}`);
    expect([taken.status, taken.body.message]).toEqual([422, 'The email has already been taken.']);
    // Cyrillic "а" in place of the Latin one of "fan".
    const cyrillic = await register(`${local.replace('a', '\u0430')}@${domain}`);
    expect(cyrillic.status).toBe(422);
    // The Cyrillic letter is not turned into a Latin one. The address is refused as invalid, with
    // a message other than the one for an address already taken.
    expect(cyrillic.body.data.email[0]).toBe('The email must be a valid email address.');
    // The owner signs in with the fullwidth spelling of their own address.
    expect(await s.login(`${fullwidth}@${domain}`, 'secret-123')).toBeTruthy();
  });
});

describe('production sign-in', () => {
  it('refuses to start beside a leftover emulator host', async () => {
    const { createSocialVerifier } = await import('../src/services/social_auth');
    const { loadConfig } = await import('../src/config');
    // The environment belongs to the whole process, so the earlier value is kept and put back even
    // when the check fails.
    const before = process.env.FIREBASE_AUTH_EMULATOR_HOST;
    process.env.FIREBASE_AUTH_EMULATOR_HOST = '127.0.0.1:9099';
    try {
      // The emulator host is set in `process.env` and is absent from the object given to
      // `loadConfig`, so the check has to look at the real environment. Wrapping both calls in a
      // function lets `toThrow` catch the error.
      expect(() =>
        createSocialVerifier(
          loadConfig({ FIREBASE_USE_PRODUCTION: '1', FIREBASE_PROJECT_ID: 'korvelle-prod' }),
        ),
      ).toThrow(/FIREBASE_AUTH_EMULATOR_HOST/);
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so one
      // that was not set before has to be deleted.
      if (before === undefined) delete process.env.FIREBASE_AUTH_EMULATOR_HOST;
      else process.env.FIREBASE_AUTH_EMULATOR_HOST = before;
    }
  });
});

describe('reset mails', () => {
  it('sends one address at most three an hour, answering every request alike', async () => {
    const fan = await s.register();
    const replies = [];
    for (let i = 0; i < 6; i++)
      replies.push(
        await s.api('POST', 'v1/forgot-password', { query: `email=${encodeURIComponent(fan.email)}` }),
      );
    // A set of size one means that status and message were the same all six times, so a caller
    // cannot tell the three requests that sent a mail from the three that did not.
    expect(new Set(replies.map((r) => `${r.status} ${r.body.message}`)).size).toBe(1);
    const mails = await s.database.db
      .selectFrom('mail_outbox')
      .select('id')
      .where('to_email', '=', fan.email)
      .execute();
    expect(mails).toHaveLength(3);
  });
});

describe('headers', () => {
  it('sends the reset page with a policy that allows only its own script, unframed and unreferred', async () => {
    const page = await s.app.inject({ url: '/reset-password/?email=a&token=b' });
    expect(page.headers['content-security-policy']).toMatch(/script-src 'self'/);
    expect(page.headers['content-security-policy']).toMatch(/frame-ancestors 'none'/);
    expect(page.headers['x-content-type-options']).toBe('nosniff');
    // The address of this page carries the reset token in its query, and a referrer could pass it
    // on to other sites.
    expect(page.headers['referrer-policy']).toBe('no-referrer');
    // The policy allows scripts from this origin only and would block an inline one, so the page
    // has to load its script from a file, which is fetched next.
    expect(page.body).not.toMatch(/<script>/);
    const script = await s.app.inject({ url: '/reset-password/reset.js' });
    expect(script.statusCode).toBe(200);
    expect(script.body).toContain('reset-password');
  });

  it('tells browsers not to sniff API, media and page replies', async () => {
    const mix = (await s.api('GET', 'v1/mix/detail', { query: 'mix_id=1' })).body.data;
    // Pages, pictures and paths that may end in an error are mixed on purpose, since the header
    // has to be set whatever the outcome. Passing `url` to `expect` names the failing one.
    for (const url of [
      '/api/v1/mix/list',
      '/api/nothing-here',
      new URL(mix.cover_image).pathname,
      '/media/audio/x.wav',
      '/',
    ])
      expect((await s.app.inject({ url })).headers['x-content-type-options'], url).toBe('nosniff');
  });

  it('keeps user data out of caches and always varies on Origin', async () => {
    const fan = await s.register();
    // One path is about the account itself; the other is a general list that carries the
    // listener's own marks when a token is sent.
    for (const path of ['/api/v1/fan/get-details', '/api/v1/mix/list']) {
      const reply = await s.app.inject({ url: path, headers: bearer(fan.token) });
      expect(reply.headers['cache-control']).toBe('no-store');
      expect(String(reply.headers.vary)).toMatch(/Origin/);
    }
    // Vary has to name Origin even for an origin the app does not use, or a cache could replay
    // this answer to a page of another origin.
    const stranger = await s.app.inject({ url: '/api/health', headers: { origin: 'https://evil.example' } });
    expect(String(stranger.headers.vary)).toMatch(/Origin/);
  });

  it('creates the database file readable by its owner only', () => {
    // With PostgreSQL the data is not in a local file, so there is nothing to check.
    if (process.env.DATABASE_URL) return;
    // `mode` also holds the file type; the mask keeps the nine permission bits, and 0o600 is read
    // and write for the owner with nothing for group or others.
    expect(statSync(join(s.config.dataDir, 'test.db')).mode & 0o777).toBe(0o600);
  });
});
