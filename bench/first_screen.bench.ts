/**
 * The app's first screen side by side with a bare Ionic page built the same way: the
 * JavaScript and CSS the first load fetches (raw and gzip -9) and the first contentful paint at 4x
 * CPU throttling, median of fresh loads. Prints the figures and their ratios; never fails on time.
 *
 *   node --import tsx bench/first_screen.bench.ts             builds the app into a temp folder
 *   node --import tsx bench/first_screen.bench.ts --no-build  measures app/dist as it stands
 *   BENCH_LOADS=9 node --import tsx bench/first_screen.bench.ts
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import type { Browser, Response } from '@playwright/test';

import { startAppServer } from './lib/app_server';
import { buildAppInto, buildWithAppConfig } from './lib/build';
import { launchChromium } from './lib/chromium';
import { watchNetwork } from './lib/network_quiet';
import { gzipSize, median, ratio } from './lib/stats';
import { serveStatic } from './lib/static_server';
import { formatRatio, formatTable, kB } from './lib/table';

const repoRoot = resolve(import.meta.dirname, '..');
const noBuild = process.argv.includes('--no-build');
// Fewer than five loads make the median of paint times too easy to sway by one slow load.
const loads = Math.max(5, Number(process.env.BENCH_LOADS ?? 7) || 7);
const cpuThrottling = 4;
// As long as Playwright's "networkidle".
const quietMs = 500;
// Names that must not appear among the app's first requests: each is a heavy part meant to load later.
const heavyMarkers = ['sqlite', 'firebase', '.wasm'];
// Bundled into a chunk of another name, those parts still carry these strings in their code.
const heavyCode: Record<string, string> = { Firebase: '@firebase/', SQLite: 'sqlite3_' };

interface LoadFigures {
  jsRaw: number;
  jsGzip: number;
  cssRaw: number;
  cssGzip: number;
  jsFiles: number;
  cssFiles: number;
  fcpMs: number;
  /** Every URL the load requested, of any kind. */
  requests: string[];
  /** Scripts of the load whose code carries a heavy part, as "url (Firebase)". */
  heavyScripts: string[];
}

type NumericFigure = Exclude<keyof LoadFigures, 'requests' | 'heavyScripts'>;

interface Resource {
  url: string;
  kind: 'js' | 'css';
  raw: number;
  gzip: number;
  carries: string[];
}

async function asResource(response: Response): Promise<Resource | undefined> {
  const type = response.request().resourceType();
  const contentType = response.headers()['content-type'] ?? '';
  const kind =
    type === 'stylesheet' || contentType.includes('text/css')
      ? 'css'
      : type === 'script' || contentType.includes('javascript')
        ? 'js'
        : undefined;
  if (!kind || response.status() !== 200) return undefined;
  const body = await response.body().catch(() => undefined);
  if (!body) return undefined;
  const code = kind === 'js' ? body.toString('utf8') : '';
  const carries = Object.keys(heavyCode).filter((part) => code.includes(heavyCode[part]));
  return { url: response.url(), kind, raw: body.byteLength, gzip: gzipSize(body), carries };
}

// A string, not a function: the runner's transpiler may wrap functions in helpers the page lacks.
const readFcp = `new Promise((resolve) => {
  const read = () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime;
  if (read() !== undefined) return resolve(read());
  new PerformanceObserver(() => { if (read() !== undefined) resolve(read()); }).observe({ type: 'paint', buffered: true });
  setTimeout(() => resolve(read() ?? null), 15000);
})`;

