/*
 * Drives the app's frame in a browser: the start-up, the settings menu as a fan and as a guest see
 * it, leaving or deleting an account, and recovery when the dashboard's code cannot load. Most
 * tests first enter through the session helpers, then open the menu with one shared step that
 * waits until it is drawn. Checks that an entry is absent follow checks that others are visible,
 * because a count of zero would pass at once on a menu not yet there. Account deletion is
 * confirmed at the server as well as on the page.
 */
import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';

import { api, createFan, enterAsGuest, fanPassword as password, signIn } from './support/session';

/**
 * HOME is in the menu for fans and guests alike, so waiting for it serves both and lets callers
 * look for the other entries straight away.
 */
async function openSettings(page: Page): Promise<void> {
  await page.getByTestId('header-settings').click();
  await expect(page.getByRole('button', { name: 'HOME', exact: true })).toBeVisible();
}

/**
 * The message is checked before Yes is pressed, so a logout test cannot confirm a deletion by
 * mistake, nor the other way round.
 */
async function confirm(page: Page, message: string): Promise<void> {
  const dialog = page.getByRole('alertdialog');
  await expect(dialog).toContainText(message);
  await dialog.getByRole('button', { name: 'Yes', exact: true }).click();
}

test('a fresh start shows the splash, then the sign-in page', async ({ page }) => {
  // "./" is resolved against the configured base address and keeps its path, which a bare "/"
  // would drop.
  await page.goto('./');
  await expect(page.locator('.k-splash-image')).toBeVisible();
  await expect(page.getByText('Welcome back!')).toBeVisible();
  // The splash must leave the document, not merely lie beneath the sign-in page.
  await expect(page.locator('.k-splash-image')).toHaveCount(0);
});

test('a fan finds the profile, logout and deletion in settings, and the dashboard keeps its tab underneath', async ({
  page,
  request,
}) => {
  await signIn(page, await createFan(request, 'menu'));
  // A tab other than home is chosen so that the two ways out can be told apart: Close must leave
  // News highlighted, while HOME must move the highlight.
  await page.getByTestId('tab-news').click();
  await openSettings(page);
  for (const entry of ['PROFILE', 'LOGOUT', 'DELETE'])
    await expect(page.getByRole('button', { name: entry, exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: 'CREATE FAN ACCOUNT', exact: true })).toHaveCount(0);
  await page.getByRole('button', { name: 'Close', exact: true }).click();
  await expect(page.getByTestId('tab-news')).toHaveAttribute('data-highlighted', 'true');
  await openSettings(page);
  await page.getByRole('button', { name: 'HOME', exact: true }).click();
  await expect(page.getByTestId('tab-home')).toHaveAttribute('data-highlighted', 'true');
});

test('logout returns to sign-in, and a reload stays there', async ({ page, request }) => {
  await signIn(page, await createFan(request, 'logout'));
  await openSettings(page);
  await page.getByRole('button', { name: 'LOGOUT', exact: true }).click();
  await confirm(page, 'Are you sure you want to Logout?');
  await expect(page.getByText('Welcome back!')).toBeVisible();
  // With one page left the app steps back off its history guard; a reload during that step is aborted.
  await page.waitForFunction(
    () => !(history.state as { korvelleBackGuard?: boolean } | null)?.korvelleBackGuard,
  );
  // The reload drops everything held in memory, so a session left in storage would bring the fan
  // back in.
  await page.reload();
  await expect(page.getByText('Welcome back!')).toBeVisible();
  // The count of zero below would pass at once, so a late jump to the dashboard gets half a second
  // to happen.
  await page.waitForTimeout(500);
  await expect(page.getByTestId('header-settings')).toHaveCount(0);
});

