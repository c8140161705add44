/**
 * What a listener meets on a phone: the home scrolled by a finger on a cover, the player opened and
 * used with the network cut and back, a guest's like, and a home that could not be fetched.
 */
import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';

import { enterAsGuest } from './support/session';

/** A finger's swipe from one point to another, as the touch screen reports it. */
async function swipe(
  page: Page,
  from: { x: number; y: number },
  to: { x: number; y: number },
  steps = 12,
): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const point = (x: number, y: number) => [{ x, y, id: 1, radiusX: 4, radiusY: 4, force: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(from.x, from.y) });
  for (let step = 1; step <= steps; step += 1) {
    const x = from.x + ((to.x - from.x) * step) / steps;
    const y = from.y + ((to.y - from.y) * step) / steps;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(x, y) });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

const homeScroll = (page: Page) => page.locator('.k-home-list').evaluate((list) => list.scrollTop);

test('a vertical swipe that starts on a cover scrolls the home; a sideways one scrolls only its row', async ({
  page,
}) => {
  await enterAsGuest(page);
  const cover = page.getByTestId('mix-card').nth(1);
  await expect(cover).toBeVisible();
  const box = await cover.boundingBox();
  if (!box) throw new Error('no card drawn');
  const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };

  await swipe(page, centre, { x: centre.x, y: centre.y - 250 });
  await expect.poll(() => homeScroll(page)).toBeGreaterThan(100);

  const before = await homeScroll(page);
  // The first row wholly on screen after that scroll.
  const rows = page.locator('.k-home-row');
  const tops = await rows.evaluateAll((all) => all.map((row) => row.getBoundingClientRect().top));
  const row = rows.nth(tops.findIndex((top) => top > 60));
  const rowBox = await row.boundingBox();
  if (!rowBox) throw new Error('no row drawn');
  const start = { x: rowBox.x + rowBox.width - 40, y: rowBox.y + 80 };
  await swipe(page, start, { x: start.x - 200, y: start.y });
  await expect.poll(() => row.evaluate((element) => element.scrollLeft)).toBeGreaterThan(100);
  expect(Math.abs((await homeScroll(page)) - before)).toBeLessThan(20);
});
