/**
 * Lighthouse 12 (mobile: simulated slow 4G and 4x CPU) on the app's `/app/` and on the service's
 * static terms page, both from the reference server in one run: the scores of performance,
 * accessibility and best practices, the paint metrics, and the audits that fail on the app. Prints
 * the figures; never fails on a score. Lighthouse 13 needs Node 22, hence 12.
 *
 *   node --import tsx bench/lighthouse.bench.ts             builds the app into a temp folder
 *   node --import tsx bench/lighthouse.bench.ts --no-build  serves app/dist as it stands
 */
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import type { Result } from 'lighthouse';

import { startAppServer } from './lib/app_server';
import type { AppServer } from './lib/app_server';
import { findChromium } from './lib/chromium';
import { formatTable } from './lib/table';

const noBuild = process.argv.includes('--no-build');
const categories = ['performance', 'accessibility', 'best-practices'] as const;
const metrics = [
  ['first-contentful-paint', 'first contentful paint'],
  ['largest-contentful-paint', 'largest contentful paint'],
  ['total-blocking-time', 'total blocking time'],
  ['cumulative-layout-shift', 'cumulative layout shift'],
  ['speed-index', 'speed index'],
] as const;

async function audit(url: string, port: number): Promise<Result> {
  const run = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: [...categories],
  });
  if (!run) throw new Error(`Lighthouse returned nothing for ${url}`);
  return run.lhr;
}

const score = (lhr: Result, id: string) => {
  const value = lhr.categories[id]?.score;
  return value === null || value === undefined ? 'n/a' : String(Math.round(value * 100));
};

let server: AppServer | undefined;
let chrome: chromeLauncher.LaunchedChrome | undefined;
try {
  server = await startAppServer({ noBuild, log: (line) => process.stdout.write(`${line}\n`) });
  const appUrl = `${server.origin}/app/`;
  const staticUrl = `${server.origin}/mobile-app-terms/`;
  chrome = await chromeLauncher.launch({
    chromePath: findChromium(),
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run'],
  });
  process.stdout.write('Running Lighthouse (mobile) on both pages...\n');
  const app = await audit(appUrl, chrome.port);
  const terms = await audit(staticUrl, chrome.port);

  process.stdout.write(`\nLighthouse ${app.lighthouseVersion}, ${server.appSource}:\n\n`);
  const rows = [
    ...categories.map((id) => [`${id} score`, score(app, id), score(terms, id)]),
    ...metrics.map(([id, label]) => [
      label,
      app.audits[id]?.displayValue ?? 'n/a',
      terms.audits[id]?.displayValue ?? 'n/a',
    ]),
  ];
  process.stdout.write(`${formatTable(['', '/app/', '/mobile-app-terms/'], rows)}\n`);

  // What keeps the app's scores down, for whoever works on them next.
  const failing = Object.values(app.audits)
    .filter((a) => a.score !== null && a.score < 0.9 && a.scoreDisplayMode !== 'informative')
    .map((a) => `  ${a.id}: ${a.title}${a.displayValue ? ` (${a.displayValue})` : ''}`);
  process.stdout.write(
    failing.length > 0
      ? `\nAudits below 90 on /app/:\n${failing.join('\n')}\n`
      : '\nNo audit below 90 on /app/.\n',
  );
  process.stdout.write('\nGoal: performance 95 or more and best practices 100 on /app/.\n');
} finally {
  await chrome?.kill();
  await server?.close();
}