test('deleting the account removes it on the server', async ({ page, request }) => {
  // The address is kept because the login at the end needs it once the account is gone.
  const email = await createFan(request, 'delete');
  await signIn(page, email);
  await openSettings(page);
  await page.getByRole('button', { name: 'DELETE', exact: true }).click();
  await confirm(page, 'Are you sure you want to delete this account?');
  await expect(page.getByText('Welcome back!')).toBeVisible();
  // The same address and password that signed in above are sent straight to the server. A 401
  // shows that the account itself is gone, where a mere logout would still let them in.
  const login = await request.post(api('v1/login'), {
    data: { email, password },
    headers: { Accept: 'application/json' },
  });
  expect(login.status()).toBe(401);
});

test('a guest finds sign-in and registration in settings, and SIGN IN leads to the sign-in page', async ({
  page,
}) => {
  await enterAsGuest(page);
  await openSettings(page);
  await expect(page.getByRole('button', { name: 'SIGN IN', exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: 'CREATE FAN ACCOUNT', exact: true })).toBeVisible();
  // The guest's own entries were seen above, so the menu is drawn and these zeros mean that the
  // fan's entries are left out.
  await expect(page.getByRole('button', { name: 'LOGOUT', exact: true })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'PROFILE', exact: true })).toHaveCount(0);
  await page.getByRole('button', { name: 'SIGN IN', exact: true }).click();
  await expect(page.getByText('Welcome back!')).toBeVisible();
});

test('the information pages open from settings', async ({ page, request }) => {
  await signIn(page, await createFan(request, 'info'));
  await openSettings(page);
  await page.getByRole('button', { name: 'ABOUT', exact: true }).click();
  // The pattern asks for three numbers and a build mark in brackets, as in "Korvelle App
  // v1.4.2(87)", so a new release does not break the test.
  await expect(page.getByText(/^Korvelle App v\d+\.\d+\.\d+\(\w+\)$/)).toBeVisible();
  // Back has to lead to the settings menu again, since the next entry is pressed there.
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await page.getByRole('button', { name: 'PROMOTER', exact: true }).click();
  await page.getByRole('button', { name: /Find out more/ }).click();
  // \s+ accepts a line break or several spaces between the two words of the heading.
  await expect(page.getByRole('heading', { name: /Promoter &\s+Sound Account/ })).toBeVisible();
});

test('"CLASH VOTE" in settings opens the clash votes page', async ({ page }) => {
  await enterAsGuest(page);
  await openSettings(page);
  await page.getByRole('button', { name: 'CLASH VOTE', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Clash Vote' })).toBeVisible();
});

test('a page whose code cannot load says so at once, asks for it only on "Try again", and that brings it back', async ({
  page,
}) => {
  let refused = 0;
  // The star covers the part of the file name that changes between builds. The route is set before
  // the first page load, because the idle preload may ask for this file before the guest button is
  // pressed.
  await page.route('**/assets/dashboard_screen-*.js', async (route) => {
    refused += 1;
    await route.abort();
  });
  await enterAsGuestExpectingError(page);
  // Give a retry loop time to show itself: a page that keeps asking made about 130 requests a second.
  await page.waitForTimeout(2000);
  await expect(page.getByRole('alert')).toContainText('This page could not be shown.');
  // One for the idle preload and at most one for the page itself.
  expect(refused).toBeLessThanOrEqual(2);
  // Lifted before "Try again" is pressed, so that the new request can get through.
  await page.unroute('**/assets/dashboard_screen-*.js');
  await page.getByRole('button', { name: 'Try again', exact: true }).click();
  await enterAsGuest(page);
});

/** Goes in as a guest while the dashboard's code is unreachable. */
async function enterAsGuestExpectingError(page: Page): Promise<void> {
  await page.goto('./');
  await expect(page.getByText('Welcome back!')).toBeVisible();
  // Going in is what needs the dashboard's code, so the refusal shows here, as an alert in place
  // of the page.
  await page.getByRole('button', { name: 'Browse as guest', exact: true }).click();
  await expect(page.getByRole('alert')).toContainText('This page could not be shown.');
}
