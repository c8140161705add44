import { expect, test } from '@playwright/test';
import type { APIRequestContext, Page } from '@playwright/test';

/** The REST API of the server Playwright started (the app is served under /app/ of the same origin). */
const api = (path: string) => new URL(`../api/${path}`, test.info().project.use.baseURL).toString();

const password = 'riddim-2026';

/** A fresh fan account on the server; every journey gets its own. */
async function createFan(request: APIRequestContext, name: string): Promise<string> {
  const email = `${name}-${Date.now()}-${Math.floor(Math.random() * 1e6)}@korvelle.test`;
  const query = `email=${encodeURIComponent(email)}&password=${password}&password_confirmation=${password}`;
  const reply = await request.post(api(`v1/register-fan-account?${query}`), {
    headers: { Accept: 'application/json' },
  });
  expect(reply.ok()).toBe(true);
  return email;
}

/** Starts the app, waits out the splash, and signs in on the sign-in page. */
async function signIn(page: Page, email: string): Promise<void> {
  await page.goto('./');
  await expect(page.getByText('Welcome back!')).toBeVisible();
  await page.getByLabel('Email', { exact: true }).fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'SIGN IN', exact: true }).click();
  await expect(page.getByTestId('header-settings')).toBeVisible();
}

async function openSettings(page: Page): Promise<void> {
  await page.getByTestId('header-settings').click();
  await expect(page.getByRole('button', { name: 'HOME', exact: true })).toBeVisible();
}

async function confirm(page: Page, message: string): Promise<void> {
  const dialog = page.getByRole('alertdialog');
  await expect(dialog).toContainText(message);
  await dialog.getByRole('button', { name: 'Yes', exact: true }).click();
}

test('a fresh start shows the splash, then the sign-in page', async ({ page }) => {
  await page.goto('./');
  await expect(page.locator('.k-splash-image')).toBeVisible();
  await expect(page.getByText('Welcome back!')).toBeVisible();
  await expect(page.locator('.k-splash-image')).toHaveCount(0);
});

test('a fan finds the profile, logout and deletion in settings, and the dashboard keeps its tab underneath', async ({
  page,
  request,
}) => {
  await signIn(page, await createFan(request, 'menu'));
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
  await page.reload();
  await expect(page.getByText('Welcome back!')).toBeVisible();
  await page.waitForTimeout(500);
  await expect(page.getByTestId('header-settings')).toHaveCount(0);
});

test('deleting the account removes it on the server', async ({ page, request }) => {
  const email = await createFan(request, 'delete');
  await signIn(page, email);
  await openSettings(page);
  await page.getByRole('button', { name: 'DELETE', exact: true }).click();
  await confirm(page, 'Are you sure you want to delete this account?');
  await expect(page.getByText('Welcome back!')).toBeVisible();
  const login = await request.post(api('v1/login'), {
    data: { email, password },
    headers: { Accept: 'application/json' },
  });
  expect(login.status()).toBe(401);
});

test('settings without a stored user show the guest links, which lead to sign-in', async ({
  page,
  request,
}) => {
  // The app lets nobody into the dashboard without a token, so a guest's menu shows where the
  // token is kept but the user record is gone and the server's refresh brings none back.
  await signIn(page, await createFan(request, 'guest'));
  await page.evaluate(() => localStorage.removeItem('korvelle.kv.userDetails'));
  await page.route('**/api/v1/fan/get-details', (route) =>
    route.fulfill({ json: { status: 'success', statusCode: 200, message: 'User details.' } }),
  );
  await page.reload();
  await openSettings(page);
  await expect(page.getByRole('button', { name: 'SIGN IN', exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: 'CREATE FAN ACCOUNT', exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: 'LOGOUT', exact: true })).toHaveCount(0);
  await page.getByRole('button', { name: 'SIGN IN', exact: true }).click();
  await expect(page.getByText('Welcome back!')).toBeVisible();
});

test('the information pages open from settings', async ({ page, request }) => {
  await signIn(page, await createFan(request, 'info'));
  await openSettings(page);
  await page.getByRole('button', { name: 'ABOUT', exact: true }).click();
  await expect(page.getByText(/^Korvelle App v\d+\.\d+\.\d+\(\w+\)$/)).toBeVisible();
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await page.getByRole('button', { name: 'PROMOTER', exact: true }).click();
  await page.getByRole('button', { name: /Find out more/ }).click();
  await expect(page.getByRole('heading', { name: /Promoter &\s+Sound Account/ })).toBeVisible();
});
