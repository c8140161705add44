/**
 * The reference server every journeys run starts, on E2E_PORT (18080 unless set), from an empty
 * database of its own: shared by the Chromium and the Firefox configurations.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import type { PlaywrightTestConfig } from '@playwright/test';

export const e2ePort = Number(process.env.E2E_PORT ?? 18080);

/** Where the journeys open the app. */
export const appUrl = `http://127.0.0.1:${e2ePort}/app/`;

export function referenceServer(): NonNullable<PlaywrightTestConfig['webServer']> {
  // Every run starts from an empty database, so journeys never see each other's leftovers from an earlier run.
  const dataDir = process.env.E2E_DATA_DIR ?? mkdtempSync(join(tmpdir(), 'korvelle-e2e-'));
  return {
    // E2E_SERVER_MAIN runs the journeys against another checkout's server (one being reworked here, say).
    command: `node --import tsx ${process.env.E2E_SERVER_MAIN ?? 'server/src/main.ts'}`,
    url: `http://127.0.0.1:${e2ePort}/api/health`,
    reuseExistingServer: false,
    timeout: 180_000,
    env: {
      PORT: String(e2ePort),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      FIREBASE_AUTH_EMULATOR_PORT: process.env.FIREBASE_AUTH_EMULATOR_PORT ?? '19099',
      KORVELLE_SKIP_APP_BUILD: '1',
      // A build of its own (APP_DIST_DIR) lets two journeys runs share this tree without rebuilding under each other.
      APP_DIST_DIR: process.env.APP_DIST_DIR ?? resolve('app/dist'),
      // Every journey signs in from 127.0.0.1; the per-address limit is for real clients.
      AUTH_RATE_LIMIT_MAX: '10000',
      LOG_LEVEL: 'warn',
      // What a journey finds encoded must not hang on how long the server sat idle before it.
      ENCODE_AHEAD_AFTER_MS: '0',
    },
    stdout: 'pipe',
    stderr: 'pipe',
    // SIGTERM lets the server stop its Auth emulator too; a kill would leave that running.
    gracefulShutdown: { signal: 'SIGTERM', timeout: 10_000 },
  };
}
