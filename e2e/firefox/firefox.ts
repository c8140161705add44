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

/** The elements that have each role without saying so, beside those with an explicit role. */
const implicitRoles: Record<string, string> = {
  button: 'self::button',
  heading: 'self::h1 or self::h2 or self::h3 or self::h4 or self::h5 or self::h6',
  region: 'self::section[@aria-label or @aria-labelledby]',
  img: 'self::img',
};

/**
 * An element by its role and exact name: its aria-label, else its text. An XPath query in the
 * page, not an ARIA one: Firefox's accessibility tree, which those ask, can take many seconds to
 * catch up with the page in a user context other than the default one.
 */
export function byRole(role: string, name: string): string {
  if (name.includes('"')) throw new Error(`no double quote in names: ${name}`);
  const hasRole = `${implicitRoles[role] ? `${implicitRoles[role]} or ` : ''}@role="${role}"`;
  const hasName = `@aria-label="${name}" or (not(@aria-label) and normalize-space(.)="${name}")`;
  return `::-p-xpath(.//*[(${hasRole}) and (${hasName})])`;
}

export const byTestId = (id: string) => `[data-testid="${id}"]`;

type Scope = Page | ElementHandle;

/** A selector, or a chain of them each looked for inside the last: found afresh at every look. */
export type Target = string | readonly string[];

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Every element `target` finds under `scope` that has a box, in document order. */
async function drawn(scope: Scope, target: Target): Promise<ElementHandle[]> {
  const [first, ...rest] = typeof target === 'string' ? [target] : target;
  const found: ElementHandle[] = [];
  for (const handle of await scope.$$(first!)) {
    const box = await handle.boundingBox().catch(() => null);
    if (!box || box.width === 0 || box.height === 0) continue;
    if (rest.length === 0) found.push(handle as ElementHandle);
    else found.push(...(await drawn(handle as ElementHandle, rest)));
  }
  return found;
}

/**
 * Waits for `target` under `scope` to be drawn (it has a box) and returns it. It looks again and
 * again, each time from `scope`, rather than through waitForSelector, whose ARIA queries miss
 * elements drawn later in the pages of a user context other than the default one; a chain is
 * looked up whole each time, so an element that React draws anew is found, not its old copy.
 */
export async function visible(scope: Scope, target: Target, timeout = 20_000): Promise<ElementHandle> {
  const deadline = Date.now() + timeout;
  for (;;) {
    const [handle] = await drawn(scope, target);
    if (handle) return handle;
    if (Date.now() > deadline) throw new Error(`${String(target)} was not drawn within ${timeout} ms`);
    await sleep(100);
  }
}

/**
 * A touch tap on the middle of `target` once it is drawn, enabled, still for a frame and the
 * topmost element there: a tap on a page still sliding in, or on a button about to be drawn anew,
 * would land on something else.
 */
export async function tap(scope: Scope, target: Target, timeout = 20_000): Promise<void> {
  const deadline = Date.now() + timeout;
  for (;;) {
    for (const handle of await drawn(scope, target)) {
      if (await tappable(handle)) {
        await handle.tap();
        return;
      }
    }
    if (Date.now() > deadline) throw new Error(`${String(target)} could not be tapped within ${timeout} ms`);
    await sleep(100);
  }
}

async function tappable(handle: ElementHandle): Promise<boolean> {
  await handle.scrollIntoView().catch(() => undefined);
  const before = await handle.boundingBox().catch(() => null);
  await sleep(100);
  const box = await handle.boundingBox().catch(() => null);
  if (!box || !before || JSON.stringify(box) !== JSON.stringify(before)) return false;
  return handle
    .evaluate(
      (element, x, y) => {
        if ((element as HTMLButtonElement).disabled) return false;
        const hit = document.elementFromPoint(x, y);
        return hit !== null && element.contains(hit);
      },
      box.x + box.width / 2,
      box.y + box.height / 2,
    )
    .catch(() => false);
}

/** Taps a text field and types `text` into it. */
export async function typeInto(page: Page, target: Target, text: string): Promise<void> {
  await tap(page, target);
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
  await typeInto(page, '::-p-aria([name="Email"][role="textbox"])', email);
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
