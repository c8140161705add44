/**
 * The first contentful and largest contentful paint of the app's `/app/` beside the service's
 * static terms page (`/mobile-app-terms/`), both from the reference server in one run, at 4x CPU
 * throttling in fresh browser contexts: the app's splash is drawn by its HTML, so it should paint
 * about as soon as a static page does. Prints the medians and their ratio; never fails on time.
 *
 *   node --import tsx bench/first_paint.bench.ts             builds the app into a temp folder
 *   node --import tsx bench/first_paint.bench.ts --no-build  serves app/dist as it stands
 */
import type { Browser } from '@playwright/test';

import { startAppServer } from './lib/app_server';
import type { AppServer } from './lib/app_server';
import { launchChromium } from './lib/chromium';
import { median, ratio } from './lib/stats';
import { formatRatio, formatTable } from './lib/table';

const noBuild = process.argv.includes('--no-build');
const loads = Math.max(5, Number(process.env.BENCH_LOADS ?? 9) || 9);
const cpuThrottling = 4;

interface Paint {
  fcpMs: number;
  lcpMs: number;
}

// A string, not a function: the runner's transpiler may wrap functions in helpers the page lacks.
const readPaints = `new Promise((resolve) => {
  const figures = { fcp: null, lcp: null };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.name === 'first-contentful-paint') figures.fcp = e.startTime;
  }).observe({ type: 'paint', buffered: true });
  new PerformanceObserver((list) => {
    const entries = list.getEntries();
    if (entries.length) figures.lcp = entries[entries.length - 1].startTime;
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  setTimeout(() => resolve(figures), 1500);
})`;

async function loadOnce(browser: Browser, url: string): Promise<Paint> {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, hasTouch: true });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuThrottling });
    await page.goto(url, { waitUntil: 'load', timeout: 60_000 });
    const { fcp, lcp } = (await page.evaluate(readPaints)) as { fcp: number | null; lcp: number | null };
    return { fcpMs: fcp ?? Number.NaN, lcpMs: lcp ?? Number.NaN };
  } finally {
    await context.close();
  }
}

let server: AppServer | undefined;
let browser: Browser | undefined;
try {
  server = await startAppServer({ noBuild, log: (line) => process.stdout.write(`${line}\n`) });
  const appUrl = `${server.origin}/app/`;
  const staticUrl = `${server.origin}/mobile-app-terms/`;
  browser = await launchChromium();
  process.stdout.write(
    `Loading each page ${loads} times (plus a warm-up), ${cpuThrottling}x CPU throttling...\n`,
  );
  await loadOnce(browser, appUrl);
  await loadOnce(browser, staticUrl);
  const app: Paint[] = [];
  const terms: Paint[] = [];
  for (let i = 0; i < loads; i++) {
    // Alternate the order so a drift in the machine's speed falls on both alike.
    const order: [string, Paint[]][] = [
      [appUrl, app],
      [staticUrl, terms],
    ];
    if (i % 2 === 1) order.reverse();
    for (const [url, into] of order) into.push(await loadOnce(browser, url));
  }
  const med = (runs: Paint[], key: keyof Paint) => median(runs.map((r) => r[key]).filter(Number.isFinite));
  const ms = (v: number) => (Number.isFinite(v) ? `${v.toFixed(0)} ms` : 'n/a');
  const row = (label: string, key: keyof Paint) => [
    label,
    ms(med(app, key)),
    ms(med(terms, key)),
    formatRatio(ratio(med(app, key), med(terms, key))),
  ];
  process.stdout.write(
    `\nFirst paint from the reference server, ${server.appSource}; median of ${loads} fresh loads:\n\n`,
  );
  process.stdout.write(
    `${formatTable(['', '/app/', '/mobile-app-terms/', 'app / static'], [row('first contentful paint', 'fcpMs'), row('largest contentful paint', 'lcpMs')])}\n`,
  );
  process.stdout.write('\nGoal: first contentful paint at most 1.2x the static page’s.\n');
} finally {
  await browser?.close();
  await server?.close();
}
