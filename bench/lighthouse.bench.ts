/**
 * Lighthouse 12 (mobile: simulated slow 4G and 4x CPU) on three pages of the reference server in
 * one run: a first visit to `/app/` (which ends on the sign-in page), the service's static terms
 * page, and the signed-in home, a start of the app by a fan who has signed in before. Each page is
 * audited `BENCH_RUNS` times (at least 3, default 3, the pages taking turns): every run's scores and
 * the median, the median run's paint metrics, and the audits that fail on the app's pages. Prints
 * the figures; never fails on a score. Lighthouse 13 needs Node 22, hence 12.
 *
 *   node --import tsx bench/lighthouse.bench.ts             builds the app into a temp folder
 *   node --import tsx bench/lighthouse.bench.ts --no-build  serves app/dist as it stands
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import * as chromeLauncher from 'chrome-launcher';
import lighthouse, { startFlow } from 'lighthouse';
import type { Flags, Result } from 'lighthouse';
import puppeteer from 'puppeteer-core';
import type { Browser } from 'puppeteer-core';

import { startAppServer } from './lib/app_server';
import type { AppServer } from './lib/app_server';
import { findChromium } from './lib/chromium';
import { median } from './lib/stats';
import { formatTable } from './lib/table';

const noBuild = process.argv.includes('--no-build');
// One run of Lighthouse sways by several points with the machine's load: a median of three at least.
const runs = Math.max(3, Number(process.env.BENCH_RUNS ?? 3) || 3);
const categories = ['performance', 'accessibility', 'best-practices'] as const;
const metrics = [
  ['first-contentful-paint', 'first contentful paint'],
  ['largest-contentful-paint', 'largest contentful paint'],
  ['total-blocking-time', 'total blocking time'],
  ['cumulative-layout-shift', 'cumulative layout shift'],
  ['speed-index', 'speed index'],
] as const;
const flags: Flags = { output: 'json', logLevel: 'error', onlyCategories: [...categories] };

/** A cold navigation: Lighthouse empties the cache and the origin's storage first. */
async function audit(url: string, port: number): Promise<Result> {
  const run = await lighthouse(url, { ...flags, port });
  if (!run) throw new Error(`Lighthouse returned nothing for ${url}`);
  return run.lhr;
}

/**
 * The home of a fan who has signed in before: in a fresh browser context the fan signs in through
 * the sign-in page (as a person would, so the app stores its session itself) and the service worker
 * takes charge; then Lighthouse audits a navigation to `/app/` with storage and cache kept
 * (`disableStorageReset`), which goes from the splash to the home.
 */
async function auditSignedInHome(browser: Browser, server: AppServer): Promise<Result> {
  const context = await browser.createBrowserContext();
  try {
    const page = await context.newPage();
    await page.setViewport({ width: 375, height: 812, isMobile: true, hasTouch: true, deviceScaleFactor: 2 });
    const appUrl = `${server.origin}/app/`;
    await page.goto(appUrl);
    await page.waitForSelector('input[aria-label="Email"]', { timeout: 60_000 });
    await page.type('input[aria-label="Email"]', server.demoEmail);
    await page.type('input[aria-label="Password"]', server.demoPassword);
    const signIn = await page.waitForSelector('::-p-aria(SIGN IN[role="button"])');
    await signIn?.tap();
    await page.waitForSelector('[data-testid="header-settings"]', { timeout: 60_000 });
    // The worker registers once the first screen is idle; a returning fan's start is served by it.
    await page.evaluate(
      `Promise.race([navigator.serviceWorker.ready, new Promise((resolve) => setTimeout(resolve, 20000))])`,
    );
    const flow = await startFlow(page as unknown as Parameters<typeof startFlow>[0], {
      flags: { ...flags, disableStorageReset: true },
    });
    await flow.navigate(appUrl, { name: 'signed-in home' });
    const result = await flow.createFlowResult();
    const lhr = result.steps[0]?.lhr;
    if (!lhr) throw new Error('the user flow returned no step');
    // Only the home counts: a navigation that ended elsewhere (signed out) would not be it.
    const onHome = await page.$('[data-testid="header-settings"]');
    if (!onHome) throw new Error('the audited navigation did not end on the signed-in home');
    return lhr;
  } finally {
    await context.close();
  }
}

const score = (lhr: Result, id: string) => {
  const value = lhr.categories[id]?.score;
  return value === null || value === undefined ? Number.NaN : Math.round(value * 100);
};
const shown = (value: number) => (Number.isFinite(value) ? String(value) : 'n/a');

