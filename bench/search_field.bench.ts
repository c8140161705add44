/**
 * The search field under a fast typist: 1,000 keystrokes at 20 ms intervals into the search tab's
 * field, against the reference server's demo catalogue. Prints the requests sent while typing (the
 * field waits 1.3 s after the last key, so one is expected), the JS heap before and after, and the
 * time from the last search reply to the results painted, beside the home tab's time from its
 * catalogue reply to its first cards painted and its heap. Never fails on time.
 *
 *   node --import tsx bench/search_field.bench.ts              builds the app into a temp folder
 *   node --import tsx bench/search_field.bench.ts --no-build   measures app/dist as it stands
 *   BENCH_KEYS=200 BENCH_LOADS=5 node --import tsx bench/search_field.bench.ts
 *
 * The field starts at "dub" and the keys alternate Backspace and "b", so every change leaves a word
 * of two or more characters (each one debounced) and the last key leaves "dub" again.
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import type { Browser, BrowserContext, CDPSession, Page } from '@playwright/test';

import { buildApp } from '../server/src/app';
import { loadConfig } from '../server/src/config';
import { openDatabase } from '../server/src/db/database';
import { seedDatabase } from '../server/src/db/seed';
import { buildAppInto } from './lib/build';
import { launchChromium } from './lib/chromium';
import { median, ratio } from './lib/stats';
import { formatRatio, formatTable } from './lib/table';

const repoRoot = resolve(import.meta.dirname, '..');
const noBuild = process.argv.includes('--no-build');
const keys = Math.max(2, Number(process.env.BENCH_KEYS ?? 1000) || 1000) & ~1;
const loads = Math.max(1, Number(process.env.BENCH_LOADS ?? 3) || 3);
const keyIntervalMs = 20;
const demoPassword = 'bench-search-pass';
const fanPassword = 'bench-search-fan';

/**
 * Installed before the app's scripts: the arrival of each reply of `path` (its resource timing
 * entry) and, once armed, the first frame painted after `selector` shows up following the reply.
 */
const probe = (path: string, selector: string) => `(() => {
  const marks = { replies: 0, replyAt: null, paintedAt: null, armed: false, lastInputAt: 0 };
  window.__bench = marks;
  document.addEventListener('input', () => { marks.lastInputAt = performance.now(); }, true);
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (!entry.name.includes(${JSON.stringify(path)})) continue;
      marks.replies += 1;
      marks.replyAt = entry.responseEnd;
    }
  }).observe({ type: 'resource', buffered: true });
  const sent = [];
  marks.sent = sent;
  const fetch0 = window.fetch.bind(window);
  window.fetch = (input, init) => {
    const url = typeof input === 'string' ? input : input.url;
    if (url.includes(${JSON.stringify(path)})) sent.push(performance.now());
    return fetch0(input, init);
  };
  new MutationObserver(() => {
    if (!marks.armed || marks.paintedAt !== null || marks.replyAt === null) return;
    if (!document.querySelector(${JSON.stringify(selector)})) return;
    requestAnimationFrame(() => requestAnimationFrame(() => { marks.paintedAt = performance.now(); }));
    marks.armed = false;
  }).observe(document, { subtree: true, childList: true });
})()`;

interface Marks {
  replies: number;
  replyAt: number | null;
  paintedAt: number | null;
  armed: boolean;
  sent: number[];
  /** When the field last changed. */
  lastInputAt: number;
}

type Probed = { __bench: Marks };
const marks = (page: Page) => page.evaluate(() => (globalThis as unknown as Probed).__bench);

