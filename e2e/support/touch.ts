/**
 * A finger on the touch screen, as a phone reports it: CDP touch events on a context with
 * `hasTouch`. The browser decides on these, as on a phone, whether a drag is the page's scroll or
 * the element's own gesture; a mouse drag never shows that difference.
 */
import type { Locator, Page } from '@playwright/test';

export interface Point {
  x: number;
  y: number;
}

const finger = ({ x, y }: Point) => [{ x, y, id: 1, radiusX: 4, radiusY: 4, force: 1 }];

/** A swipe from one point to another in `steps` moves about a frame apart; `holdMs` waits before lifting. */
export async function swipe(page: Page, from: Point, to: Point, steps = 12, holdMs = 0): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: finger(from) });
    for (let step = 1; step <= steps; step += 1) {
      const at = {
        x: from.x + ((to.x - from.x) * step) / steps,
        y: from.y + ((to.y - from.y) * step) / steps,
      };
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: finger(at) });
      await page.waitForTimeout(16);
    }
    if (holdMs > 0) await page.waitForTimeout(holdMs);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}

/** A tap of the finger at one point: down and up without moving. */
export async function tapAt(page: Page, at: Point): Promise<void> {
  await page.touchscreen.tap(at.x, at.y);
}

/** The point at fractions of `locator`'s box (0.5, 0.5 is its centre). */
export async function pointIn(locator: Locator, fx = 0.5, fy = 0.5): Promise<Point> {
  const box = await locator.boundingBox();
  if (!box) throw new Error(`${locator.toString()} is not drawn`);
  return { x: box.x + box.width * fx, y: box.y + box.height * fy };
}

/** The pairs of `targets` (by index) whose boxes overlap by more than half a pixel either way. */
export async function overlappingTargets(targets: Locator[]): Promise<[number, number][]> {
  const boxes = await Promise.all(targets.map((target) => target.boundingBox()));
  const pairs: [number, number][] = [];
  boxes.forEach((a, i) =>
    boxes.slice(i + 1).forEach((b, offset) => {
      if (!a || !b) return;
      const across = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
      const down = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
      if (across > 0.5 && down > 0.5) pairs.push([i, i + 1 + offset]);
    }),
  );
  return pairs;
}
