/**
 * The app at the listener's text size and on any phone: with the browser's default font size doubled
 * (the "Font size" setting of Chromium, set over CDP as the settings page sets it) and on a 320 x 568
 * phone, a finger reaches LOGOUT at the foot of the settings and Play in the player and taps them.
 * Each journey also pictures the home, the player, the mini player, the settings, the logout
 * confirmation and the sign-in page; with SHOTS_DIR set, the pictures go there too.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { expect, test } from '@playwright/test';
import type { Locator, Page } from '@playwright/test';

import { openFromHome } from './support/player';
import { signInAsNewFan } from './support/session';
import { swipe } from './support/touch';

/** Chromium's default "medium" font size, in CSS pixels. */
const defaultFontSize = 16;

/** Sets the browser's default font size (its text-size setting) for `page`, as a user would in its settings. */
async function setTextSize(page: Page, percent: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  // The session stays attached: the setting lasts as long as the page.
  await cdp.send('Page.setFontSizes', {
    fontSizes: {
      standard: Math.round((defaultFontSize * percent) / 100),
      fixed: Math.round((13 * percent) / 100),
    },
  });
}

async function picture(page: Page, name: string): Promise<void> {
  // Pictured once every page has slid in.
  await expect(page.locator('.k-page[data-phase="entering"], .k-page[data-phase="leaving"]')).toHaveCount(0);
  const path = test.info().outputPath(`${name}.png`);
  await page.screenshot({ path });
  const dir = process.env.SHOTS_DIR;
  if (dir) {
    mkdirSync(dir, { recursive: true });
    await page.screenshot({ path: join(dir, `${name}.png`) });
  }
}

/** Whether `target`'s centre is on screen and `target` is what a finger there would touch. */
async function reachable(page: Page, target: Locator): Promise<boolean> {
  const box = await target.boundingBox();
  const viewport = page.viewportSize();
  if (!box || !viewport) return false;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  if (x < 0 || y < 0 || x > viewport.width || y > viewport.height) return false;
  // The whole target lies on screen, not only a strip of it.
  if (box.y < 0 || box.y + box.height > viewport.height) return false;
  return target.evaluate(
    (element, at) => {
      const hit = document.elementFromPoint(at.x, at.y);
      return hit !== null && (hit === element || element.contains(hit));
    },
    { x, y },
  );
}

/** Swipes the page up with a finger, a third of the screen at a time, until `target` can be tapped. */
async function swipeTo(page: Page, target: Locator): Promise<void> {
  const viewport = page.viewportSize();
  if (!viewport) throw new Error('no viewport');
  const start = { x: viewport.width / 2, y: viewport.height * 0.7 };
  for (let attempt = 0; attempt < 12 && !(await reachable(page, target)); attempt += 1) {
    await swipe(page, start, { x: start.x, y: start.y - viewport.height / 3 });
    await page.waitForTimeout(400);
  }
  expect(await reachable(page, target), `${target.toString()} reachable by a finger`).toBe(true);
}

/** Text of `locator` drawn whole: no line cut off by the box that holds it. */
async function cutTexts(scope: Locator, selector: string): Promise<string[]> {
  return scope.locator(selector).evaluateAll((elements) =>
    elements
      .filter((element) => {
        const style = getComputedStyle(element);
        if (style.display === 'none' || style.visibility === 'hidden') return false;
        return (
          element.scrollHeight > element.clientHeight + 1 || element.scrollWidth > element.clientWidth + 1
        );
      })
      .map((element) => element.textContent ?? ''),
  );
}

const sizes = [
  { name: '320x568', viewport: { width: 320, height: 568 }, textSize: 100 },
  { name: '375x812', viewport: { width: 375, height: 812 }, textSize: 100 },
  { name: '1024x768', viewport: { width: 1024, height: 768 }, textSize: 100 },
  { name: '375x812-text200', viewport: { width: 375, height: 812 }, textSize: 200 },
  { name: '320x568-text200', viewport: { width: 320, height: 568 }, textSize: 200 },
  { name: '1024x768-text200', viewport: { width: 1024, height: 768 }, textSize: 200 },
  // A 375 x 812 phone's page zoomed to 200 %: half as many CSS pixels, each drawn twice as large.
  { name: '375x812-zoom200', viewport: { width: 188, height: 406 }, textSize: 100, scale: 2 },
];

for (const size of sizes) {
  test.describe(size.name, () => {
    test.use({ viewport: size.viewport, deviceScaleFactor: size.scale ?? 1 });

    test(`at ${size.name} a finger reaches Play in the player and LOGOUT in the settings`, async ({
      page,
      request,
    }) => {
      if (size.textSize !== 100) await setTextSize(page, size.textSize);
      await signInAsNewFan(page, request, 'textsize');
      // The text follows the setting: the design's 16 at the design width is 16 px at the default size.
      const rootSize = await page.evaluate(() =>
        parseFloat(getComputedStyle(document.documentElement).fontSize),
      );
      expect(rootSize).toBe((defaultFontSize * size.textSize) / 100);
      await expect(page.getByTestId('mix-card').first()).toBeVisible();
      await picture(page, `home-${size.name}`);

      const player = await openFromHome(page, 'Lionheart International at Rae Town Sunday');
      await expect(player.getByTestId('remaining-text')).toHaveText(/\d:\d\d$/);
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await expect
        .poll(() =>
          player
            .locator('.k-player-cover img')
            .last()
            .evaluate((image: HTMLImageElement) => image.naturalWidth),
        )
        .toBeGreaterThan(0);
      await picture(page, `player-${size.name}`);
      const toggle = player.getByRole('button', { name: /^(Play|Pause)$/ });
      await swipeTo(page, toggle);
      if ((await toggle.getAttribute('aria-label')) === 'Pause') {
        await toggle.tap();
        await expect(toggle).toHaveAccessibleName('Play');
      }
      await toggle.tap();
      await expect(toggle).toHaveAccessibleName('Pause');
      await expect
        .poll(() => player.getByTestId('position-text').textContent(), { timeout: 20_000 })
        .not.toBe('00:00');
      await player.getByRole('button', { name: 'Close player' }).tap();
      await expect(player).toHaveCount(0);
      await picture(page, `mini-player-${size.name}`);

      await page.getByTestId('header-settings').tap();
      const menu = page.getByRole('navigation', { name: 'Settings' });
      const logout = menu.getByRole('button', { name: 'LOGOUT', exact: true });
      await expect(logout).toBeVisible();
      await picture(page, `settings-${size.name}`);
      expect(await cutTexts(menu, '.k-settings-option')).toEqual([]);
      await swipeTo(page, menu.getByRole('button', { name: 'DELETE', exact: true }));
      await swipeTo(page, logout);
      await picture(page, `settings-end-${size.name}`);
      await logout.tap();
      const confirmation = page.getByRole('alertdialog');
      await expect(confirmation).toContainText('Are you sure you want to Logout?');
      await picture(page, `logout-dialog-${size.name}`);
      await confirmation.getByRole('button', { name: 'Yes' }).tap();
      await expect(page.getByText('Welcome back!')).toBeVisible();
      await picture(page, `sign-in-${size.name}`);
    });
  });
}
