import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { defineConfig, devices } from '@playwright/test';

/** Users' browsers live in different places: take CHROMIUM_PATH, else the chromium on PATH. */
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('No Chromium found: install it (apt-get install -y chromium) or set CHROMIUM_PATH.');
}

const port = Number(process.env.E2E_PORT ?? 18080);
// Every run starts from an empty database, so journeys never see each other's leftovers from an earlier run.
const dataDir = process.env.E2E_DATA_DIR ?? mkdtempSync(join(tmpdir(), 'korvelle-e2e-'));

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  timeout: 90_000,
  expect: { timeout: 15_000 },
  fullyParallel: true,
  workers: process.env.CI ? 4 : 4,
  retries: 0,
  reporter: [['list']],
  use: {
    ...devices['Desktop Chrome'],
    baseURL: `http://127.0.0.1:${port}/app/`,
    viewport: { width: 375, height: 812 },
    hasTouch: true,
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--autoplay-policy=no-user-gesture-required',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        '--disable-quic',
      ],
    },
    trace: 'retain-on-failure',
  },
  webServer: {
    // E2E_SERVER_MAIN runs the journeys against another checkout's server (one being reworked here, say).
    command: `node --import tsx ${process.env.E2E_SERVER_MAIN ?? 'server/src/main.ts'}`,
    url: `http://127.0.0.1:${port}/api/health`,
    reuseExistingServer: false,
    timeout: 180_000,
    env: {
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      FIREBASE_AUTH_EMULATOR_PORT: process.env.FIREBASE_AUTH_EMULATOR_PORT ?? '19099',
      KORVELLE_SKIP_APP_BUILD: '1',
      // A build of its own (APP_DIST_DIR) lets two journeys runs share this tree without rebuilding under each other.
      APP_DIST_DIR: process.env.APP_DIST_DIR ?? resolve('app/dist'),
      // Every journey signs in from 127.0.0.1; the per-address limit is for real clients.
      AUTH_RATE_LIMIT_MAX: '10000',
      LOG_LEVEL: 'warn',
    },
    stdout: 'pipe',
    stderr: 'pipe',
    // SIGTERM lets the server stop its Auth emulator too; a kill would leave that running.
    gracefulShutdown: { signal: 'SIGTERM', timeout: 10_000 },
  },
});
