/**
 * A paid stream whose signed address expires while it is paused: on a server of its own that signs
 * for a few seconds only, a finger seeks the paused mix once its address has expired; the refused
 * range request is answered by a fresh address and the mix plays on from where the finger took it.
 */
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { expect, test } from '@playwright/test';

import { card, seconds } from './support/player';
import { fanPassword, uniqueEmail } from './support/session';
import { pointIn, swipe } from './support/touch';
import { e2ePort } from './support/web_server';

/** Seconds a signature lives on this server: to the end of the next window, so 8 to 16 s. */
const windowSeconds = 8;
const port = e2ePort + 7;
const origin = `http://127.0.0.1:${port}`;
const paidMix = 'Thunder Valley vs Copper Rock: Bay Street Clash';

let server: ChildProcess | undefined;

test.beforeAll(async () => {
  server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: mkdtempSync(join(tmpdir(), 'korvelle-e2e-expiry-')),
      SOCIAL_SIGN_IN_OFF: '1',
      KORVELLE_SKIP_APP_BUILD: '1',
      APP_DIST_DIR: process.env.APP_DIST_DIR ?? resolve('app/dist'),
      MEDIA_URL_WINDOW_SECONDS: String(windowSeconds),
      ENCODE_AHEAD_AFTER_MS: '0',
      LOG_LEVEL: 'warn',
    },
    stdio: 'ignore',
  });
  await expect
    .poll(
      () =>
        fetch(`${origin}/api/health`).then(
          (r) => r.ok,
          () => false,
        ),
      { timeout: 60_000 },
    )
    .toBe(true);
});

test.afterAll(async () => {
  if (!server || server.exitCode !== null) return;
  const exited = new Promise((done) => server!.once('exit', done));
  server.kill('SIGTERM');
  await exited;
});

test('a paused paid mix sought after its address expired plays on from a fresh address', async ({
  page,
  request,
}) => {
  test.setTimeout(120_000);
  const email = uniqueEmail('expiry');
  const query = `email=${encodeURIComponent(email)}&password=${fanPassword}&password_confirmation=${fanPassword}`;
  expect((await request.post(`${origin}/api/v1/register-fan-account?${query}`)).ok()).toBe(true);

  const audio: URL[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/media/audio/')) audio.push(new URL(r.url()));
  });
  await page.goto(`${origin}/app/`);
  await page.getByLabel('Email', { exact: true }).fill(email);
  await page.getByLabel('Password', { exact: true }).fill(fanPassword);
  await page.getByRole('button', { name: 'SIGN IN', exact: true }).tap();
  await page
    .getByRole('button', { name: card(paidMix) })
    .first()
    .tap();
  const player = page.getByTestId('music-detail-screen');
  const position = player.getByTestId('position-text');
  await player.getByRole('button', { name: 'Play', exact: true }).tap();
  await expect
    .poll(async () => seconds((await position.textContent()) ?? ''), { timeout: 20_000 })
    .toBeGreaterThan(1);
  await player.getByRole('button', { name: 'Pause', exact: true }).tap();
  const first = audio[0]!;
  expect(first.searchParams.get('signature')).toBeTruthy();

  // Past the expiry of the address the player holds.
  const expiresAt = Number(first.searchParams.get('expires')) * 1000;
  await page.waitForTimeout(Math.max(0, expiresAt - Date.now()) + 500);
  const refused = page.waitForResponse((r) => r.url().includes('/media/audio/') && r.status() === 403, {
    timeout: 20_000,
  });
  const renewed = page.waitForResponse((r) => r.url().includes('/v1/mix/detail'), { timeout: 20_000 });
  // Halfway into the mix: far past what the element holds, so it asks the server again.
  const bar = player.getByTestId('seek-bar');
  await swipe(page, await pointIn(bar, 0.2), await pointIn(bar, 0.5));
  await refused;
  await renewed;
  await expect
    .poll(() => audio.at(-1)!.searchParams.get('signature'))
    .not.toBe(first.searchParams.get('signature'));
  expect(audio.at(-1)!.pathname).toBe(first.pathname);

  await player.getByRole('button', { name: 'Play', exact: true }).tap();
  await expect.poll(() => page.evaluate(() => navigator.mediaSession.playbackState)).toBe('playing');
  const from = seconds((await position.textContent()) ?? '');
  // About 36 minutes in, where the finger left it, and moving.
  expect(from).toBeGreaterThan(33 * 60);
  expect(from).toBeLessThan(39 * 60);
  await expect.poll(async () => seconds((await position.textContent()) ?? '')).toBeGreaterThan(from);
  await expect(page.getByText('Something went wrong.')).toHaveCount(0);
});
