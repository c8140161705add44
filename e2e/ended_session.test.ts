/**
 * Journeys of a session that ends on the server while the app still holds its token: the account
 * deleted on another device, or the session logged out from elsewhere, also while the app was
 * closed. The next call the app makes lands the listener on the sign-in page with the reason, once,
 * and a paid mix stops playing.
 */
import { expect, test } from '@playwright/test';
import type { APIRequestContext, Page } from '@playwright/test';

import { card } from './support/player';
import { api, createFan, fanPassword, openSignIn, watchReply } from './support/session';

const reason = 'Your session has ended. Please sign in again.';
const paidMix = 'Thunder Valley vs Copper Rock: Bay Street Clash';

interface SignInReply {
  data: { token: string; user: { id: number } };
}

/** Signs in on the sign-in page; resolves with the token and user id the server gave the app. */
async function signInOnPage(page: Page, email: string): Promise<SignInReply['data']> {
  await openSignIn(page);
  const reply = await watchReply<SignInReply>(page, '/api/v1/login');
  await page.getByLabel('Email', { exact: true }).fill(email);
  await page.getByLabel('Password', { exact: true }).fill(fanPassword);
  await page.getByRole('button', { name: 'SIGN IN', exact: true }).tap();
  await expect(page.getByTestId('header-settings')).toBeVisible();
  return (await reply.body).data;
}

/** The same account signed in on another device, through the API. */
async function signInElsewhere(request: APIRequestContext, email: string): Promise<SignInReply['data']> {
  const reply = await request.post(api('v1/login'), {
    headers: { Accept: 'application/json' },
    data: { email, password: fanPassword, platform: 'android' },
  });
  expect(reply.ok()).toBe(true);
  return ((await reply.json()) as SignInReply).data;
}

test('an account deleted on another device: the next tap shows the sign-in page with the reason', async ({
  page,
  request,
}) => {
  const email = await createFan(request, 'ended');
  await signInOnPage(page, email);
  const alerts: string[] = [];
  page.on('dialog', (dialog) => void alerts.push(dialog.message()));

  const other = await signInElsewhere(request, email);
  const deleted = await request.delete(api(`v1/fan/delete-account/${other.user.id}`), {
    headers: { Accept: 'application/json', Authorization: `Bearer ${other.token}` },
  });
  expect(deleted.ok()).toBe(true);

  // Favourites asks the server with the token the server no longer knows.
  const refused = page.waitForResponse((r) => r.url().includes('/favourite-list') && r.status() === 401);
  await page.getByTestId('tab-favourites').tap();
  await refused;
  const signInPage = page.locator('[data-route="/loginScreen"]');
  await expect(signInPage.getByRole('status')).toHaveText(reason);
  await expect(signInPage.getByText('Welcome back!')).toBeVisible();
  // Shown once, on the sign-in page alone: no alert of the refusal, no stack behind it.
  await expect(page.getByText(reason)).toHaveCount(1);
  await expect(page.getByText('Unauthenticated.')).toHaveCount(0);
  await expect(page.locator('[data-route]')).toHaveCount(1);
  expect(alerts).toEqual([]);
  await page.screenshot({ path: test.info().outputPath('session-ended.png') });

  // The token is gone from the device: a restart is a plain sign-in, with no reason.
  await page.reload();
  await expect(page.getByText('Welcome back!')).toBeVisible();
  await expect(page.getByText(reason)).toHaveCount(0);
});

test('a session logged out from elsewhere stops the paid mix playing and shows the sign-in page', async ({
  page,
  request,
}) => {
  const email = await createFan(request, 'ended-play');
  const session = await signInOnPage(page, email);
  await page
    .getByRole('button', { name: card(paidMix) })
    .first()
    .tap();
  const player = page.getByTestId('music-detail-screen');
  await expect(player.getByTestId('player-title')).toHaveText(paidMix);
  await player.getByRole('button', { name: 'Play', exact: true }).tap();
  await expect.poll(() => page.evaluate(() => navigator.mediaSession.playbackState)).toBe('playing');
  // Past the report of the mix as played, a second after its start.
  await page.waitForResponse((r) => r.url().includes('/save-recently-played'));

  // The app's own session, ended by a logout sent from elsewhere with its token.
  const loggedOut = await request.post(api('v1/logout'), {
    headers: { Accept: 'application/json', Authorization: `Bearer ${session.token}` },
  });
  expect(loggedOut.ok()).toBe(true);

  // The like button asks the server; its refusal ends the session on the device.
  await player.getByRole('button', { name: /^Like / }).tap();
  await expect(page.locator('[data-route="/loginScreen"]').getByRole('status')).toHaveText(reason);
  await expect.poll(() => page.evaluate(() => navigator.mediaSession.playbackState)).not.toBe('playing');
  await expect(page.getByTestId('mini-player')).toHaveCount(0);
});

test('a session that ended while the app was closed shows the sign-in page with the reason at start', async ({
  page,
  request,
}) => {
  const email = await createFan(request, 'ended-start');
  const session = await signInOnPage(page, email);
  // Ended while the app is away (as after too many idle days): the next start finds out.
  const loggedOut = await request.post(api('v1/logout'), {
    headers: { Accept: 'application/json', Authorization: `Bearer ${session.token}` },
  });
  expect(loggedOut.ok()).toBe(true);
  await page.reload();
  await expect(page.locator('[data-route="/loginScreen"]').getByRole('status')).toHaveText(reason);
  await expect(page.getByTestId('header-settings')).toHaveCount(0);
});