/** One load in a fresh context (empty cache and storage), with the CPU slowed down 4x. */
async function loadOnce(browser: Browser, url: string): Promise<LoadFigures> {
  // No service worker: it starts only once the first screen is idle, after what this bench counts.
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    hasTouch: true,
    serviceWorkers: 'block',
  });
  try {
    const page = await context.newPage();
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuThrottling });
    const requests: string[] = [];
    const pending: Promise<Resource | undefined>[] = [];
    const onRequest = (request: { url(): string }) => requests.push(request.url());
    const onResponse = (response: Response) => pending.push(asResource(response));
    // The context sees the page's requests and those of any worker it starts.
    context.on('request', onRequest);
    context.on('response', onResponse);
    const network = watchNetwork(context);
    await page.goto(url, { waitUntil: 'networkidle', timeout: 120_000 });
    const fcp = (await page.evaluate(readFcp)) as number | null;
    // The first screen's own lazy chunks (Ionic's among them) may be asked for only once it draws,
    // which at 4x throttling can come after a quiet spell of start-up script: wait for the network
    // to settle after the first paint too.
    const settled = await network.waitForQuiet(quietMs, 10_000);
    network.stop();
    context.off('request', onRequest);
    context.off('response', onResponse);
    if (!settled)
      process.stdout.write(`  (the network of ${url} never settled; counting what came in 10 s)\n`);
    const seen = new Set<string>();
    const resources = (await Promise.all(pending)).filter((r): r is Resource => {
      if (!r || seen.has(r.url)) return false;
      seen.add(r.url);
      return true;
    });
    const sum = (kind: Resource['kind'], key: 'raw' | 'gzip') =>
      resources.filter((r) => r.kind === kind).reduce((n, r) => n + r[key], 0);
    return {
      jsRaw: sum('js', 'raw'),
      jsGzip: sum('js', 'gzip'),
      cssRaw: sum('css', 'raw'),
      cssGzip: sum('css', 'gzip'),
      jsFiles: resources.filter((r) => r.kind === 'js').length,
      cssFiles: resources.filter((r) => r.kind === 'css').length,
      fcpMs: fcp ?? Number.NaN,
      requests,
      heavyScripts: resources
        .filter((r) => r.carries.length > 0)
        .map((r) => `${r.url} (${r.carries.join(', ')})`),
    };
  } finally {
    await context.close();
  }
}

interface SignInLoad {
  /** JS and CSS fetched by the page and its service worker up to the sign-in page's first paint. */
  scriptGzip: number;
  /** Every response of those requests as it came over the wire (compressed, headers excluded). */
  wireBytes: number;
  /** What was fetched in the 10 s after that paint: the service worker's precache, mostly. */
  laterWireBytes: number;
  paintMs: number;
  /** The scripts and stylesheets counted, as [path, gzip bytes]. */
  files: [string, number][];
}

// The sign-in page's first frame, timed in the page itself: the first animation frame after its
// heading enters the document, and the task after it (that frame has been produced by then). Read
// from outside, the moment would come a round trip and a poll later, and what the page asks for in
// between would count as before the paint. `textContent` needs no layout, so watching costs the
// page next to nothing.
const watchSignInFrame = `(() => {
  const watch = () => {
    const observer = new MutationObserver(() => {
      if (!document.body.textContent.includes('Welcome back!')) return;
      observer.disconnect();
      requestAnimationFrame(() => setTimeout(() => {
        window.__signInDrawnAt = performance.timeOrigin + performance.now();
      }, 0));
    });
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
  };
  if (document.body) watch();
  else document.addEventListener('DOMContentLoaded', watch);
})()`;

/**
 * A first visit to the reference server's `/app/` with the service worker allowed: every request
 * started before the sign-in page's first frame counts, whoever made it (the context sees the
 * service worker's requests too).
 */