async function heapAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  return ((await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize;
}

/** A fresh fan account on the server at `api`. */
async function register(api: string): Promise<string> {
  const email = `bench-${Date.now()}@korvelle.test`;
  const query = new URLSearchParams({ email, password: fanPassword, password_confirmation: fanPassword });
  const reply = await fetch(`${api}v1/register-fan-account?${query.toString()}`, {
    method: 'POST',
    headers: { accept: 'application/json' },
  });
  if (!reply.ok) throw new Error(`registration answered ${reply.status}`);
  return email;
}

async function signIn(page: Page, url: string, email: string): Promise<void> {
  await page.goto(url);
  await page.getByLabel('Email', { exact: true }).fill(email, { timeout: 30_000 });
  await page.getByLabel('Password', { exact: true }).fill(fanPassword);
  await page.getByRole('button', { name: 'SIGN IN', exact: true }).click();
  await page.getByTestId('header-settings').waitFor({ timeout: 30_000 });
}

/** The home tab's first render of a fresh page: reply to the first cards painted, and the heap. */
async function homeOnce(
  context: BrowserContext,
  url: string,
): Promise<{ paintMs: number; heapBytes: number }> {
  const page = await context.newPage();
  try {
    await page.addInitScript(probe('/v1/mix/list', '[data-testid=mix-card]'));
    await page.addInitScript('window.__bench.armed = true');
    await page.goto(url);
    await page.waitForFunction(
      () => (globalThis as unknown as Probed).__bench.paintedAt !== null,
      undefined,
      {
        timeout: 60_000,
      },
    );
    const m = await marks(page);
    const cdp = await context.newCDPSession(page);
    return { paintMs: m.paintedAt! - m.replyAt!, heapBytes: await heapAfterGc(cdp) };
  } finally {
    await page.close();
  }
}

interface SearchFigures {
  requests: number;
  heapBeforeBytes: number;
  heapAfterBytes: number;
  lastKeyToRequestMs: number;
  paintMs: number;
  typingMs: number;
}

async function searchOnce(context: BrowserContext, url: string): Promise<SearchFigures> {
  const page = await context.newPage();
  try {
    await page.addInitScript(
      probe('/v1/mix/categorywise-list-search', '[data-testid=search-results] [data-testid=mix-row]'),
    );
    await page.goto(url);
    await page.getByTestId('header-settings').waitFor({ timeout: 30_000 });
    await page.getByTestId('tab-search').click();
    const field = page.getByRole('textbox', { name: 'Sound name or date' });
    await field.fill('dub');
    await page.getByText('Results for dub', { exact: true }).waitFor();
    await page.waitForFunction(
      () => {
        const bench = (globalThis as unknown as Probed).__bench;
        return bench.sent.length >= 2 && bench.replies >= 2;
      },
      undefined,
      { timeout: 30_000 },
    );
    const cdp = await context.newCDPSession(page);
    const heapBeforeBytes = await heapAfterGc(cdp);
    const before = (await marks(page)).sent.length;
    await field.focus();
    const started = Date.now();
    for (let i = 0; i < keys; i += 1) {
      await page.keyboard.press(i % 2 === 0 ? 'Backspace' : 'b');
      await page.waitForTimeout(keyIntervalMs);
    }
    const typingMs = Date.now() - started;
    await page.evaluate(() => {
      const bench = (globalThis as unknown as Probed).__bench;
      bench.armed = true;
      bench.paintedAt = null;
    });
    await page.waitForFunction((n) => (globalThis as unknown as Probed).__bench.sent.length > n, before, {
      timeout: 30_000,
    });
    await page.waitForFunction(
      () => (globalThis as unknown as Probed).__bench.paintedAt !== null,
      undefined,
      {
        timeout: 30_000,
      },
    );
    // Anything the debounce let through late would show up in this pause.
    await page.waitForTimeout(2000);
    const m = await marks(page);
    return {
      requests: m.sent.length - before,
      heapBeforeBytes,
      heapAfterBytes: await heapAfterGc(cdp),
      lastKeyToRequestMs: m.sent[before]! - m.lastInputAt,
      paintMs: m.paintedAt! - m.replyAt!,
      typingMs,
    };
  } finally {
    await page.close();
  }
}

const step = (text: string) => process.stdout.write(`${text}\n`);

const work = mkdtempSync(join(tmpdir(), 'korvelle-bench-search-'));
let browser: Browser | undefined;
const database = await openDatabase({ sqliteFile: join(work, 'bench.db') });
let app: Awaited<ReturnType<typeof buildApp>> | undefined;
try {
  let appDir = resolve(repoRoot, 'app/dist');
  if (!noBuild) {
    step('Building the app...');
    const built = await buildAppInto(join(work, 'app'));
    if (!built.ok)
      throw new Error(`the app build failed:\n${built.output.trimEnd().split('\n').slice(-25).join('\n')}`);
    appDir = join(work, 'app');
  }
  if (!existsSync(join(appDir, 'index.html'))) {
    throw new Error(`${appDir} holds no index.html: build the app first (npm run build -w app).`);
  }
  await seedDatabase(database, { demoPassword, large: false });
  const config = {
    ...loadConfig({ DATA_DIR: work, SOCIAL_SIGN_IN_OFF: '1', AUTH_RATE_LIMIT_MAX: '1000' }),
    appDistDir: appDir,
  };
  app = await buildApp({ config, database, logger: false });
  const origin = await app.listen({ host: '127.0.0.1', port: 0 });
  const appUrl = `${origin}/app/`;

  browser = await launchChromium({ args: ['--enable-precise-memory-info'] });
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, hasTouch: true });
  const first = await context.newPage();
  await signIn(first, appUrl, await register(`${origin}/api/`));
  await first.close();

  step(`Home tab: ${loads} first renders...`);
  await homeOnce(context, appUrl);
  const homes = [];
  for (let i = 0; i < loads; i += 1) homes.push(await homeOnce(context, appUrl));
  step(`Search tab: ${keys} keystrokes at ${keyIntervalMs} ms intervals...`);
  const search = await searchOnce(context, appUrl);
  await context.close();

  const homePaint = median(homes.map((h) => h.paintMs));
  const homeHeap = median(homes.map((h) => h.heapBytes));
  const ms = (v: number) => `${v.toFixed(0)} ms`;
  const mb = (v: number) => `${(v / 1e6).toFixed(1)} MB`;
  step(`\nSearch field, ${keys} keystrokes in ${(search.typingMs / 1000).toFixed(1)} s, at 375 x 812:\n`);
  step(
    formatTable(
      ['', 'search tab', `home tab (median of ${loads})`, 'search / home'],
      [
        ['requests sent after the keys began', String(search.requests), '', ''],
        ['last key to the request', ms(search.lastKeyToRequestMs), '', ''],
        [
          'last reply to results painted',
          ms(search.paintMs),
          ms(homePaint),
          formatRatio(ratio(search.paintMs, homePaint)),
        ],
        ['JS heap before typing (after GC)', mb(search.heapBeforeBytes), '', ''],
        [
          'JS heap after the results (after GC)',
          mb(search.heapAfterBytes),
          mb(homeHeap),
          formatRatio(ratio(search.heapAfterBytes, homeHeap)),
        ],
        [
          'heap after / before typing',
          formatRatio(ratio(search.heapAfterBytes, search.heapBeforeBytes)),
          '',
          '',
        ],
      ],
    ),
  );
  const outDir = resolve(import.meta.dirname, 'out');
  mkdirSync(outDir, { recursive: true });
  writeFileSync(
    join(outDir, 'search_field.json'),
    `${JSON.stringify({ keys, keyIntervalMs, search, home: { loads, paintMs: homePaint, heapBytes: homeHeap, runs: homes } }, null, 2)}\n`,
  );
} finally {
  await browser?.close();
  await app?.close();
  await database.close();
  rmSync(work, { recursive: true, force: true });
}
