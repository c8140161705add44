/**
 * The shells' web layer as a shell serves it: `npm run build:shell` with the API address of the
 * server under test, every file answered from the bundle's root on http://localhost (the origin
 * of Capacitor's Android web view, one the server's CORS allows), and a fan signs in from there.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';

import { expect, test } from '@playwright/test';

import { createFan, fanPassword } from './support/session';
import { appUrl } from './support/web_server';

const shellOrigin = 'http://localhost';
const types: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
};

let bundle: string;

test.beforeAll(() => {
  bundle = mkdtempSync(join(tmpdir(), 'korvelle-shell-'));
  const built = spawnSync('npm', ['run', 'build:shell', '--', '--outDir', bundle, '--emptyOutDir'], {
    cwd: 'app',
    env: { ...process.env, VITE_API_BASE_URL: new URL('../api/', appUrl).toString() },
    encoding: 'utf8',
  });
  expect(built.status, built.stderr).toBe(0);
});

test.afterAll(() => rmSync(bundle, { recursive: true, force: true }));

test('the shell bundle starts from its root on a shell origin and a fan signs in against the server', async ({
  page,
  request,
}) => {
  const email = await createFan(request, 'shell');
  const missing: string[] = [];
  // What a shell does: paths from its bundle's root, an unknown page answered with index.html.
  await page.route(`${shellOrigin}/**`, async (route) => {
    const path = new URL(route.request().url()).pathname;
    const file = normalize(join(bundle, decodeURIComponent(path)));
    if (file.startsWith(bundle) && existsSync(file) && statSync(file).isFile()) {
      await route.fulfill({ body: readFileSync(file), contentType: types[extname(file)] });
    } else if (extname(path) === '') {
      await route.fulfill({ body: readFileSync(join(bundle, 'index.html')), contentType: types['.html'] });
    } else {
      missing.push(path);
      await route.fulfill({ status: 404, body: 'Not found' });
    }
  });
  const api: { url: string; origin: string | undefined }[] = [];
  const failed: string[] = [];
  page.on('request', (sent) => {
    if (sent.url().includes('/api/')) api.push({ url: sent.url(), origin: sent.headers().origin });
  });
  page.on('requestfailed', (sent) => {
    // A picture dropped as the page moves on is no failure of the shell.
    if (sent.failure()?.errorText !== 'net::ERR_ABORTED')
      failed.push(`${sent.url()} ${sent.failure()?.errorText}`);
  });

  // The test's server is on this machine's loopback, a shell's is on the internet: Chromium asks
  // before a page of another address space calls a loopback one, and this listener says yes.
  await page.context().grantPermissions(['local-network-access'], { origin: shellOrigin });
  await page.goto(`${shellOrigin}/`);
  await expect(page.getByText('Welcome back!')).toBeVisible();
  await page.getByLabel('Email', { exact: true }).fill(email);
  await page.getByLabel('Password', { exact: true }).fill(fanPassword);
  await page.getByRole('button', { name: 'SIGN IN', exact: true }).tap();
  await expect(page.getByTestId('header-settings')).toBeVisible();
  await expect(page.getByRole('region', { name: 'Sound Clash Classics' })).toBeVisible();

  expect(missing).toEqual([]);
  expect(failed).toEqual([]);
  // Every API call went to the configured server, from the shell's origin, none to the bundle's own.
  expect(api.length).toBeGreaterThan(0);
  for (const call of api) expect(call.url.startsWith(new URL('../api/', appUrl).toString())).toBe(true);
  expect(api.some((call) => call.origin === shellOrigin)).toBe(true);
});
