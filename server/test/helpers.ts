/*
 * Runs a complete server inside the test process, on a database of its own, and gives tests an
 * object to call it through. `startTestServer` settles the configuration, opens and usually seeds
 * the database, then builds the app on both. Requests go through Fastify's `inject`, so no port is
 * opened. `login` and `register` are built on `api`, and the token they return goes back into
 * `api` as `token`. The caller must finish with `close`.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { FastifyInstance, InjectOptions } from 'fastify';

import { buildApp } from '../src/app';
import type { ServerConfig } from '../src/config';
import { loadConfig } from '../src/config';
import type { DbHandle } from '../src/db/database';
import { openDatabase } from '../src/db/database';
import { demoFanEmail, seedDatabase } from '../src/db/seed';
import type { SocialVerifier } from '../src/services/social_auth';

/**
 * Both the seeding and the default of `login` take this value, so a bare `login()` matches the
 * seeded fan.
 */
export const demoPassword = 'test-demo-pass';

export interface TestServer {
  app: FastifyInstance;
  database: DbHandle;
  config: ServerConfig;
  /** One API call; `token` undefined sends no Authorization header, "" sends "Bearer ". */
  api(
    method: 'GET' | 'POST' | 'DELETE',
    path: string,
    options?: { token?: string; query?: string; body?: unknown; headers?: Record<string, string> },
  ): Promise<{ status: number; body: Envelope }>;
  /** Signs in and returns the bearer token. */
  login(email?: string, password?: string): Promise<string>;
  /** Registers a new fan with a unique address; returns its token and id. */
  register(): Promise<{ token: string; id: number; email: string }>;
  close(): Promise<void>;
}

// Replies are checked loosely here: each test states the fields it relies on.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Envelope = { status: string; statusCode: number; data: any; message: string };

/**
 * A server on a fresh database: SQLite in a temporary folder, or a private schema of the
 * PostgreSQL database that DATABASE_URL names.
 */
export async function startTestServer(
  options: { seed?: boolean; config?: Partial<ServerConfig>; social?: SocialVerifier } = {},
): Promise<TestServer> {
  // Created for PostgreSQL runs too, because `loadConfig` gets it as DATA_DIR either way.
  const dataDir = mkdtempSync(join(tmpdir(), 'korvelle-server-test-'));
  // Later entries win, so `options.config` can replace any default above it: `{ appDistDir: dist
  // }` overrides the `undefined`. The high limit lets a test file sign in many times.
  const config: ServerConfig = {
    ...loadConfig({ DATA_DIR: dataDir, SOCIAL_SIGN_IN_OFF: '1' }),
    appDistDir: undefined,
    authRateLimit: { max: 10_000, windowMs: 60_000 },
    logLevel: 'silent',
    ...options.config,
  };
  const databaseUrl = process.env.DATABASE_URL;
  // Six random bytes become 12 hex digits, so servers running side by side get different schemas.
  // An empty DATABASE_URL counts as unset and selects SQLite.
  const database = await openDatabase(
    databaseUrl
      ? { databaseUrl, pgSchema: `test_${randomBytes(6).toString('hex')}`, dropSchemaOnClose: true }
      : { sqliteFile: join(dataDir, 'test.db') },
  );
  if (options.seed !== false) await seedDatabase(database, { demoPassword });
  const app = await buildApp({ config, database, social: options.social, logger: false });
  await app.ready();

  let counter = 0;
  const server: TestServer = {
    app,
    database,
    config,
    // `query` must already be encoded: path `v1/login` with query `a=1` becomes
    // `/api/v1/login?a=1`. The reply is parsed as JSON, so pages need `app.inject` instead.
    async api(method, path, { token, query, body, headers } = {}) {
      const request: InjectOptions = {
        method,
        url: `/api/${path}${query === undefined ? '' : `?${query}`}`,
        // As the app's client does on every request.
        headers: {
          'accept-version': 'v1',
          ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
          ...headers,
        },
      };
      if (body !== undefined) request.payload = body as InjectOptions['payload'];
      const reply = await app.inject(request);
      return { status: reply.statusCode, body: reply.json() as Envelope };
    },
    async login(email = demoFanEmail, password = demoPassword) {
      const reply = await server.api('POST', 'v1/login', { body: { email, password, platform: 'ios' } });
      if (reply.status !== 200) throw new Error(`login failed: ${JSON.stringify(reply.body)}`);
      return reply.body.data.token as string;
    },
    async register() {
      // The counter separates addresses within one server, the random part those of different
      // servers.
      const email = `fan${++counter}.${randomBytes(3).toString('hex')}@example.com`;
      const password = 'secret-123';
      const reply = await server.api('POST', 'v1/register-fan-account', {
        query: new URLSearchParams({ email, password, password_confirmation: password }).toString(),
      });
      if (reply.status !== 200) throw new Error(`register failed: ${JSON.stringify(reply.body)}`);
      return { token: reply.body.data.token, id: reply.body.data.user.id, email };
    },
    async close() {
      // The app stops before the database it was built on, and the database closes before the
      // folder holding its SQLite file goes.
      await app.close();
      await database.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return server;
}
