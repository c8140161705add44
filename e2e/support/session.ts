/**
 * The ways into the app that most journeys start with: a fresh fan account on the server Playwright
 * started, signing in on the sign-in page, or going in as a guest.
 */
import { expect, test } from '@playwright/test';
import type { APIRequestContext, Page, Route } from '@playwright/test';

/** The REST API of the server under test (the app is served under /app/ of the same origin). */
export const api = (path: string) => new URL(`../api/${path}`, test.info().project.use.baseURL).toString();

/** The password of every account a journey creates. */
export const fanPassword = 'riddim-2026';

export const uniqueEmail = (name: string) =>
  `${name}-${Date.now()}-${Math.floor(Math.random() * 1e6)}@korvelle.test`;

/** A fresh fan account, so journeys never share likes, favourites or history. */
export async function createFan(request: APIRequestContext, name = 'fan'): Promise<string> {
  const email = uniqueEmail(name);
  const query = `email=${encodeURIComponent(email)}&password=${fanPassword}&password_confirmation=${fanPassword}`;
  const reply = await request.post(api(`v1/register-fan-account?${query}`), {
    headers: { Accept: 'application/json' },
  });
  expect(reply.ok()).toBe(true);
  return email;
}

/** Starts the app and waits out the splash for the sign-in page. */
export async function openSignIn(page: Page): Promise<void> {
  await page.goto('./');
  await expect(page.getByText('Welcome back!')).toBeVisible();
}

/** Starts the app, signs in with `email` on the sign-in page and waits for the dashboard. */
export async function signIn(page: Page, email: string, password = fanPassword): Promise<void> {
  await openSignIn(page);
  await page.getByLabel('Email', { exact: true }).fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'SIGN IN', exact: true }).click();
  await expect(page.getByTestId('header-settings')).toBeVisible();
}

/** A new fan account, signed in. */
export async function signInAsNewFan(page: Page, request: APIRequestContext, name = 'fan'): Promise<string> {
  const email = await createFan(request, name);
  await signIn(page, email);
  return email;
}

/** Starts the app and goes in without an account. */
export async function enterAsGuest(page: Page): Promise<void> {
  await openSignIn(page);
  await page.getByRole('button', { name: 'Browse as guest', exact: true }).click();
  await expect(page.getByTestId('header-settings')).toBeVisible();
}

/**
 * Watches for the next reply whose URL contains `urlPart` and reads its JSON body on its way to
 * the page (the browser does not always keep a body to read once the page has moved on: a pop of
 * the stack is a history step). Resolves once the watch is in place, so a request the page sends
 * right after cannot slip past it.
 */
export async function watchReply<T>(page: Page, urlPart: string): Promise<{ body: Promise<T> }> {
  const matches = (url: URL) => url.href.includes(urlPart);
  let settle: { resolve(body: T): void; reject(error: Error): void } | undefined;
  const body = new Promise<T>((resolve, reject) => {
    settle = { resolve, reject };
  });
  const handler = async (route: Route) => {
    try {
      const response = await route.fetch();
      settle!.resolve((await response.json()) as T);
      await route.fulfill({ response });
    } catch (error) {
      settle!.reject(error instanceof Error ? error : new Error(String(error)));
      await route.continue().catch(() => undefined);
    } finally {
      await page.unroute(matches, handler).catch(() => undefined);
    }
  };
  await page.route(matches, handler, { times: 1 });
  return { body };
}
