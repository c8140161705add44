/*
 * Sends requests to a server started once for the whole file and checks sign-up, sign-in,
 * deletion, profile, password reset, rate limiting and log redaction from the outside, looking
 * into the database or the upload folder where a reply can't show the effect. Small builders make
 * the query strings and multipart bodies, so a test states just the values that matter to it. The
 * server and its data are shared and not reset between tests, so a test that changes an account
 * registers a fan of its own. Tests that need another limit or log level build a second server or
 * app and close it themselves.
 */
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { buildApp, redactUrl } from '../src/app';
import { demoFanEmail } from '../src/db/seed';
import { hashToken } from '../src/http/auth';
import type { TestServer } from './helpers';
import { demoPassword, startTestServer } from './helpers';

/**
 * Assigned in beforeAll, so it may be read inside tests and helper functions but not while the
 * describe blocks are being collected; the it.each tables therefore hold plain values.
 */
let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(() => s.close());

const registerQuery = (email: string, password: string, confirmation = password) =>
  `email=${encodeURIComponent(email)}&password=${encodeURIComponent(password)}&password_confirmation=${encodeURIComponent(confirmation)}`;

// A 1x1 PNG and the start of a JPEG: the server looks at the content, not the name or type.
const png = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/** A real JPEG of the given size, grey. */
function jpegPicture(width: number, height: number): Buffer {
  // The encoder takes four bytes per pixel, so an 8 by 8 picture needs 8 * 8 * 4 = 256 bytes;
  // filling them with 128 gives equal red, green and blue, hence grey.
  return Buffer.from(jpeg.encode({ width, height, data: Buffer.alloc(width * height * 4, 128) }, 80).data);
}

/**
 * Builds the body by hand as bytes, since inject takes a finished payload. The headers come back
 * with it because the server can split the body only if it is told the same boundary.
 */
