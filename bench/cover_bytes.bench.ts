/**
 * The home's covers on a phone: a guest's home at 375 x 812 with a pixel ratio of 2 against the
 * reference server in this process, first on a fast link (the bytes of each first-screen cover;
 * goal at most 15 kB a cover), then from a fresh context at 400 kbit/s with 400 ms round trips
 * (how many of the first screen's covers are drawn 2, 5 and 8 s after the first card; goal all of
 * them within 8 s). Beside it, what the full-size cover each record names weighs. Prints the
 * figures; never fails on time. The service worker is blocked, so every cover comes off the wire.
 *
 *   node --import tsx bench/cover_bytes.bench.ts              builds the app into a temp folder
 *   node --import tsx bench/cover_bytes.bench.ts --no-build   measures app/dist as it stands
 */
import type { Browser, Page } from '@playwright/test';

import { startAppServer } from './lib/app_server';
import { launchChromium } from './lib/chromium';
import { median } from './lib/stats';

const noBuild = process.argv.includes('--no-build');
const coverGoalBytes = 15_000;

/** A fresh guest page at the phone's size, its cover replies counted. */
async function guestHome(browser: Browser, origin: string, slow: boolean) {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    hasTouch: true,
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  const covers = new Map<string, number>();
  page.on('requestfinished', (request) => {
    if (!request.url().includes('/media/covers/')) return;
    void request.sizes().then((sizes) => covers.set(request.url(), sizes.responseBodySize));
  });
  if (slow) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 400,
      downloadThroughput: 400_000 / 8,
      uploadThroughput: 400_000 / 8,
    });
  }
  await page.goto(`${origin}/app/`);
  await page.getByRole('button', { name: 'Browse as guest', exact: true }).click({ timeout: 120_000 });
  await page.locator('.k-card').first().waitFor({ timeout: 120_000 });
  return { page, covers, close: () => context.close() };
}

// Runs in the page (a string: the benches' types leave the DOM out).
const inViewScript = `(() => {
  const inView = [...document.querySelectorAll('.k-card .k-image')].filter((image) => {
    const box = image.getBoundingClientRect();
    return box.bottom > 0 && box.top < innerHeight && box.right > 0 && box.left < innerWidth;
  });
  return {
    shown: inView.length,
    drawn: inView.filter((image) => image.dataset.state === 'loaded').length,
    urls: inView.map((image) => image.querySelector('img')?.currentSrc ?? '').filter((url) => url !== ''),
  };
})()`;

/** Covers of the cards whose picture lies inside the viewport, and how many of them are drawn. */
function firstScreenCovers(page: Page): Promise<{ shown: number; drawn: number; urls: string[] }> {
  return page.evaluate(inViewScript);
}

const server = await startAppServer({ noBuild, log: (line) => process.stdout.write(`${line}\n`) });
const browser = await launchChromium();
try {
  process.stdout.write(`cover bytes on ${server.appSource}\n`);
  const fast = await guestHome(browser, server.origin, false);
  let seen = await firstScreenCovers(fast.page);
  for (let tries = 0; seen.drawn < seen.shown && tries < 100; tries++) {
    await fast.page.waitForTimeout(100);
    seen = await firstScreenCovers(fast.page);
  }
  await fast.page.waitForLoadState('networkidle');
  const sizes = seen.urls.map((url) => fast.covers.get(url) ?? Number.NaN);
  const full = await Promise.all(
    seen.urls.map(async (url) => {
      const named = url.replace(/\.(webp|jpg)(\?w=\d+)?$/, '.png');
      return (await (await fetch(named)).arrayBuffer()).byteLength;
    }),
  );
  await fast.close();
  const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;
  process.stdout.write(
    `  first screen: ${seen.shown} covers, as ${[...new Set(seen.urls.map((u) => u.replace(/^.*\/\d+-\d+/, '')))].join(', ')}\n` +
      `  bytes a cover: median ${kB(median(sizes))}, largest ${kB(Math.max(...sizes))} (goal ${kB(coverGoalBytes)} or less)\n` +
      `  the full-size PNG the records name: median ${kB(median(full))}, largest ${kB(Math.max(...full))}\n`,
  );

  const slow = await guestHome(browser, server.origin, true);
  const start = Date.now();
  for (const at of [2000, 5000, 8000]) {
    await slow.page.waitForTimeout(Math.max(0, at - (Date.now() - start)));
    const { shown, drawn } = await firstScreenCovers(slow.page);
    process.stdout.write(
      `  at 400 kbit/s, 400 ms round trips, ${at / 1000} s after the first card: ${drawn} of ${shown} first-screen covers drawn\n`,
    );
  }
  await slow.close();
} finally {
  await browser.close();
  await server.close();
}
