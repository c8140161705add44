import { defineConfig } from '@playwright/test';

import { referenceServer } from './e2e/support/web_server';

/**
 * The Firefox journeys: Playwright's runner and the same reference server, with Debian's Firefox
 * ESR driven over WebDriver BiDi by puppeteer-core (e2e/firefox/firefox.ts). Run them with
 * `npm run test:firefox`, which also sees to the build and to an audio server for the sound.
 */
export default defineConfig({
  testDir: 'e2e/firefox',
  testMatch: '**/*.test.ts',
  timeout: 120_000,
  expect: { timeout: 20_000 },
  fullyParallel: true,
  workers: 2,
  retries: 0,
  reporter: [['list']],
  webServer: referenceServer(),
});
