/**
 * Most starts are of a listener who is signed in: from the splash to the home's first covers. The
 * bench times that, at 4x CPU, against the signed-out start from the splash to a usable sign-in
 * page. Each start loads `/app/` again in a context that has loaded it before (its HTTP cache
 * and service worker warm, as an installed app's files are), one context signed in as the demo fan
 * and one signed out, taking turns. A start ends at the first animation frame at which every cover
 * of the home's first screen has drawn its picture (signed in), or at which the sign-in page's
 * email field can be typed into (signed out); the time is from the navigation's start. Prints the
 * medians of `BENCH_LOADS` starts (default 7) and their ratio (goal 1.3x or less), and after each
 * signed-in start the first tap on the home's first cover to the player's first frame, when the
 * player's code is not loaded yet (goal 200 ms or less). Measures, never fails.
 *
 *   node --import tsx bench/signed_in_start.bench.ts             builds the app into a temp folder
 *   node --import tsx bench/signed_in_start.bench.ts --no-build  serves app/dist as it stands
 */
import type { BrowserContext, CDPSession, Page } from '@playwright/test';

import { startAppServer } from './lib/app_server';
import { launchChromium } from './lib/chromium';
import { median, ratio } from './lib/stats';
import { formatTable } from './lib/table';

const noBuild = process.argv.includes('--no-build');
const loads = Math.max(3, Number(process.env.BENCH_LOADS ?? 7) || 7);

// Watches every frame from the document's start for the two ends; a string for the page's own realm.
const watchEnds = `{
  const covers = () => {
    const home = document.querySelector('[data-route="/dashboardScreen"]');
    if (!home) return false;
    const onScreen = [...home.querySelectorAll('.k-image')].filter((image) => {
      const box = image.getBoundingClientRect();
      return box.width > 0 && box.bottom > 0 && box.top < innerHeight && box.right > 0 && box.left < innerWidth;
    });
    return onScreen.length > 0 && onScreen.every((image) => image.dataset.state !== 'loading');
  };
  const signIn = () => {
    const field = document.querySelector('input[type="email"], input[autocomplete="email"]');
    return !!field && !field.disabled && field.getBoundingClientRect().width > 0;
  };
  const frame = () => {
    const now = performance.now();
    if (window.__coversAt === undefined && covers()) window.__coversAt = now;
    if (window.__signInAt === undefined && signIn()) window.__signInAt = now;
    if (window.__coversAt === undefined && window.__signInAt === undefined) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}`;

/** Loads `url` in `page` again (the CPU already throttled) and waits for `end`; its time from the navigation. */
async function start(page: Page, url: string, end: '__coversAt' | '__signInAt'): Promise<number> {
  await page.goto(url, { waitUntil: 'load' });
  const deadline = Date.now() + 60_000;
  for (;;) {
    const at = (await page.evaluate(`window.${end}`)) as number | undefined;
    if (at !== undefined) return at;
    if (Date.now() > deadline) throw new Error(`the start never reached ${end}`);
    await page.waitForTimeout(100);
  }
}

// Marks the time of the touch and of the first frame after the player's screen is in the document.
const armProbe = `(() => {
  window.__frameAt = new Promise((resolve) => {
    addEventListener('touchstart', () => (window.__tapAt = performance.now()), { once: true, capture: true });
    const observer = new MutationObserver(() => {
      if (!document.querySelector('[data-testid="music-detail-screen"]')) return;
      observer.disconnect();
      requestAnimationFrame(() => resolve(performance.now()));
    });
    observer.observe(document.body, { childList: true, subtree: true });
  });
})()`;

/** A finger's tap on the home's first cover, to the player's first frame. */
async function tapToPlayer(page: Page, cdp: CDPSession): Promise<number> {
  const box = await page
    .locator('[data-route="/dashboardScreen"]')
    .getByTestId('mix-card')
    .first()
    .locator('.k-image')
    .boundingBox();
  if (!box) throw new Error('no card on the screen');
  await page.evaluate(armProbe);
  const point = [
    { x: box.x + box.width / 2, y: box.y + box.height / 2, radiusX: 4, radiusY: 4, force: 1, id: 1 },
  ];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  return (await page.evaluate('window.__frameAt.then((frame) => frame - window.__tapAt)')) as number;
}

async function opened(context: BrowserContext, url: string): Promise<{ page: Page; cdp: CDPSession }> {
  const page = await context.newPage();
  await page.addInitScript(watchEnds);
  const cdp = await context.newCDPSession(page);
  await page.goto(url);
  return { page, cdp };
}

const server = await startAppServer({ noBuild, log: (line) => process.stdout.write(`${line}\n`) });
const browser = await launchChromium();
try {
  const options = { viewport: { width: 375, height: 812 }, hasTouch: true };
  const appUrl = `${server.origin}/app/`;
  const signedOut = await opened(await browser.newContext(options), appUrl);
  await signedOut.page.getByLabel('Email', { exact: true }).waitFor({ timeout: 30_000 });
  const signedIn = await opened(await browser.newContext(options), appUrl);
  await signedIn.page.getByLabel('Email', { exact: true }).fill(server.demoEmail, { timeout: 30_000 });
  await signedIn.page.getByLabel('Password', { exact: true }).fill(server.demoPassword);
  await signedIn.page.getByRole('button', { name: 'SIGN IN', exact: true }).click();
  await signedIn.page
    .locator('[data-route="/dashboardScreen"]')
    .getByTestId('mix-card')
    .first()
    .waitFor({ timeout: 30_000 });
  // Both service workers installed and the first screens' files cached before timing.
  await Promise.all([signedOut.page.waitForTimeout(5000), signedIn.page.waitForTimeout(5000)]);

  const times = { in: [] as number[], out: [] as number[], tap: [] as number[] };
  const throttle = (cdp: CDPSession, rate: number) => cdp.send('Emulation.setCPUThrottlingRate', { rate });
  for (let i = 0; i < loads + 1; i++) {
    await throttle(signedIn.cdp, 4);
    const inMs = await start(signedIn.page, appUrl, '__coversAt');
    const tapMs = await tapToPlayer(signedIn.page, signedIn.cdp);
    await throttle(signedIn.cdp, 1);
    await throttle(signedOut.cdp, 4);
    const outMs = await start(signedOut.page, appUrl, '__signInAt');
    await throttle(signedOut.cdp, 1);
    // The first round warms up.
    if (i === 0) continue;
    times.in.push(inMs);
    times.out.push(outMs);
    times.tap.push(tapMs);
  }
  const ms = (v: number) => `${v.toFixed(0)} ms`;
  const [inMedian, outMedian] = [median(times.in), median(times.out)];
  process.stdout.write(
    `a start at 4x CPU, from the navigation to the first screen (median of ${loads}; goal 1.3x or less)\n` +
      formatTable(
        ['start', 'median', 'all'],
        [
          ['signed in: the home with its first covers', ms(inMedian), times.in.map(ms).join(' ')],
          ['signed out: a usable sign-in page', ms(outMedian), times.out.map(ms).join(' ')],
          [
            'then the first tap on a card, to the player (goal 200 ms)',
            ms(median(times.tap)),
            times.tap.map(ms).join(' '),
          ],
        ],
      ) +
      `\n  signed in / signed out: ${ratio(inMedian, outMedian).toFixed(2)}x\n`,
  );
} finally {
  await browser.close();
  await server.close();
}