/** The run whose performance score is the median (the lower middle one for an even count). */
function medianRun(results: readonly Result[]): Result {
  const sorted = [...results].sort((a, b) => score(a, 'performance') - score(b, 'performance'));
  return sorted[Math.floor((sorted.length - 1) / 2)];
}

let server: AppServer | undefined;
let chrome: chromeLauncher.LaunchedChrome | undefined;
let browser: Browser | undefined;
try {
  server = await startAppServer({ noBuild, log: (line) => process.stdout.write(`${line}\n`) });
  const allPages = [
    { key: 'app', label: '/app/ (first visit)', url: `${server.origin}/app/` },
    { key: 'terms', label: 'terms (static)', url: `${server.origin}/mobile-app-terms/` },
    { key: 'home', label: 'signed-in home', url: '' },
  ];
  const wanted = process.env.BENCH_PAGES?.split(',').map((key) => key.trim());
  const pages = allPages.filter((page) => !wanted || wanted.includes(page.key));
  if (pages.length === 0)
    throw new Error(`BENCH_PAGES names none of ${allPages.map((p) => p.key).join(', ')}`);
  chrome = await chromeLauncher.launch({
    chromePath: findChromium(),
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run'],
  });
  browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` });
  const results: Result[][] = pages.map(() => []);
  for (let run = 0; run < runs; run++) {
    process.stdout.write(`Lighthouse (mobile), run ${run + 1} of ${runs}...\n`);
    // Taking turns, so that a change in the machine's load falls on every page alike.
    for (let i = 0; i < pages.length; i++) {
      const index = (i + run) % pages.length;
      const { url } = pages[index];
      results[index].push(url ? await audit(url, chrome.port) : await auditSignedInHome(browser, server));
    }
  }

  process.stdout.write(
    `\nLighthouse ${results[0][0].lighthouseVersion}, ${server.appSource}, ${runs} runs a page:\n\n`,
  );
  const perRun = (id: string) =>
    pages.map((_, index) => {
      const scores = results[index].map((lhr) => score(lhr, id));
      return `${shown(median(scores))} (${scores.map(shown).join(', ')})`;
    });
  const medians = results.map(medianRun);
  const rows = [
    ...categories.map((id) => [`${id}: median (runs)`, ...perRun(id)]),
    ...metrics.map(([id, label]) => [
      `${label} (median run)`,
      ...medians.map((lhr) => lhr.audits[id]?.displayValue ?? 'n/a'),
    ]),
  ];
  process.stdout.write(`${formatTable(['', ...pages.map((p) => p.label)], rows)}\n`);

  // A run without a performance score: say why (a metric Lighthouse could not compute, mostly).
  for (const [index, page] of pages.entries()) {
    results[index].forEach((lhr, run) => {
      if (Number.isFinite(score(lhr, 'performance'))) return;
      const errors = Object.values(lhr.audits)
        .filter((a) => a.errorMessage)
        .map((a) => `${a.id}: ${a.errorMessage}`);
      const why = lhr.runtimeError?.message ?? errors[0] ?? 'no reason given';
      process.stdout.write(`\n${page.label}, run ${run + 1}: no performance score (${why})\n`);
    });
  }

  // What keeps the app's scores down, for whoever works on them next.
  for (const [index, page] of pages.entries()) {
    if (page.key === 'terms') continue;
    const failing = Object.values(medians[index].audits)
      .filter((a) => a.score !== null && a.score < 0.9 && a.scoreDisplayMode !== 'informative')
      .map((a) => `  ${a.id}: ${a.title}${a.displayValue ? ` (${a.displayValue})` : ''}`);
    process.stdout.write(
      failing.length > 0
        ? `\nAudits below 90 on ${page.label} (median run):\n${failing.join('\n')}\n`
        : `\nNo audit below 90 on ${page.label} (median run).\n`,
    );
  }
  // The median runs' whole reports, for a look at what a score is made of.
  const outDir = resolve(import.meta.dirname, 'out');
  mkdirSync(outDir, { recursive: true });
  medians.forEach((lhr, index) =>
    writeFileSync(join(outDir, `lighthouse_${pages[index].key}.json`), JSON.stringify(lhr)),
  );
  process.stdout.write(
    '\nGoals: performance 95 or more and best practices 100 on /app/; performance 90 or more on the signed-in home.\n',
  );
} finally {
  await browser?.disconnect();
  await chrome?.kill();
  await server?.close();
}
