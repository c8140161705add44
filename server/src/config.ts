import { resolve } from 'node:path';

/** How social sign-in verifies the Firebase ID tokens that the app sends. */
export type SocialSignInMode = 'emulator' | 'firebase' | 'off';

/** Limits of one rate-limited route family: at most `max` requests per address in `windowMs`. */
export interface RateLimit {
  max: number;
  windowMs: number;
}

export interface ServerConfig {
  host: string;
  port: number;
  /** Folder of the SQLite file and the uploaded profile images. */
  dataDir: string;
  /** A PostgreSQL connection URL; when set, the server uses it instead of the SQLite file. */
  databaseUrl: string | undefined;
  /** Origin of reset links and of the URLs of covers, audio and photos; the listening address when unset. */
  publicUrl: string | undefined;
  /** Password of the seeded demo fan account. */
  demoPassword: string;
  /** Seed the large catalogue (200 categories of 50 mixes) instead of the demo one on a fresh database. */
  seedLarge: boolean;
  firebaseProjectId: string;
  /** host:port of the Auth emulator when social sign-in runs against it. */
  firebaseAuthEmulatorHost: string | undefined;
  socialSignIn: SocialSignInMode;
  /** Sign-in, registration, social sign-in and password reset together, per client address. */
  authRateLimit: RateLimit;
  /** Covers and audio, per client address. */
  mediaRateLimit: RateLimit;
  /** A bearer token unused for this long stops working. */
  sessionIdleMs: number;
  /** At most this many live tokens per account; signing in once more ends the oldest. */
  sessionsPerUser: number;
  /** Time a client has to send a request's headers, and the whole request (an upload included). */
  headersTimeoutMs: number;
  requestTimeoutMs: number;
  /** Time a client has to send the body of a request that is not an upload. */
  bodyTimeoutMs: number;
  /** Key of the signed audio URLs of paid mixes; unset, one is made and kept in the database. */
  mediaUrlSecret: string | undefined;
  /** A signed audio URL lives to the end of the window after the one it was signed in. */
  mediaUrlWindowMs: number;
  /** Time a client may take no bytes of an audio reply before its connection is cut. */
  mediaStallTimeoutMs: number;
  /**
   * After this long without a request for audio, the catalogue's mixes not yet encoded are encoded
   * ahead, one at a time at the lowest CPU priority; 0 turns it off (ENCODE_AHEAD_AFTER_MS).
   */
  encodeAheadAfterMs: number;
  /**
   * A connection on which nothing is sent or received for this long is closed: a client that
   * stopped reading a reply, or went away. Replies themselves have no time limit.
   */
  idleTimeoutMs: number;
  /**
   * Folder of the files the server writes (uploaded photos, generated covers and audio); DATA_DIR
   * unless STORAGE_DIR names one that several server processes share.
   */
  storageDir: string;
  /** Addresses of the proxies in front (comma-separated IPs or CIDRs) whose X-Forwarded-For is believed. */
  trustProxy: string | undefined;
  /** Origins other than the server's own that may call the API: the native shells' web views. */
  corsOrigins: string[];
  /** Folder of the built app served under /app/; absent when nothing is served there. */
  appDistDir: string | undefined;
  logLevel: string;
}

const serverRoot = resolve(import.meta.dirname, '..');

/** The demo account's password when DEMO_PASSWORD is not set; documented in the server's README. */
export const defaultDemoPassword = 'korvelle-demo';

// Where Capacitor's Android and iOS shells serve the app from.
const defaultCorsOrigins = 'capacitor://localhost,ionic://localhost,http://localhost,https://localhost';

function intSetting(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 0) throw new Error(`${name} must be a whole number, got "${raw}"`);
  return value;
}

function flag(env: NodeJS.ProcessEnv, name: string): boolean {
  return ['1', 'true', 'yes'].includes((env[name] ?? '').toLowerCase());
}

/**
 * Reads the settings from the environment; every one has a working default, so a bare `npm start`
 * serves on http://127.0.0.1:8080 with its data under ./data.
 */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const projectId = env.FIREBASE_PROJECT_ID || 'demo-korvelle';
  const emulatorHost =
    env.FIREBASE_AUTH_EMULATOR_HOST || `127.0.0.1:${intSetting(env, 'FIREBASE_AUTH_EMULATOR_PORT', 9099)}`;
  const useEmulator = !flag(env, 'FIREBASE_USE_PRODUCTION');
  return {
    host: env.HOST || '127.0.0.1',
    port: intSetting(env, 'PORT', 8080),
    dataDir: resolve(env.DATA_DIR || './data'),
    databaseUrl: env.DATABASE_URL || undefined,
    publicUrl: env.PUBLIC_URL ? env.PUBLIC_URL.replace(/\/+$/, '') : undefined,
    demoPassword: env.DEMO_PASSWORD || defaultDemoPassword,
    seedLarge: flag(env, 'SEED_LARGE'),
    firebaseProjectId: projectId,
    firebaseAuthEmulatorHost: useEmulator ? emulatorHost : undefined,
    socialSignIn: flag(env, 'SOCIAL_SIGN_IN_OFF') ? 'off' : useEmulator ? 'emulator' : 'firebase',
    authRateLimit: {
      max: intSetting(env, 'AUTH_RATE_LIMIT_MAX', 60),
      windowMs: intSetting(env, 'AUTH_RATE_LIMIT_WINDOW_MS', 60_000),
    },
    mediaRateLimit: {
      max: intSetting(env, 'MEDIA_RATE_LIMIT_MAX', 1200),
      windowMs: intSetting(env, 'MEDIA_RATE_LIMIT_WINDOW_MS', 60_000),
    },
    sessionIdleMs: intSetting(env, 'SESSION_IDLE_DAYS', 30) * 24 * 3600_000,
    sessionsPerUser: Math.max(1, intSetting(env, 'SESSIONS_PER_USER', 20)),
    headersTimeoutMs: intSetting(env, 'HEADERS_TIMEOUT_MS', 10_000),
    requestTimeoutMs: intSetting(env, 'REQUEST_TIMEOUT_MS', 120_000),
    bodyTimeoutMs: intSetting(env, 'BODY_TIMEOUT_MS', 15_000),
    mediaUrlSecret: env.MEDIA_URL_SECRET || undefined,
    mediaUrlWindowMs: Math.max(1, intSetting(env, 'MEDIA_URL_WINDOW_SECONDS', 12 * 3600)) * 1000,
    mediaStallTimeoutMs: intSetting(env, 'MEDIA_STALL_TIMEOUT_MS', 30_000),
    encodeAheadAfterMs: intSetting(env, 'ENCODE_AHEAD_AFTER_MS', 60_000),
    idleTimeoutMs: intSetting(env, 'IDLE_TIMEOUT_MS', 60_000),
    storageDir: resolve(env.STORAGE_DIR || env.DATA_DIR || './data'),
    trustProxy: env.TRUST_PROXY || undefined,
    corsOrigins: (env.CORS_ORIGINS ?? defaultCorsOrigins)
      .split(',')
      .map((o) => o.trim())
      .filter(Boolean),
    appDistDir: env.APP_DIST_DIR ? resolve(env.APP_DIST_DIR) : resolve(serverRoot, '../app/dist'),
    logLevel: env.LOG_LEVEL || 'info',
  };
}

/** The server's own folder, for paths that must not depend on the working directory. */
export function serverDir(): string {
  return serverRoot;
}
