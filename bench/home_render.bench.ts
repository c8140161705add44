/**
 * The home tab's render, on a small catalogue (5 categories of 10 mixes) side by side with the
 * home of the large one (200 categories of 50 mixes, of which the home reply carries the first 20 of
 * each): the time from the catalogue reply's arrival to the first mix
 * cards painted (also with the page's console muted, which takes the cost of writing the debug log
 * out), the same from the request's start with the reply streamed over a 4G-like link (where reading
 * the first categories from the head of the reply shows), the JS heap just after the first cards
 * and once the page has settled (also with its array buffers, which hold what the home keeps packed),
 * the DOM size once the home is drawn, the frame times while the list scrolls, and the ratio
 * large / small. The settled heap's goal is at most 1.2x. The goal is a ratio
 * close to 1: the home mounts only what is on screen, so its cost should not grow with the catalogue.
 * Prints the figures; never fails on time.
 *
 *   node --import tsx bench/home_render.bench.ts              builds the app into a temp folder
 *   node --import tsx bench/home_render.bench.ts --no-build   measures app/dist as it stands
 *   BENCH_LOADS=9 node --import tsx bench/home_render.bench.ts
 *
 * The reference server runs in-process with its large seed (the server's SEED_LARGE setting); both
 * replies are cut from its home reply to the signed-in demo fan and handed to the page in place of
 * the server's own reply, so the two runs differ only in the catalogue's size.
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import type { Browser, BrowserContext, CDPSession, Page } from '@playwright/test';

import { buildApp } from '../server/src/app';
import { loadConfig } from '../server/src/config';
import { openDatabase } from '../server/src/db/database';
import { demoFanEmail, seedDatabase } from '../server/src/db/seed';
import { buildAppInto } from './lib/build';
import { launchChromium } from './lib/chromium';
import { median, ratio } from './lib/stats';
import { formatRatio, formatTable } from './lib/table';

const repoRoot = resolve(import.meta.dirname, '..');
const noBuild = process.argv.includes('--no-build');
const loads = Math.max(3, Number(process.env.BENCH_LOADS ?? 5) || 5);
// A mid-range phone runs scripts about four times slower than this machine.
const cpuThrottling = 4;
const demoPassword = 'bench-home-pass';

interface Catalogue {
  name: string;
  categories: number;
  mixesPerCategory: number;
  body: string;
}

interface RenderFigures {
  /**
   * Reply's last byte, or the dashboard's arrival where the reply came earlier (a signed-in start
   * asks for it while the splash shows), to the first frame painted after the first card was in
   * the DOM.
   */
  replyToCardsMs: number;
  /** The same with the console muted: what the HTTP client's debug log of the reply costs drops out. */
  replyToCardsMutedMs: number;
  /** The request's start to the first frame painted with a card, the reply streamed over a 4G-like link. */
  requestToCardsOverLinkMs: number;
  /** Lines the app wrote to the console during the load. */
  logLines: number;
  /** 95th percentile of frame intervals while the list is scrolled up and down. */
  scrollFrameP95Ms: number;
  /** JSON.parse of the same reply body in the page: the part of the cost the catalogue's size sets. */
  parseMs: number;
  /** JS heap after GC just after the first cards were painted: a long reply may still be being read. */
  heapBytes: number;
  /** JS heap after GC once the page has stopped changing it (`settledHeap`). */
  settledHeapBytes: number;
  /** The same with the page's array buffers, which are held outside the JS heap. */
  settledWithBuffersBytes: number;
  domNodes: number;
  cards: number;
}

/**
 * Installed before the app's scripts: notes when the catalogue reply arrived (its resource timing
 * entry, or the fetch resolving where no entry is made) and when the first card, once in the DOM,
 * has been painted (two animation frames later). A string, so no transpiler helper leaks in.
 */