function multipart(parts: { name: string; value: string | Buffer; filename?: string }[]) {
  const boundary = '----korvelle-test-boundary';
  const chunks: Buffer[] = [];
  for (const part of parts) {
    // A filename turns the part into a file upload; without one, or with an empty one, it is a
    // plain form field. The content type is the same for each file, so a picture can't be
    // recognised by it.
    const disposition = part.filename
      ? `form-data; name="${part.name}"; filename="${part.filename}"\r\nContent-Type: application/octet-stream`
      : `form-data; name="${part.name}"`;
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: ${disposition}\r\n\r\n`));
    // Buffers go in untouched: passing picture bytes through a string would replace those that are
    // not valid UTF-8.
    chunks.push(Buffer.isBuffer(part.value) ? part.value : Buffer.from(part.value));
    chunks.push(Buffer.from('\r\n'));
  }
  // The two dashes after the boundary mark the end of the form; without them the parser would go
  // on waiting for another part.
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    payload: Buffer.concat(chunks),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

/**
 * Posts the parts with the fan's token and returns the status and parsed body in the shape the
 * tests also get from s.api. The form's headers are merged in so that the boundary reaches the
 * server.
 */
async function updateProfile(token: string, parts: Parameters<typeof multipart>[0]) {
  const form = multipart(parts);
  const reply = await s.app.inject({
    method: 'POST',
    url: '/api/v1/fan/update-profile',
    headers: { authorization: `Bearer ${token}`, ...form.headers },
    payload: form.payload,
  });
  return { status: reply.statusCode, body: reply.json() };
}

/**
 * Without an argument the image is an empty text field with no filename, which is how a form is
 * sent when no picture was picked. The name is left empty too, so these tests work on the photo
 * and the address.
 */
const profileFields = (image: { value: string | Buffer; filename?: string } = { value: '' }) => [
  { name: 'image', ...image },
  { name: 'name', value: '' },
  { name: 'address_line1', value: '1 Tower Street' },
  { name: 'address_line2', value: '' },
  { name: 'country', value: 'Jamaica' },
  { name: 'state', value: 'St Andrew' },
  { name: 'zipcode', value: 'JMA05' },
];

describe('registration', () => {
  it('creates a fan, signs it in, and keeps the e-mail and password exactly as sent', async () => {
    // The + in the address and the &, =, blank and ? in the password all have a meaning in a query
    // string. If one were decoded twice or not at all, the sign-in at the end, which gets the same
    // two strings, would fail.
    const email = 'new+fan@example.com';
    const password = 'a&b=c d?';
    const reply = await s.api('POST', 'v1/register-fan-account', { query: registerQuery(email, password) });
    expect(reply.status).toBe(200);
    expect(reply.body).toMatchObject({
      status: 'success',
      statusCode: 200,
      data: { user: { email, type: 'fan' } },
    });
    // Exactly 43 characters from letters, digits, - and _, so the token fits into a header or a
    // URL without any escaping.
    expect(reply.body.data.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(await s.login(email, password)).toBeTruthy();
  });

  // The address is sent in capitals with two blanks before and one after, so the refusal shows
  // that it is normalised before it is looked up. A plain comparison would have let in a second
  // account for the same mailbox.
  it('refuses an address already registered, whatever its case and blanks, with the message in data.email', async () => {
    const reply = await s.api('POST', 'v1/register-fan-account', {
      query: registerQuery(`  ${demoFanEmail.toUpperCase()} `, 'another-pass'),
    });
    expect(reply.status).toBe(422);
    // The whole body is compared, so the message has to stand both at the top and, as a list,
    // under the field it belongs to, and no other key may appear.
    expect(reply.body).toEqual({
      status: 'error',
      statusCode: 422,
      data: { email: ['The email has already been taken.'] },
      message: 'The email has already been taken.',
    });
  });

  // Each row breaks one rule and names the field that must carry the message. The three-letter
  // password is below the minimum of six, while secret1 with its seven letters passes, so the
  // other rows fail for their own reason. The last row skips registerQuery to send keys without =
  // or value, which must count as empty.
  it.each([
    ['no e-mail', registerQuery('', 'secret1'), 'email', 'The email field is required.'],
    [
      'a bad e-mail',
      registerQuery('not-an-address', 'secret1'),
      'email',
      'The email must be a valid email address.',
    ],
    [
      'a short password',
      registerQuery('short@example.com', 'abc'),
      'password',
      'The password must be at least 6 characters.',
    ],
    [
      'a different confirmation',
      registerQuery('mismatch@example.com', 'secret1', 'secret2'),
      'password',
      'The password confirmation does not match.',
    ],
    ['bare keys only', 'email&password&password_confirmation', 'email', 'The email field is required.'],
  ])('refuses %s with 422', async (_name, query, field, message) => {
    const reply = await s.api('POST', 'v1/register-fan-account', { query });
    expect(reply.status).toBe(422);
    // Just the named field is checked, because a query such as the one with bare keys leaves other
    // fields empty as well. The list must hold this one message and no second one.
    expect(reply.body.data[field]).toEqual([message]);
  });

  it('lets only one of two simultaneous registrations of an address through', async () => {
    // One query for all the requests, so they compete for the same address.
    const query = registerQuery('race@example.com', 'secret-123');
    // The three requests are started before any reply is awaited, so they can all find the address
    // free. Checking first and inserting afterwards is not enough to pass; the insert itself has
    // to refuse the duplicates, and that refusal must come out as a 422 rather than a server
    // error.
    const replies = await Promise.all(
      [1, 2, 3].map(() => s.api('POST', 'v1/register-fan-account', { query })),
    );
    // Sorted because any of the three may win; what counts is one success and two refusals.
    expect(replies.map((r) => r.status).sort()).toEqual([200, 422, 422]);
  });
});

describe('sign-in and tokens', () => {
  it('signs the demo fan in with a fresh token that is stored only as its hash', async () => {
    // The leading blank and the capitals have to be ignored at sign-in as they are at
    // registration, or a fan could register an address and then not get in with it.
    const reply = await s.api('POST', 'v1/login', {
      body: { email: ` ${demoFanEmail.toUpperCase()}`, password: demoPassword, platform: 'android' },
    });
    expect(reply.status).toBe(200);
    const token = reply.body.data.token as string;
    expect(reply.body.data.user).toMatchObject({ email: demoFanEmail, name: 'Demo Fan' });
    expect(reply.body.data.user.favourite_mix_list_by_user.length).toBeGreaterThan(0);
    // Reads the stored hashes directly, as no reply shows them. The hash of the new token must be
    // among them, and the token itself must not occur in any of these values.
    const rows = await s.database.db.selectFrom('access_tokens').select('token_hash').execute();
    expect(rows.map((r) => r.token_hash)).toContain(hashToken(token));
    expect(JSON.stringify(rows)).not.toContain(token);
  });

  // The three rows differ in what is wrong: the password, the address, or an account that has no
  // password at all. The last one sends an empty password, which must not match the missing one.
  it.each([
    ['a wrong password', demoFanEmail, 'wrong-password'],
    ['an unknown address', 'nobody@example.com', demoPassword],
    ['a sound-system account, which has no password', 'sound1@sounds.korvelle.app', ''],
  ])('refuses %s with 401', async (_name, email, password) => {
    const reply = await s.api('POST', 'v1/login', { body: { email, password, platform: 'ios' } });
    // Either status passes for each row, so the test pins down the refusal and its error envelope
    // rather than the exact code.
    expect([401, 422]).toContain(reply.status);
    expect(reply.body.status).toBe('error');
    expect(reply.body.message).toBeTruthy();
  });

  it('needs a valid token on every fan route, and refuses an unknown token even where guests are welcome', async () => {
    // A missing token and an empty one have to be answered alike, with the full 401 envelope.
    for (const token of [undefined, '']) {
      const reply = await s.api('GET', 'v1/fan/get-details', { token });
      expect(reply.status).toBe(401);
      expect(reply.body).toMatchObject({ status: 'error', statusCode: 401, message: 'Unauthenticated.' });
    }
    expect((await s.api('GET', 'v1/fan/mix/favourite-list', { token: 'made-up-token' })).status).toBe(401);
    // The catalogue is open to guests, yet a token that is sent and not recognised gives 401
    // rather than a guest's reply. A client thus learns that its session is gone instead of
    // quietly seeing the catalogue as a guest; the empty token on the next call does count as a
    // guest.
    expect((await s.api('GET', 'v1/mix/list', { token: 'made-up-token' })).status).toBe(401);
    expect((await s.api('GET', 'v1/mix/list', { token: '' })).status).toBe(200);
  });

  it('gives the user details for the token, and logout ends that token only', async () => {
    // Two sign-ins of the same fan give two separate sessions. The second is left alone until the
    // last line, where it must still work after the first has been logged out.
    const first = await s.login();
    const second = await s.login();
    const details = await s.api('GET', 'v1/fan/get-details', { token: first });
    expect(details.body.data.user.email).toBe(demoFanEmail);
    // The details come without a token, so reading them neither repeats nor renews the credential.
    expect(details.body.data.token).toBeUndefined();
    // A JSON content type is announced although the test gives no body, and logout has to accept
    // that combination.
    const logout = await s.api('POST', 'v1/logout', {
      token: first,
      headers: { 'content-type': 'application/json' },
    });
    expect(logout).toMatchObject({ status: 200, body: { status: 'success' } });
    expect((await s.api('GET', 'v1/fan/get-details', { token: first })).status).toBe(401);
    // Ending a session that has already ended succeeds, so a client can always get out of it.
    expect((await s.api('POST', 'v1/logout', { token: first })).status).toBe(200);
    // With no token at all there is no session to end, so this is a 401, unlike the call above
    // with a token that was once valid.
    expect((await s.api('POST', 'v1/logout', { token: '' })).status).toBe(401);
    // Signing in works whatever stale token the client still sends.
    const fresh = await s.api('POST', 'v1/login', {
      token: first,
      body: { email: demoFanEmail, password: demoPassword },
    });
    expect(fresh.status).toBe(200);
    expect((await s.api('GET', 'v1/fan/get-details', { token: second })).status).toBe(200);
  });
});

describe('account deletion', () => {
  // The id in the path must belong to the token's owner. Both sessions are tried afterwards,
  // because a mistaken deletion could hit either the account named in the path or the one that
  // asked.
  it("refuses another user's id with 403 and deletes nothing", async () => {
    const victim = await s.register();
    const attacker = await s.register();
    const reply = await s.api('DELETE', `v1/fan/delete-account/${victim.id}`, { token: attacker.token });
    expect(reply.status).toBe(403);
    expect(reply.body.status).toBe('error');
    expect((await s.api('GET', 'v1/fan/get-details', { token: victim.token })).status).toBe(200);
    expect((await s.api('GET', 'v1/fan/get-details', { token: attacker.token })).status).toBe(200);
  });

  it('deletes the own account with its data; the address can register again', async () => {
    const fan = await s.register();
    // Gives the fan a row in another table first; without it the check for leftover favourites
    // would pass on any server.
    await s.api('POST', 'v1/fan/mix/favourite-unfavourite', {
      token: fan.token,
      body: { mix_id: 1, is_favourite_music: 1 },
    });
    const reply = await s.api('DELETE', `v1/fan/delete-account/${fan.id}`, { token: fan.token });
    expect(reply).toMatchObject({ status: 200, body: { status: 'success' } });
    expect((await s.api('GET', 'v1/fan/get-details', { token: fan.token })).status).toBe(401);
    // Looks into the table directly, since the fan's token is dead by now and no route can show
    // the leftovers.
    const left = await s.database.db
      .selectFrom('favourites')
      .select('id')
      .where('user_id', '=', fan.id)
      .execute();
    expect(left).toEqual([]);
    // The same address must be free again, which it would not be if the account were merely marked
    // as deleted and kept its address.
    const again = await s.api('POST', 'v1/register-fan-account', {
      query: registerQuery(fan.email, 'secret-123'),
    });
    expect(again.status).toBe(200);
  });
});

describe('profile update', () => {
  it('stores a PNG sent as application/octet-stream, serves it, and saves the address', async () => {
    const fan = await s.register();
    // The name says JPEG, the content type says nothing and the bytes are a PNG. The URL must end
    // in .png, so the extension follows the content.
    const reply = await updateProfile(fan.token, profileFields({ value: png, filename: 'IMG_0001.jpg' }));
    expect(reply.status).toBe(200);
    const user = reply.body.data;
    // The empty second address line comes back as null, not as an empty string, while the filled
    // fields return unchanged.
    expect(user.addresses).toMatchObject({
      address_line1: '1 Tower Street',
      address_line2: null,
      country: 'Jamaica',
      state: 'St Andrew',
      zipcode: 'JMA05',
    });
    expect(user.profile_image).toMatch(/^http:\/\/127\.0\.0\.1:8080\/uploads\/profile\/[0-9a-f-]+\.png$/);
    // The URL names the configured public address, where nothing needs to be listening; its path
    // alone is injected into the app.
    const image = await s.app.inject({ method: 'GET', url: new URL(user.profile_image).pathname });
    expect(image.statusCode).toBe(200);
    // Stored as the server drew it anew: the same picture, not necessarily the same bytes.
    const stored = PNG.sync.read(image.rawPayload);
    // Both files are decoded and compared by size and pixels, since two encoders may pack the same
    // picture into different bytes.
    expect([stored.width, stored.height, [...stored.data]]).toEqual([1, 1, [...PNG.sync.read(png).data]]);

    // Saving again without a picked image keeps the photo and replaces the address.
    const again = await updateProfile(
      fan.token,
      profileFields().map((f) => (f.name === 'country' ? { ...f, value: 'Canada' } : f)),
    );
    expect(again.body.data.profile_image).toBe(user.profile_image);
    expect(again.body.data.addresses.country).toBe('Canada');
  });

  it('replaces the old photo file when a new one is uploaded', async () => {
    const fan = await s.register();
    const uploads = join(s.config.dataDir, 'uploads', 'profile');
    // A PNG first and a JPEG second, so the two stored files differ in their extension as well as
    // their name.
    const first = await updateProfile(fan.token, profileFields({ value: png, filename: 'a.png' }));
    const second = await updateProfile(
      fan.token,
      profileFields({ value: jpegPicture(8, 8), filename: 'b.jpg' }),
    );
    expect(second.body.data.profile_image).toMatch(/\.jpg$/);
    // The last part of the URL is the file name on disk. The old file must be gone and the new one
    // present; otherwise each change of photo would leave a file behind that no account refers to.
    expect(existsSync(join(uploads, first.body.data.profile_image.split('/').pop()))).toBe(false);
    expect(readdirSync(uploads)).toContain(second.body.data.profile_image.split('/').pop());
  });

  // The table mixes two reasons for refusal. The last row starts with a valid PNG and adds 5 *
  // 1024 * 1024 zero bytes, so it passes as a picture by its first bytes and exceeds the limit by
  // just the length of the small PNG. It must fail for its size, with 413 instead of 422.
  it.each([
    [
      'a text file',
      Buffer.from('just some text, not a picture'),
      422,
      'The image must be a PNG or JPEG file.',
    ],
    ['a GIF', Buffer.from('GIF89a\x01\x00\x01\x00'), 422, 'The image must be a PNG or JPEG file.'],
    [
      'an image over 5 MB',
      Buffer.concat([png, Buffer.alloc(5 * 1024 * 1024)]),
      413,
      'The image may not be greater than 5 MB.',
    ],
  ])('refuses %s and changes nothing', async (_name, bytes, status, message) => {
    const fan = await s.register();
    // Each upload is named upload.png, so a check of the name would let them all through.
    const reply = await updateProfile(fan.token, profileFields({ value: bytes, filename: 'upload.png' }));
    expect(reply.status).toBe(status);
    expect(reply.body).toMatchObject({
      status: 'error',
      statusCode: status,
      message,
      data: { image: [message] },
    });
    // The form also carried a complete address. That it is still null shows that a refused image
    // stops the whole update, not just the photo.
    const details = await s.api('GET', 'v1/fan/get-details', { token: fan.token });
    expect(details.body.data.user.profile_image).toBeNull();
    expect(details.body.data.user.addresses).toBeNull();
  });

  // Built without updateProfile, which puts an Authorization header on each request; here the
  // header has to be missing.
  it('needs a token', async () => {
    const form = multipart(profileFields());
    const reply = await s.app.inject({
      method: 'POST',
      url: '/api/v1/fan/update-profile',
      headers: form.headers,
      payload: form.payload,
    });
    expect(reply.statusCode).toBe(401);
  });
});

describe('password reset', () => {
  it('writes the reset mail to the outbox and lets the link set a new password', async () => {
    const fan = await s.register();
    // slice(1) drops the leading slash, so the path is v1/forgot-password as in the other calls.
    const reply = await s.api('POST', '/v1/forgot-password'.slice(1), {
      query: `email=${encodeURIComponent(fan.email)}`,
    });
    expect(reply.status).toBe(200);
    expect(reply.body.message).toBeTruthy();
    // The mail is read from the outbox table. The fan was registered just now, so the one row for
    // this address is the mail asked for above.
    const mail = await s.database.db
      .selectFrom('mail_outbox')
      .selectAll()
      .where('to_email', '=', fan.email)
      .executeTakeFirstOrThrow();
    // Takes the first web address in the mail text, up to the next blank or line end. The token is
    // later read from its query, so the test follows the same link a reader of the mail would.
    const link = new URL(/https?:\/\/\S+/.exec(mail.body)![0]);
    expect(link.pathname).toBe('/reset-password/');
    const page = await s.app.inject({ method: 'GET', url: link.pathname + link.search });
    expect(page.statusCode).toBe(200);

    // Kept in a variable because it is sent twice: the first time it must work, and the identical
    // second request must be refused with 422, since a link is good for one reset.
    const body = {
      email: fan.email,
      token: link.searchParams.get('token'),
      password: 'brand-new-1',
      password_confirmation: 'brand-new-1',
    };
    expect((await s.api('POST', 'v1/reset-password', { body })).status).toBe(200);
    // The new password works, the old sessions and the link are spent.
    expect(await s.login(fan.email, 'brand-new-1')).toBeTruthy();
    expect((await s.api('GET', 'v1/fan/get-details', { token: fan.token })).status).toBe(401);
    expect((await s.api('POST', 'v1/reset-password', { body })).status).toBe(422);
  });

  it('answers an unknown address like a known one and sends nothing', async () => {
    const known = await s.api('POST', 'v1/forgot-password', {
      query: `email=${encodeURIComponent(demoFanEmail)}`,
    });
    const unknown = await s.api('POST', 'v1/forgot-password', { query: 'email=nobody%40example.com' });
    // Status and body are compared as a whole. Any difference would tell a caller which addresses
    // have an account.
    expect(unknown).toEqual(known);
    const mails = await s.database.db
      .selectFrom('mail_outbox')
      .select('id')
      .where('to_email', '=', 'nobody@example.com')
      .execute();
    expect(mails).toEqual([]);
  });

  // The form of the address is checked before anything is looked up for it, so this refusal says
  // nothing about who is registered.
  it('refuses a malformed address with the message in data.email', async () => {
    const reply = await s.api('POST', 'v1/forgot-password', { query: 'email=nope' });
    expect(reply.status).toBe(422);
    expect(reply.body.data.email).toEqual(['The email must be a valid email address.']);
  });
});

describe('abuse guards', () => {
  it('rate-limits sign-in per address with an error envelope', async () => {
    // A server of its own with a limit of three per minute, so the other sign-ins in this file
    // neither use up the allowance nor get locked out by it. It needs no seed data, because each
    // attempt is meant to fail.
    const limited = await startTestServer({
      seed: false,
      config: { authRateLimit: { max: 3, windowMs: 60_000 } },
    });
    try {
      const attempt = () =>
        limited.api('POST', 'v1/login', { body: { email: 'x@example.com', password: 'whatever' } });
      // The first three attempts reach the password check and get 401; the fourth is one over the
      // maximum and gets 429 before its credentials matter.
      for (let i = 0; i < 3; i++) expect((await attempt()).status).toBe(401);
      const refused = await attempt();
      expect(refused.status).toBe(429);
      expect(refused.body).toMatchObject({ status: 'error', statusCode: 429 });
      expect(refused.body.message).toMatch(/Too many attempts/);
    } finally {
      await limited.close();
    }
  });

  it('writes no password or token to the log', async () => {
    const lines: string[] = [];
    const database = s.database;
    // Requests are logged at debug.
    const logged = await buildApp({
      config: { ...s.config, logLevel: 'debug' },
      database,
      logStream: { write: (line) => lines.push(line) },
    });
    try {
      // The three requests carry a secret in three places: a password in the query, a token in the
      // Authorization header and an access token in the query of the social sign-in.
      const reply = await logged.inject({
        method: 'POST',
        url: `/api/v1/register-fan-account?${registerQuery('logged@example.com', 'Sekr3t-pass')}`,
      });
      const token = reply.json().data.token as string;
      await logged.inject({ url: '/api/v1/fan/get-details', headers: { authorization: `Bearer ${token}` } });
      await logged.inject({
        url: '/api/v1/social-login?provider_name=google&access_token=id-token-value&email',
      });
      const log = lines.join('');
      // Checked first, because an empty log would pass the checks for secrets without proving
      // anything.
      expect(log).toContain('/api/v1/register-fan-account');
      // The beginning of the password is enough, so a log line that cut it short would be caught
      // too.
      for (const secret of ['Sekr3t', token, 'id-token-value']) expect(log).not.toContain(secret);
    } finally {
      await logged.close();
    }
  });

  it('logs failures at info, not each request', async () => {
    const lines: string[] = [];
    const logged = await buildApp({
      config: { ...s.config, logLevel: 'info' },
      database: s.database,
      logStream: { write: (line) => lines.push(line) },
    });
    // The route must be added before the first request is injected, as the app takes no new routes
    // once it is ready. It gives the test a failure that no normal request would cause.
    logged.get('/api/test-failure', async () => {
      throw new Error('the disk is gone');
    });
    try {
      expect((await logged.inject({ url: '/api/health' })).statusCode).toBe(200);
      expect((await logged.inject({ url: '/api/v1/mix/list' })).statusCode).toBe(200);
      // Still empty after two successful requests, so neither they nor the start of the app write
      // anything at this level. The failure that follows must appear with its own message, not
      // just as a 500.
      expect(lines).toEqual([]);
      expect((await logged.inject({ url: '/api/test-failure' })).statusCode).toBe(500);
      expect(lines.join('')).toContain('the disk is gone');
    } finally {
      await logged.close();
    }
  });

  // Calls redactUrl directly. The values of the password, its confirmation and the access token
  // become ***, while the order, the encoding of the address and a key without a value stay as
  // they were.
  it('keeps credentials in query strings out of the request log', () => {
    expect(
      redactUrl('/api/v1/register-fan-account?email=a%40b.c&password=p%26w&password_confirmation=p%26w'),
    ).toBe('/api/v1/register-fan-account?email=a%40b.c&password=***&password_confirmation=***');
    expect(redactUrl('/api/v1/social-login?provider_name=google&access_token=eyJhbG&email')).toBe(
      '/api/v1/social-login?provider_name=google&access_token=***&email',
    );
  });
});