async function signInLoad(browser: Browser, url: string): Promise<SignInLoad> {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, hasTouch: true });
  try {
    await context.addInitScript(watchSignInFrame);
    const page = await context.newPage();
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuThrottling });
    const responses: { response: Response; at: number }[] = [];
    const onResponse = (response: Response) => void responses.push({ response, at: Date.now() });
    context.on('response', onResponse);
    const started = Date.now();
    await page.goto(url, { timeout: 120_000 });
    await page.getByText('Welcome back!').waitFor({ timeout: 120_000 });
    await page.waitForFunction('window.__signInDrawnAt !== undefined', undefined, { timeout: 30_000 });
    const drawnAt = (await page.evaluate('window.__signInDrawnAt')) as number;
    await page.waitForTimeout(10_000);
    context.off('response', onResponse);
    // Playwright's request start is in milliseconds since the epoch, as the page's mark is; a
    // request without timings counts from its response's arrival.
    const startOf = ({ response, at }: { response: Response; at: number }) => {
      const start = response.request().timing().startTime;
      return start > 0 ? start : at;
    };
    const before = responses.filter((r) => startOf(r) < drawnAt).map((r) => r.response);
    const later = responses.filter((r) => startOf(r) >= drawnAt).map((r) => r.response);
    const wire = (list: Response[]) =>
      Promise.all(
        list.map((response) =>
          response
            .request()
            .sizes()
            .then((sizes) => sizes.responseBodySize)
            .catch(() => 0),
        ),
      ).then((sizes) => sizes.reduce((n, v) => n + v, 0));
    const resources = (await Promise.all(before.map(asResource))).filter(
      (r): r is Resource => r !== undefined,
    );
    return {
      scriptGzip: resources.reduce((n, r) => n + r.gzip, 0),
      wireBytes: await wire(before),
      laterWireBytes: await wire(later),
      paintMs: drawnAt - started,
      files: resources.map((r) => [new URL(r.url).pathname, r.gzip]),
    };
  } finally {
    await context.close();
  }
}

function step(text: string) {
  process.stdout.write(`${text}\n`);
}