const probe = `(() => {
  const marks = { replyAt: null, requestAt: null, fetchAt: null, dashboardAt: null, cardAt: null, paintedAt: null };
  window.__homeBench = marks;
  const isList = (url) => String(url).includes('/v1/mix/list');
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if (isList(entry.name)) marks.replyAt = entry.responseEnd;
  }).observe({ type: 'resource', buffered: true });
  const fetch0 = window.fetch.bind(window);
  window.fetch = async (input, init) => {
    if (isList(typeof input === 'string' ? input : input.url) && marks.requestAt === null) marks.requestAt = performance.now();
    const response = await fetch0(input, init);
    if (isList(typeof input === 'string' ? input : input.url)) marks.fetchAt = performance.now();
    return response;
  };
  new MutationObserver((_, observer) => {
    if (marks.dashboardAt === null && document.querySelector('[data-testid=header-settings]')) marks.dashboardAt = performance.now();
    if (marks.cardAt !== null || !document.querySelector('[data-testid=mix-card]')) return;
    marks.cardAt = performance.now();
    observer.disconnect();
    requestAnimationFrame(() => requestAnimationFrame(() => { marks.paintedAt = performance.now(); }));
  }).observe(document, { subtree: true, childList: true });
})()`;

interface Marks {
  replyAt: number | null;
  requestAt: number | null;
  fetchAt: number | null;
  dashboardAt: number | null;
  cardAt: number | null;
  paintedAt: number | null;
}

async function signIn(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.getByLabel('Email', { exact: true }).fill(demoFanEmail, { timeout: 30_000 });
  await page.getByLabel('Password', { exact: true }).fill(demoPassword);
  await page.getByRole('button', { name: 'SIGN IN', exact: true }).click();
  await page.getByTestId('header-settings').waitFor({ timeout: 30_000 });
}

type OneRender = Omit<RenderFigures, 'replyToCardsMutedMs' | 'requestToCardsOverLinkMs'>;

/** A good 4G link: 9 Mbit/s down, 3 up, 40 ms round trip. */
const fourG = { offline: false, latency: 40, downloadThroughput: 9e6 / 8, uploadThroughput: 3e6 / 8 };

/**
 * The request's start to the first card painted, the catalogue served by the bench's server
 * (compressed as the service sends its replies) over the 4G-like link, so that it arrives a piece
 * at a time as it does on a phone.
 */
async function renderOverLink(context: BrowserContext, url: string, catalogue: Catalogue): Promise<number> {
  const page = await context.newPage();
  try {
    await page.addInitScript('console.debug = () => {}; console.log = () => {};');
    await page.addInitScript(probe);
    await page.route('**/api/v1/mix/list**', (route) =>
      route.continue({ url: new URL(`../bench-catalogue/${catalogue.categories}`, url).href }),
    );
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuThrottling });
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', fourG);
    await page.goto(url);
    await page.waitForFunction('window.__homeBench && window.__homeBench.paintedAt !== null', undefined, {
      timeout: 120_000,
      polling: 100,
    });
    const marks = (await page.evaluate('window.__homeBench')) as Marks;
    if (marks.requestAt === null || marks.paintedAt === null)
      throw new Error('the home was drawn without a catalogue request');
    return marks.paintedAt - marks.requestAt;
  } finally {
    await page.close();
  }
}

/**
 * Scrolls the home list down and back up by half a section per frame, within the first 1100 pixels
 * (which even the small catalogue has), and returns the 95th percentile of the frame intervals.
 */
const scrollFrames = `(async () => {
  const list = document.querySelector('.k-home-list');
  const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
  const intervals = [];
  await frame();
  let last = performance.now();
  let step = 130;
  for (let i = 0; i < 120; i++) {
    const next = list.scrollTop + step;
    if (next > 1100 || next < 0) step = -step;
    list.scrollTop += step;
    await frame();
    const now = performance.now();
    intervals.push(now - last);
    last = now;
  }
  intervals.sort((a, b) => a - b);
  return intervals[Math.floor(intervals.length * 0.95)];
})()`;

interface HeapUsage {
  usedSize: number;
  /** Array buffers' contents, held outside the JS heap. */
  backingStorageSize: number;
}

