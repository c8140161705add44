/*
 * Signs fans in through the social-login route, with ID tokens issued by a locally started
 * Firebase Auth emulator. Setup finds a free port, starts the emulator there, and builds a test
 * server whose verifier is configured for the same host and project. The sign-in tests obtain a
 * token from the emulator, pass it to the route and check which fan account comes back, or which
 * refusal. The remaining tests use a server without a verifier, or build a verifier from a
 * configuration it must reject. Teardown closes the server before the emulator and then removes
 * the working directory.
 */
import { createServer } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { loadConfig } from '../src/config';
import type { AuthEmulator } from '../src/services/auth_emulator';
import { startAuthEmulator } from '../src/services/auth_emulator';
import { createSocialVerifier } from '../src/services/social_auth';
import type { TestServer } from './helpers';
import { startTestServer } from './helpers';

/**
 * The demo- prefix is required: a later test shows that emulator mode is refused for a project id
 * without it.
 */
const projectId = 'demo-korvelle';

/**
 * Listening on port 0 makes the system pick an unused port. The promise resolves after the probe
 * has closed, so the port is released before the emulator tries to bind it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

let emulator: AuthEmulator | undefined;
/**
 * Holds the reason the emulator failed to start, so that a test can report it; undefined means it
 * started.
 */
let startError: unknown;
let s: TestServer;
const workDir = mkdtempSync(join(tmpdir(), 'korvelle-emulator-'));

beforeAll(async () => {
  const host = `127.0.0.1:${await freePort()}`;
  try {
    // The emulator's 45-second limit is shorter than the hook's 60, which leaves time for a slow
    // start to be caught and recorded instead of ending as a hook timeout.
    emulator = await startAuthEmulator({ host, projectId, workDir, timeoutMs: 45_000 });
  } catch (error) {
    startError = error;
    return;
  }
  // The host and project id must be the ones the emulator was started with, since its tokens are
  // issued for that project.
  const config = loadConfig({ FIREBASE_AUTH_EMULATOR_HOST: host, FIREBASE_PROJECT_ID: projectId });
  s = await startTestServer({ social: createSocialVerifier(config) });
}, 60_000);

afterAll(async () => {
  // When the emulator did not start, setup returned early and both variables are still undefined,
  // hence the optional calls.
  await s?.close();
  await emulator?.stop();
  rmSync(workDir, { recursive: true, force: true });
});

/** Signs an identity in to the emulator the way the app's Firebase SDK does; returns its ID token. */
async function emulatorIdToken(
  providerId: 'google.com' | 'apple.com',
  claims: Record<string, unknown>,
): Promise<string> {
  // The emulator accepts the identity's claims as plain JSON where the real service expects a
  // token signed by the provider. postBody is itself form-encoded, so the JSON is escaped to keep
  // an & or = in a claim from splitting it.
  const reply = await fetch(
    `http://${emulator!.host}/identitytoolkit.googleapis.com/v1/accounts:signInWithIdp?key=any`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        postBody: `id_token=${encodeURIComponent(JSON.stringify(claims))}&providerId=${providerId}`,
        requestUri: 'http://localhost',
        returnSecureToken: true,
      }),
    },
  );
  const body = (await reply.json()) as { idToken?: string };
  if (!body.idToken) throw new Error(`emulator sign-in failed: ${JSON.stringify(body)}`);
  return body.idToken;
}

/**
 * The email parameter is sent without a value, so an address in the reply cannot have come from
 * the request.
 */
const socialLogin = (provider: string, token: string) =>
  s.api('GET', 'v1/social-login', {
    token: '',
    query: `provider_name=${provider}&access_token=${encodeURIComponent(token)}&email`,
  });

