/**
 * Firefox for the journeys: Debian's Firefox ESR (or FIREFOX_PATH) driven over WebDriver BiDi by
 * puppeteer-core, one browser per worker and a fresh user context (its own storage, service worker
 * and origin-private file system) per journey (the `tab` fixture), drawn as a 375 x 812 touch screen. Taps are touch
 * actions; text is typed with the keyboard.
 */
import { execFileSync } from 'node:child_process';

import { expect, test as base } from '@playwright/test';
import type { APIRequestContext } from '@playwright/test';
import puppeteer from 'puppeteer-core';
import type { Browser, ElementHandle, Page } from 'puppeteer-core';

import { appUrl } from '../support/web_server';

/** The Firefox to drive: FIREFOX_PATH, else firefox-esr or firefox on PATH; undefined when none. */
export function firefoxPath(): string | undefined {
  if (process.env.FIREFOX_PATH) return process.env.FIREFOX_PATH;
  for (const name of ['firefox-esr', 'firefox']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  return undefined;
}

export const test = base.extend<{ tab: Page }, { firefox: Browser }>({
  firefox: [
    // Playwright reads which fixtures a fixture needs from its first parameter: this one needs none.
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const executablePath = firefoxPath();
      if (!executablePath)
        throw new Error('No Firefox found: apt-get install -y firefox-esr, or set FIREFOX_PATH.');
      const browser = await puppeteer.launch({
        browser: 'firefox',
        executablePath,
        headless: true,
        extraPrefsFirefox: {
          // A phone's browser: media may start without a click first, and touch events exist.
          'media.autoplay.default': 0,
          'dom.w3c_touch_events.enabled': 1,
        },
      });
      await use(browser);
      await browser.close();
    },
    { scope: 'worker' },
  ],
  tab: async ({ firefox }, use, testInfo) => {
    const context = await firefox.createBrowserContext();
    const page = await context.newPage();
    await page.setViewport({ width: 375, height: 812, hasTouch: true });
    await use(page);
    if (testInfo.status !== testInfo.expectedStatus) {
      const path = testInfo.outputPath('failed.png');
      await page.screenshot({ path }).then(
        () => testInfo.attachments.push({ name: 'screenshot', path, contentType: 'image/png' }),
        () => undefined,
      );
    }
    await context.close();
  },
});

export { expect };

/** An element by its accessible role and exact name, within `scope` (the page or an element). */
export function byRole(role: string, name: string): string {
  return `::-p-aria([name=${JSON.stringify(name)}][role=${JSON.stringify(role)}])`;
}

export const byTestId = (id: string) => `[data-testid="${id}"]`;

type Scope = Page | ElementHandle;

/**
 * Waits for `selector` under `scope` to be drawn (it has a box) and returns it. It asks again and
 * again rather than through waitForSelector, whose ARIA queries miss elements drawn later in the
 * pages of a user context other than the default one.
 */
export async function visible(scope: Scope, selector: string, timeout = 20_000): Promise<ElementHandle> {
  const deadline = Date.now() + timeout;
  for (;;) {
    for (const handle of await scope.$$(selector)) {
      const box = await handle.boundingBox().catch(() => null);
      if (box && box.width > 0 && box.height > 0) return handle as ElementHandle;
    }
    if (Date.now() > deadline) throw new Error(`${selector} was not drawn within ${timeout} ms`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/**
 * A touch tap on the middle of `selector` once it is drawn and has stopped moving: a tap on a page
 * or sheet still sliding in would land wherever the element was a frame ago.
 */
export async function tap(scope: Scope, selector: string): Promise<void> {
  const handle = await visible(scope, selector);
  let last = '';
  for (let tries = 0; tries < 50; tries++) {
    const box = JSON.stringify(await handle.boundingBox());
    if (box === last) break;
    last = box;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  await handle.tap();
}

/** Taps a text field and types `text` into it. */
export async function typeInto(page: Page, selector: string, text: string): Promise<void> {
  await tap(page, selector);
  await page.keyboard.type(text);
}

export const textOf = (handle: ElementHandle) => handle.evaluate((element) => element.textContent ?? '');

/** The REST API of the server under test. */
export const api = (path: string) => new URL(`../api/${path}`, appUrl).toString();

export const fanPassword = 'riddim-2026';

/** A fresh fan account, so journeys never share likes, favourites, votes or downloads. */
export async function createFan(request: APIRequestContext, name: string): Promise<string> {
  const email = `${name}-${Date.now()}-${Math.floor(Math.random() * 1e6)}@korvelle.test`;
  const query = `email=${encodeURIComponent(email)}&password=${fanPassword}&password_confirmation=${fanPassword}`;
  const reply = await request.post(api(`v1/register-fan-account?${query}`), {
    headers: { Accept: 'application/json' },
  });
  expect(reply.ok()).toBe(true);
  return email;
}

/** Starts the app, signs in on the sign-in page and waits for the dashboard. */
export async function signIn(page: Page, email: string, password = fanPassword): Promise<void> {
  await page.goto(appUrl);
  await visible(page, '::-p-text(Welcome back!)', 30_000);
  await typeInto(page, byRole('textbox', 'Email'), email);
  // A password field has no role of its own: it goes by its name alone.
  await typeInto(page, '::-p-aria(Password)', password);
  await tap(page, byRole('button', 'SIGN IN'));
  await visible(page, byTestId('header-settings'), 30_000);
}

export async function signInAsNewFan(page: Page, request: APIRequestContext, name: string): Promise<string> {
  const email = await createFan(request, name);
  await signIn(page, email);
  return email;
}