/**
 * The heap once the page has stopped changing it: sampled after GC every 250 ms until four samples
 * in a row lie within 1% of one another (at most 20 s). What the home holds, rather than what its
 * load still has in hand.
 */
async function settledHeap(cdp: CDPSession): Promise<HeapUsage> {
  const samples: number[] = [];
  const deadline = Date.now() + 20_000;
  for (;;) {
    await cdp.send('HeapProfiler.collectGarbage');
    const usage = (await cdp.send('Runtime.getHeapUsage')) as Partial<HeapUsage> & { usedSize: number };
    samples.push(usage.usedSize);
    const last = samples.slice(-4);
    if ((last.length === 4 && Math.max(...last) <= Math.min(...last) * 1.01) || Date.now() > deadline) {
      return { usedSize: usage.usedSize, backingStorageSize: usage.backingStorageSize ?? 0 };
    }
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

/**
 * One home render: a fresh page of the signed-in app (splash, dashboard, home), answered with
 * `catalogue`. With `muteLog` the page's console is silenced before the app starts.
 */
async function renderOnce(
  context: BrowserContext,
  url: string,
  catalogue: Catalogue,
  muteLog = false,
): Promise<OneRender> {
  const page = await context.newPage();
  let logLines = 0;
  page.on('console', () => (logLines += 1));
  try {
    if (muteLog) await page.addInitScript('console.debug = () => {}; console.log = () => {};');
    await page.addInitScript(probe);
    await page.route('**/api/v1/mix/list**', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json; charset=utf-8', body: catalogue.body }),
    );
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuThrottling });
    await page.goto(url);
    await page.waitForFunction('window.__homeBench && window.__homeBench.paintedAt !== null', undefined, {
      timeout: 120_000,
      polling: 100,
    });
    const marks = (await page.evaluate('window.__homeBench')) as Marks;
    const arrived = marks.replyAt ?? marks.fetchAt;
    if (arrived === null || marks.paintedAt === null)
      throw new Error('the home was drawn without a catalogue reply');
    // The same body again, through the same route, to time its JSON.parse alone.
    const parseMs = (await page.evaluate(`(async () => {
      const body = await (await fetch('../api/v1/mix/list?bench=parse')).text();
      const start = performance.now();
      JSON.parse(body);
      return performance.now() - start;
    })()`)) as number;
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await cdp.send('HeapProfiler.collectGarbage');
    const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
    const domNodes = (await page.evaluate('document.getElementsByTagName("*").length')) as number;
    const cards = await page.getByTestId('mix-card').count();
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuThrottling });
    const scrollFrameP95Ms = (await page.evaluate(scrollFrames)) as number;
    const settled = await settledHeap(cdp);
    return {
      settledHeapBytes: settled.usedSize,
      settledWithBuffersBytes: settled.usedSize + settled.backingStorageSize,
      replyToCardsMs: marks.paintedAt - Math.max(arrived, marks.dashboardAt ?? arrived),
      logLines,
      scrollFrameP95Ms,
      parseMs,
      heapBytes: heap.usedSize,
      domNodes,
      cards,
    };
  } finally {
    await page.close();
  }
}

/**
 * The two home replies, cut from the home reply the server gives the signed-in demo fan on the large
 * catalogue: all of it (200 categories, each row as long as the server makes a home row, and the two
 * built-in lists), and its first 5 categories of 10 mixes. What the page holds is then what a listener's
 * home holds, signed audio URLs and tracklists included.
 */
