/**
 * Accessibility in a real Chromium: axe-core scans each of the main screens and fails on any
 * serious or critical finding other than colour contrast (the brand colours stay, and the texts
 * below 4.5:1 are listed in the test's output instead); controls keep keyboard focus where a user
 * expects it. Also the first paint: the page's own splash with scripts blocked, then the app's.
 */
import { createRequire } from 'node:module';

import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';

import { openSignIn, signInAsNewFan } from './support/session';

const axeSource = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

interface AxeNode {
  target: string[];
  html: string;
  failureSummary?: string;
}
interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  nodes: AxeNode[];
}

// The app's content policy has no room for an injected script; axe is the test's, not the app's.
test.use({ bypassCSP: true });

/** Runs axe on the page as it stands; returns the blocking findings and the contrast findings. */
async function scan(page: Page, label: string): Promise<AxeViolation[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: axeSource });
  const violations = (await page.evaluate(async () => {
    const axe = (
      window as unknown as {
        axe: { run(context: unknown, options: unknown): Promise<{ violations: unknown }> };
      }
    ).axe;
    // Covered pages stay in the document but are inert and hidden: only what is shown is scanned.
    const result = await axe.run(
      { exclude: [['[inert]']] },
      { resultTypes: ['violations'], rules: { 'label-content-name-mismatch': { enabled: true } } },
    );
    return result.violations;
  })) as AxeViolation[];
  const contrast = violations.filter((v) => v.id === 'color-contrast');
  for (const finding of contrast)
    for (const node of finding.nodes)
      test.info().annotations.push({
        type: `contrast below 4.5:1 on ${label}`,
        description: `${node.target.join(' ')}: ${(node.failureSummary ?? '').split('\n').slice(1).join(' ').trim()}`,
      });
  return violations.filter(
    (v) => v.id !== 'color-contrast' && (v.impact === 'serious' || v.impact === 'critical'),
  );
}

/** The findings as lines a failing assertion can show. */
const described = (violations: AxeViolation[]) =>
  violations.flatMap((v) => v.nodes.map((n) => `${v.id} (${v.impact}): ${v.help} at ${n.target.join(' ')}`));

async function expectNoBlockingFindings(page: Page, label: string): Promise<void> {
  expect(described(await scan(page, label)), label).toEqual([]);
}

/** Icon-only controls (no visible text) that are smaller than a finger's 44 x 44 px. */
async function smallIconControls(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const small: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>(
      'button, [role="button"], [role="slider"], a[href]',
    )) {
      if (el.closest('[inert], [aria-hidden="true"]')) continue;
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0 || (el.textContent ?? '').trim() !== '') continue;
      if (box.width < 44 || box.height < 44)
        small.push(
          `${el.getAttribute('aria-label') ?? el.outerHTML.slice(0, 60)}: ${box.width}x${box.height}`,
        );
    }
    return small;
  });
}

test('sign-in, home, listing, actions sheet, player, mini player and settings pass axe', async ({
  page,
  request,
}) => {
  test.setTimeout(150_000);
  const google: string[] = [];
  page.on('request', (r) => {
    if (/^https:\/\/(apis|accounts)\.google\.com\//.test(r.url())) google.push(r.url());
  });
  await openSignIn(page);
  await expectNoBlockingFindings(page, 'sign-in');
  expect(await smallIconControls(page)).toEqual([]);
  // Nobody has tapped the Google button: nothing goes to Google's host.
  await page.waitForTimeout(500);
  expect(google).toEqual([]);

  await signInAsNewFan(page, request, 'a11y');
  const home = page.locator('[data-route="/dashboardScreen"]');
  await expect(home.getByTestId('mix-card').first()).toBeVisible();
  await expectNoBlockingFindings(page, 'home');
  expect(await smallIconControls(page)).toEqual([]);

  // The actions sheet takes the focus, keeps it while open, and gives it back to its "more" button.
  const more = home.getByRole('button', { name: /^More actions for / }).first();
  await more.focus();
  await page.keyboard.press('Enter');
  const sheet = page.getByTestId('mix-actions-sheet');
  await expect(sheet).toBeVisible();
  await expect.poll(() => sheet.evaluate((panel) => panel.contains(document.activeElement))).toBe(true);
  await expect(sheet).toHaveAccessibleName(/.+/);
  await expectNoBlockingFindings(page, 'actions sheet');
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);
  await expect(more).toBeFocused();

  await home.getByRole('region').first().getByRole('button', { name: 'View all' }).click();
  const grid = page.getByTestId('category-grid');
  await expect(grid.getByTestId('mix-tile').first()).toBeVisible();
  await expectNoBlockingFindings(page, 'listing');
  await page.getByRole('button', { name: 'Back', exact: true }).last().click();
  await expect(grid).toHaveCount(0);

  await home.getByTestId('mix-card').first().getByRole('button').first().click();
  const player = page.getByTestId('music-detail-screen');
  await expect(player).toBeVisible();
  const seek = player.getByRole('slider', { name: 'Seek' });
  await expect(seek).toHaveAttribute('aria-valuemax', /^[1-9]\d*$/);
  await expectNoBlockingFindings(page, 'player');
  // Keys move the position as a drag would: two steps of ten seconds.
  await seek.focus();
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('ArrowRight');
  await expect.poll(async () => Number(await seek.getAttribute('aria-valuenow'))).toBeGreaterThanOrEqual(20);

  await player.getByRole('button', { name: 'Close player' }).click();
  const mini = page.getByTestId('mini-player');
  await expect(mini).toBeVisible();
  await expectNoBlockingFindings(page, 'mini player');
  await mini.getByRole('button', { name: 'Close', exact: true }).click();

  await page.getByTestId('header-settings').click();
  await expect(page.getByRole('button', { name: 'LOGOUT', exact: true })).toBeVisible();
  await expectNoBlockingFindings(page, 'settings');
});

test('the page draws the splash before any script runs, then the app takes over and signs in', async ({
  browser,
  baseURL,
}) => {
  // Scripts blocked: what shows is the page's own HTML and CSS.
  const blocked = await browser.newContext({
    javaScriptEnabled: false,
    viewport: { width: 375, height: 812 },
  });
  const still = await blocked.newPage();
  await still.goto(baseURL!);
  const picture = still.locator('#k-html-splash img');
  await expect(picture).toBeVisible();
  await expect
    .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBeGreaterThan(0);
  expect(await picture.boundingBox()).toEqual({ x: 0, y: 0, width: 375, height: 812 });
  await blocked.close();

  // With scripts, the app's own splash replaces it over the same box, then the sign-in page follows.
  const context = await browser.newContext({ viewport: { width: 375, height: 812 } });
  const page = await context.newPage();
  await page.goto(baseURL!);
  const appSplash = page.locator('.k-splash-image');
  await expect(appSplash).toBeVisible();
  await expect(page.locator('#k-html-splash')).toHaveCount(0);
  expect(await appSplash.boundingBox()).toEqual({ x: 0, y: 0, width: 375, height: 812 });
  await page.reload();
  await expect(page.getByText('Welcome back!')).toBeVisible();
  await expect(page.locator('#k-html-splash')).toHaveCount(0);
  await context.close();
});