describe('social sign-in against the Auth emulator', () => {
  it('needs the emulator', () => {
    expect(startError, `the Auth emulator did not start: ${String(startError)}`).toBeUndefined();
  });

  it('creates a fan for a new Google identity and finds the same one next time', async () => {
    const idToken = await emulatorIdToken('google.com', {
      sub: 'google-sub-1',
      email: 'Gee@Example.com',
      email_verified: true,
      name: 'Gee Selector',
    });
    const first = await socialLogin('google', idToken);
    expect(first.status).toBe(200);
    expect(first.body.data.user).toMatchObject({
      provider: 'google',
      provider_id: 'google-sub-1',
      email: 'gee@example.com',
      name: 'Gee Selector',
    });
    expect((await s.api('GET', 'v1/fan/get-details', { token: first.body.data.token })).status).toBe(200);
    // The second sign-in leaves out the name and writes the address differently in case, yet the
    // same subject leads to the same fan. The session token is a fresh one.
    const again = await socialLogin(
      'google',
      await emulatorIdToken('google.com', {
        sub: 'google-sub-1',
        email: 'gee@example.com',
        email_verified: true,
      }),
    );
    expect(again.body.data.user.id).toBe(first.body.data.user.id);
    expect(again.body.data.token).not.toBe(first.body.data.token);
  });

  it('signs in with Apple, and joins a verified address to the fan account that has it', async () => {
    const fan = await s.register();
    const idToken = await emulatorIdToken('apple.com', {
      sub: 'apple-sub-9',
      email: fan.email,
      email_verified: true,
    });
    const reply = await socialLogin('sign-in-with-apple', idToken);
    expect(reply.status).toBe(200);
    // The id is that of the fan registered above, so the sign-in attached the Apple identity to an
    // existing account instead of creating another.
    expect(reply.body.data.user).toMatchObject({
      id: fan.id,
      provider: 'sign-in-with-apple',
      provider_id: 'apple-sub-9',
    });
  });

  it('does not join an address the provider has not verified', async () => {
    const fan = await s.register();
    const idToken = await emulatorIdToken('google.com', {
      sub: 'google-sub-unverified',
      email: fan.email,
      email_verified: false,
    });
    const reply = await socialLogin('google', idToken);
    expect(reply.status).toBe(200);
    // The sign-in itself succeeds, but with a separate account whose address stays null, so the
    // unverified claim neither reaches the existing fan nor is recorded.
    expect(reply.body.data.user.id).not.toBe(fan.id);
    expect(reply.body.data.user.email).toBeNull();
  });

  it.each([
    ['a token of another provider', 'sign-in-with-apple', 'google'],
    ['a token that is no token', 'google', 'garbage'],
    ['an unsigned token for a user the emulator never had', 'google', 'forged'],
  ])('refuses %s with 401', async (_name, provider, kind) => {
    // This value stands for the 'garbage' kind, which neither branch below replaces.
    let token = 'not.a.token';
    // A genuine Google token; the row that uses it names Apple as the provider, so the mismatch is
    // what must be refused.
    if (kind === 'google')
      token = await emulatorIdToken('google.com', { sub: 'google-sub-2', email: 'x@example.com' });
    if (kind === 'forged') {
      const part = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
      const now = Math.floor(Date.now() / 1000);
      // Issuer, audience, times and provider are filled in plausibly, with expiry an hour ahead,
      // and the signature after the last dot is empty. What remains to refuse it on is the user
      // id, which the emulator has no account for.
      token = `${part({ alg: 'none', typ: 'JWT' })}.${part({
        iss: `https://securetoken.google.com/${projectId}`,
        aud: projectId,
        sub: 'nobody-uid',
        user_id: 'nobody-uid',
        auth_time: now,
        iat: now,
        exp: now + 3600,
        email: 'victim@example.com',
        email_verified: true,
        firebase: { sign_in_provider: 'google.com', identities: { 'google.com': ['victim'] } },
      })}.`;
    }
    const reply = await socialLogin(provider, token);
    expect(reply.status).toBe(401);
    expect(reply.body.status).toBe('error');
  });

  it('refuses an unknown provider name and a missing token with 422', async () => {
    expect((await socialLogin('facebook', 'x')).status).toBe(422);
    expect(
      (await s.api('GET', 'v1/social-login', { token: '', query: 'provider_name=google&access_token&email' }))
        .status,
    ).toBe(422);
  });
});

describe('social sign-in switched off', () => {
  it('answers 503 with an envelope', async () => {
    // Started without a social verifier, which is what switches the feature off here. It is
    // separate from the shared server, so this test closes it itself, even after a failed
    // expectation.
    const off = await startTestServer({ seed: false });
    try {
      const reply = await off.api('GET', 'v1/social-login', {
        token: '',
        query: 'provider_name=google&access_token=abc&email',
      });
      expect(reply.status).toBe(503);
      expect(reply.body).toMatchObject({ status: 'error', statusCode: 503 });
    } finally {
      await off.close();
    }
  });

  // The emulator address is on loopback, so the project id is the one thing left to object to, and
  // the message must mention demo-.
  it('refuses emulator mode for a project that is not a demo project', () => {
    expect(() =>
      createSocialVerifier(
        loadConfig({ FIREBASE_PROJECT_ID: 'korvelle-prod', FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9099' }),
      ),
    ).toThrow(/demo-/);
  });
});

describe('emulator mode off loopback', () => {
  // The project id is the accepted demo one and each row sets a single address outside loopback,
  // so the error has to be about the address; the pattern tells it apart from the project refusal.
  it.each([
    ['a server on every address', { HOST: '0.0.0.0' }],
    ['a server on a public address', { HOST: '203.0.113.7' }],
    ['an emulator elsewhere', { FIREBASE_AUTH_EMULATOR_HOST: '203.0.113.7:9099' }],
  ])('is refused for %s', (_name, env) => {
    expect(() => createSocialVerifier(loadConfig({ FIREBASE_PROJECT_ID: projectId, ...env }))).toThrow(
      /loopback/,
    );
  });
});