async function catalogues(api: string): Promise<Catalogue[]> {
  const signIn = await fetch(`${api}v1/login`, {
    method: 'POST',
    headers: { accept: 'application/json', 'content-type': 'application/json' },
    body: JSON.stringify({ email: demoFanEmail, password: demoPassword }),
  });
  if (!signIn.ok) throw new Error(`the sign-in answered ${signIn.status}`);
  const { token, user } = ((await signIn.json()) as { data: { token: string; user: { id: number } } }).data;
  const reply = await fetch(`${api}v1/mix/list?user_type=user&user_id=${user.id}`, {
    headers: { accept: 'application/json', authorization: `Bearer ${token}` },
  });
  if (!reply.ok) throw new Error(`v1/mix/list answered ${reply.status}`);
  const home = ((await reply.json()) as { data: HomeData }).data;
  const cut = (categories: number, mixes: number): Catalogue => {
    const taken = home.category_with_mix_audio_data
      .slice(0, categories)
      .map((group) => ({ ...group, mix: group.mix.slice(0, mixes) }));
    if (taken.length < categories) {
      throw new Error(
        `the large catalogue's home has ${home.category_with_mix_audio_data.length} categories`,
      );
    }
    const body = JSON.stringify({
      status: 'success',
      statusCode: 200,
      data: {
        category_with_mix_audio_data: taken,
        free_mix_audio_data: home.free_mix_audio_data.slice(0, mixes),
        recently_added_mix_audio_data: home.recently_added_mix_audio_data.slice(0, mixes),
      },
      message: 'Mix list.',
    });
    const longest = Math.max(...taken.map((group) => group.mix.length));
    return { name: `${categories} x ${longest}`, categories, mixesPerCategory: longest, body };
  };
  return [cut(5, 10), cut(home.category_with_mix_audio_data.length, Number.MAX_SAFE_INTEGER)];
}

interface HomeData {
  category_with_mix_audio_data: { mix: unknown[] }[];
  free_mix_audio_data: unknown[];
  recently_added_mix_audio_data: unknown[];
}

function step(text: string) {
  process.stdout.write(`${text}\n`);
}

