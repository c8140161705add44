/*
 * Runs the browser journeys under e2e/ in Chromium with a phone-sized touch screen, against the
 * server that referenceServer() describes. The browser is looked up while the configuration loads,
 * so a missing one stops the run before any test. Settings written after the Desktop Chrome spread
 * override it, as the viewport does.
 */
import { execFileSync } from 'node:child_process';

import { defineConfig, devices } from '@playwright/test';

import { appUrl, referenceServer } from './e2e/support/web_server';

/** Users' browsers live in different places: take CHROMIUM_PATH, else the chromium on PATH. */
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      // When which finds nothing it exits non-zero and execFileSync throws, which leads to the
      // next name. trim() removes the newline after the path.
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('No Chromium found: install it (apt-get install -y chromium) or set CHROMIUM_PATH.');
}

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  // Firefox's journeys have a configuration of their own (playwright.firefox.config.ts).
  testIgnore: 'firefox/**',
  timeout: 90_000,
  expect: { timeout: 15_000 },
  fullyParallel: true,
  workers: process.env.CI ? 4 : 4,
  retries: 0,
  reporter: [['list']],
  use: {
    ...devices['Desktop Chrome'],
    baseURL: appUrl,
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
  webServer: referenceServer(),
});