const work = mkdtempSync(join(tmpdir(), 'korvelle-bench-first-screen-'));
let browser: Browser | undefined;
const servers: { close(): Promise<void> }[] = [];
try {
  let appDir = resolve(repoRoot, 'app/dist');
  let appSource = 'app/dist as it stands (--no-build)';
  if (!noBuild) {
    step('Building the app...');
    const built = await buildAppInto(join(work, 'app'));
    if (built.ok) {
      appDir = join(work, 'app');
      appSource = 'a fresh build';
    } else {
      step(
        `The app build FAILED; its output ends with:\n${built.output.trimEnd().split('\n').slice(-25).join('\n')}`,
      );
      appSource = 'app/dist as it stands, since the fresh build FAILED';
    }
  }
  if (!existsSync(join(appDir, 'index.html'))) {
    throw new Error(`${appDir} holds no index.html: build the app first (npm run build -w app).`);
  }
  step('Building the bare Ionic page with the app’s Vite configuration...');
  const bareDir = join(work, 'bare_ionic');
  await buildWithAppConfig(resolve(import.meta.dirname, 'bare_ionic'), bareDir);

  // Both under "/app/", the base the app's configuration builds for.
  const appServer = await serveStatic(appDir, '/app/');
  servers.push(appServer);
  const bareServer = await serveStatic(bareDir, '/app/');
  servers.push(bareServer);
  browser = await launchChromium();

  step(`Loading each page ${loads} times (plus one warm-up), ${cpuThrottling}x CPU throttling...`);
  await loadOnce(browser, appServer.url);
  await loadOnce(browser, bareServer.url);
  const app: LoadFigures[] = [];
  const bare: LoadFigures[] = [];
  for (let i = 0; i < loads; i++) {
    // Alternate which page goes first so a drift in the machine's speed falls on both alike.
    if (i % 2 === 0) {
      app.push(await loadOnce(browser, appServer.url));
      bare.push(await loadOnce(browser, bareServer.url));
    } else {
      bare.push(await loadOnce(browser, bareServer.url));
      app.push(await loadOnce(browser, appServer.url));
    }
  }

  const med = (runs: LoadFigures[], key: NumericFigure) =>
    median(runs.map((r) => r[key]).filter((v) => Number.isFinite(v)));
  const row = (label: string, key: NumericFigure, format: (v: number) => string) => {
    const a = med(app, key);
    const b = med(bare, key);
    return [label, format(a), format(b), formatRatio(ratio(a, b))];
  };
  const ms = (v: number) => (Number.isFinite(v) ? `${v.toFixed(0)} ms` : 'n/a');
  step(`\nFirst screen: the app, from ${appSource}, vs a bare Ionic page; median of ${loads} fresh loads:\n`);
  step(
    formatTable(
      ['', 'app', 'bare Ionic', 'app / bare'],
      [
        row('JS raw', 'jsRaw', kB),
        row('JS gzip', 'jsGzip', kB),
        row('CSS raw', 'cssRaw', kB),
        row('CSS gzip', 'cssGzip', kB),
        row(`FCP (${cpuThrottling}x CPU)`, 'fcpMs', ms),
      ],
    ),
  );
  step(
    `\nFiles: app ${med(app, 'jsFiles')} JS + ${med(app, 'cssFiles')} CSS, ` +
      `bare ${med(bare, 'jsFiles')} JS + ${med(bare, 'cssFiles')} CSS`,
  );
  for (const [name, runs] of [
    ['app', app],
    ['bare', bare],
  ] as const) {
    const sizes = runs.map((r) => r.jsRaw + r.cssRaw);
    if (Math.min(...sizes) !== Math.max(...sizes)) {
      step(
        `Note: the ${name} page's loads fetched different code (${kB(Math.min(...sizes))} to ${kB(Math.max(...sizes))} JS+CSS)`,
      );
    }
  }
  step(`FCP samples: app ${app.map((r) => ms(r.fcpMs)).join(', ')}`);
  step(`             bare ${bare.map((r) => ms(r.fcpMs)).join(', ')}`);
  const heavy = [...new Set(app.flatMap((r) => r.requests))].filter((u) =>
    heavyMarkers.some((m) => u.toLowerCase().includes(m)),
  );
  step(
    `App first-load requests naming ${heavyMarkers.join(' / ')}: ` +
      (heavy.length === 0 ? 'none' : `\n  ${heavy.join('\n  ')}`),
  );
  const heavyScripts = [...new Set(app.flatMap((r) => r.heavyScripts))];
  step(
    `App first-load scripts carrying ${Object.keys(heavyCode).join(' / ')} code: ` +
      (heavyScripts.length === 0 ? 'none' : `\n  ${heavyScripts.join('\n  ')}`),
  );

  // A real first visit: the reference server (compressed as users get it), the service worker on.
  const signInLoads = Math.max(3, Math.round(loads / 2));
  step(
    `\nA first visit up to the sign-in page's first frame, service worker included (${signInLoads} loads)...`,
  );
  const reference = await startAppServer({ noBuild: true, appDir });
  servers.push(reference);
  const signIn: SignInLoad[] = [];
  for (let i = 0; i < signInLoads; i++) signIn.push(await signInLoad(browser, `${reference.origin}/app/`));
  const medianOf = (key: Exclude<keyof SignInLoad, 'files'>) => median(signIn.map((r) => r[key]));
  const floor = med(bare, 'jsGzip') + med(bare, 'cssGzip');
  step(
    formatTable(
      ['', 'app to sign-in', 'bare page', 'app / bare'],
      [
        [
          'JS + CSS gzip',
          kB(medianOf('scriptGzip')),
          kB(floor),
          formatRatio(ratio(medianOf('scriptGzip'), floor)),
        ],
        ['all bytes on the wire', kB(medianOf('wireBytes')), '', ''],
        ['in the 10 s after', kB(medianOf('laterWireBytes')), '', ''],
        ['sign-in page drawn', ms(medianOf('paintMs')), '', ''],
      ],
    ),
  );
  step('Goal: JS + CSS up to the sign-in page at most 1.2x the bare page.');
  // What the last of those loads fetched, largest first: where the bytes above the floor come from.
  const last = signIn.at(-1)?.files ?? [];
  step(`\nScripts and styles before the sign-in page's first frame (last load, gzip -9):`);
  step(
    formatTable(
      ['file', 'gzip'],
      [...last].sort((a, b) => b[1] - a[1]).map(([path, size]) => [path, kB(size)]),
    ),
  );

  const outDir = resolve(import.meta.dirname, 'out');
  mkdirSync(outDir, { recursive: true });
  const strip = (runs: LoadFigures[]) =>
    runs.map(({ requests: _requests, heavyScripts: _heavyScripts, ...figures }) => figures);
  writeFileSync(
    join(outDir, 'first_screen.json'),
    `${JSON.stringify({ appSource, loads, cpuThrottling, app: strip(app), bare: strip(bare), signIn, heavyRequests: heavy, heavyScripts }, null, 2)}\n`,
  );
} finally {
  await browser?.close();
  for (const server of servers) await server.close();
  rmSync(work, { recursive: true, force: true });
}