const work = mkdtempSync(join(tmpdir(), 'korvelle-bench-home-'));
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

  step('Seeding the large catalogue (200 categories of 50 mixes)...');
  await seedDatabase(database, { demoPassword, large: true });
  const config = {
    ...loadConfig({ DATA_DIR: work, SOCIAL_SIGN_IN_OFF: '1', AUTH_RATE_LIMIT_MAX: '1000' }),
    appDistDir: appDir,
  };
  app = await buildApp({ config, database, logger: false });
  // The two catalogues, for the renders over the 4G-like link; filled in once cut.
  const served = new Map<string, string>();
  app.get('/bench-catalogue/:categories', async (request, reply) => {
    const body = served.get((request.params as { categories: string }).categories);
    if (body === undefined) return reply.code(404).send();
    return reply.type('application/json; charset=utf-8').send(body);
  });
  const origin = await app.listen({ host: '127.0.0.1', port: 0 });
  const appUrl = `${origin}/app/`;
  const [small, large] = await catalogues(`${origin}/api/`);
  for (const catalogue of [small, large]) served.set(String(catalogue.categories), catalogue.body);

  browser = await launchChromium({ args: ['--enable-precise-memory-info'] });
  // The probes are the bench's own scripts, evaluated in the page: the app's content policy is not for them.
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    hasTouch: true,
    bypassCSP: true,
  });
  step('Signing in as the demo fan...');
  const first = await context.newPage();
  await signIn(first, appUrl);
  await first.close();

  step(
    `Rendering the home ${loads} times per catalogue, with and without console and over a 4G-like link, plus warm-ups; ${cpuThrottling}x CPU throttling...`,
  );
  await renderOnce(context, appUrl, small);
  await renderOnce(context, appUrl, large);
  const measure = async (catalogue: Catalogue): Promise<RenderFigures> => {
    const logged = await renderOnce(context, appUrl, catalogue);
    const muted = await renderOnce(context, appUrl, catalogue, true);
    const requestToCardsOverLinkMs = await renderOverLink(context, appUrl, catalogue);
    return { ...logged, replyToCardsMutedMs: muted.replyToCardsMs, requestToCardsOverLinkMs };
  };
  const runs = new Map<string, RenderFigures[]>([
    [small.name, []],
    [large.name, []],
  ]);
  for (let i = 0; i < loads; i++) {
    // Alternate the order so a drift in the machine's speed falls on both alike.
    const order = i % 2 === 0 ? [small, large] : [large, small];
    for (const catalogue of order) runs.get(catalogue.name)!.push(await measure(catalogue));
  }
  await context.close();

  const med = (name: string, key: keyof RenderFigures) => median(runs.get(name)!.map((r) => r[key]));
  const ms = (v: number) => `${v.toFixed(0)} ms`;
  const mb = (v: number) => `${(v / 1e6).toFixed(2)} MB`;
  const count = (v: number) => v.toFixed(0);
  const row = (label: string, key: keyof RenderFigures, format: (v: number) => string) => {
    const a = med(small.name, key);
    const b = med(large.name, key);
    return [label, format(a), format(b), formatRatio(ratio(b, a))];
  };
  step(`\nHome tab, median of ${loads} renders at 375 x 812:\n`);
  step(
    formatTable(
      ['', small.name, large.name, 'large / small'],
      [
        [
          'reply size',
          `${(small.body.length / 1e3).toFixed(0)} kB`,
          `${(large.body.length / 1e6).toFixed(1)} MB`,
          formatRatio(ratio(large.body.length, small.body.length)),
        ],
        row('reply to first cards painted', 'replyToCardsMs', ms),
        row('  the same, console muted', 'replyToCardsMutedMs', ms),
        row('request to first cards, 4G-like link', 'requestToCardsOverLinkMs', ms),
        row('  JSON.parse of the reply alone', 'parseMs', ms),
        row('console lines during the load', 'logLines', count),
        row('scrolling: frame time, 95th pct', 'scrollFrameP95Ms', ms),
        row('JS heap at first cards (after GC)', 'heapBytes', mb),
        row('JS heap once settled (after GC)', 'settledHeapBytes', mb),
        row('  the same with array buffers', 'settledWithBuffersBytes', mb),
        row('DOM elements', 'domNodes', count),
        row('mix cards mounted', 'cards', count),
      ],
    ),
  );
  const heapRatio = ratio(med(large.name, 'settledHeapBytes'), med(small.name, 'settledHeapBytes'));
  step(
    `\nSettled JS heap, large / small: ${formatRatio(heapRatio)} (goal: at most 1.20x): ${heapRatio <= 1.2 ? 'met' : 'NOT met'}.`,
  );
  step(
    '\nThe cards mounted and the DOM stay the same whatever the catalogue: only what is on screen is drawn. ' +
      'What still grows is reading the reply (JSON and records; a development build also writes it to the ' +
      'debug log) and holding its mixes in memory.',
  );
  const outDir = resolve(import.meta.dirname, 'out');
  mkdirSync(outDir, { recursive: true });
  writeFileSync(
    join(outDir, 'home_render.json'),
    `${JSON.stringify(
      {
        loads,
        cpuThrottling,
        viewport: '375x812',
        results: [small, large].map((c) => ({
          catalogue: c.name,
          replyBytes: c.body.length,
          median: Object.fromEntries(
            (
              [
                'replyToCardsMs',
                'replyToCardsMutedMs',
                'requestToCardsOverLinkMs',
                'parseMs',
                'heapBytes',
                'settledHeapBytes',
                'settledWithBuffersBytes',
                'domNodes',
                'cards',
              ] as const
            ).map((k) => [k, med(c.name, k)]),
          ),
          runs: runs.get(c.name),
        })),
        ratios: Object.fromEntries(
          (
            [
              'replyToCardsMs',
              'replyToCardsMutedMs',
              'requestToCardsOverLinkMs',
              'heapBytes',
              'settledHeapBytes',
              'settledWithBuffersBytes',
              'domNodes',
            ] as const
          ).map((k) => [k, ratio(med(large.name, k), med(small.name, k))]),
        ),
      },
      null,
      2,
    )}\n`,
  );
} finally {
  await browser?.close();
  await app?.close();
  await database.close();
  rmSync(work, { recursive: true, force: true });
}
