/**
 * What playing costs the page's main thread: the demo fan plays a mix from the home and the bench
 * reads the renderer's task time (`Performance.getMetrics` TaskDuration) over a window of playback
 * with the player open, with the mini player docked, and with the player open while the page is
 * hidden (told so, as by the screen going off), beside a bare `<audio>` element in an empty page playing the same
 * URL. Prints milliseconds of main-thread work a second, the share of script, style and layout in
 * it, the DOM mutations a second, and the ratio to the bare element (goal 1.2x or less). The
 * windows take turns over `BENCH_ROUNDS` rounds (default 3) of `BENCH_SECONDS` (default 10); the
 * median of each is printed. Measures, never fails.
 *
 *   node --import tsx bench/playing_cpu.bench.ts              builds the app into a temp folder
 *   node --import tsx bench/playing_cpu.bench.ts --no-build   measures app/dist as it stands
 */
import type { BrowserContext, CDPSession, Page } from '@playwright/test';

import { startAppServer } from './lib/app_server';
import { launchChromium } from './lib/chromium';
import { median, ratio } from './lib/stats';
import { formatTable } from './lib/table';

const noBuild = process.argv.includes('--no-build');
const windowSeconds = Math.max(3, Number(process.env.BENCH_SECONDS ?? 10) || 10);
const rounds = Math.max(1, Number(process.env.BENCH_ROUNDS ?? 3) || 3);

interface Sample {
  /** Milliseconds of main-thread tasks a second, and of script, style and layout within them. */
  task: number;
  script: number;
  style: number;
  layout: number;
  /** DOM mutation records a second. */
  mutations: number;
}

const countMutations = `(() => {
  if (window.__mutations === undefined) {
    window.__mutations = 0;
    new MutationObserver((records) => (window.__mutations += records.length)).observe(document, {
      subtree: true, childList: true, attributes: true, characterData: true,
    });
  }
  return window.__mutations;
})()`;

async function metrics(cdp: CDPSession): Promise<Map<string, number>> {
  const { metrics: list } = (await cdp.send('Performance.getMetrics')) as {
    metrics: { name: string; value: number }[];
  };
  return new Map(list.map((m) => [m.name, m.value]));
}

/** Main-thread time a second over the next `windowSeconds` of `page` while `isPlaying` holds. */
async function sample(page: Page, cdp: CDPSession, isPlaying: () => Promise<boolean>): Promise<Sample> {
  if (!(await isPlaying())) throw new Error('the audio is not playing');
  const mutationsBefore = (await page.evaluate(countMutations)) as number;
  const before = await metrics(cdp);
  await new Promise((resolve) => setTimeout(resolve, windowSeconds * 1000));
  const after = await metrics(cdp);
  const mutationsAfter = (await page.evaluate(countMutations)) as number;
  if (!(await isPlaying())) throw new Error('the audio stopped while measured');
  const seconds = after.get('Timestamp')! - before.get('Timestamp')!;
  const perSecond = (name: string) => ((after.get(name)! - before.get(name)!) * 1000) / seconds;
  return {
    task: perSecond('TaskDuration'),
    script: perSecond('ScriptDuration'),
    style: perSecond('RecalcStyleDuration'),
    layout: perSecond('LayoutDuration'),
    mutations: (mutationsAfter - mutationsBefore) / seconds,
  };
}

// Headless Chromium keeps every page visible (another tab in front or a minimised window change
// nothing): the page is told it is hidden as a phone's screen going off tells it.
const hide = `(() => {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
  Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
  document.dispatchEvent(new Event('visibilitychange'));
})()`;
const show = `(() => {
  delete document.visibilityState;
  delete document.hidden;
  document.dispatchEvent(new Event('visibilitychange'));
})()`;

/** A playing element's time moves on between two reads. */
function advancing(page: Page, read: string): () => Promise<boolean> {
  return async () => {
    const a = (await page.evaluate(read)) as number;
    await page.waitForTimeout(600);
    return ((await page.evaluate(read)) as number) > a;
  };
}

/** Waits for `condition` to hold in `page`, read every 200 ms (the app's policy forbids evaluating strings). */
async function until(page: Page, condition: string, timeoutMs = 60_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await page.evaluate(condition))) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${condition}`);
    await page.waitForTimeout(200);
  }
}

async function touch(cdp: CDPSession, x: number, y: number): Promise<void> {
  const point = [{ x, y, radiusX: 4, radiusY: 4, force: 1, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

async function newPage(context: BrowserContext): Promise<{ page: Page; cdp: CDPSession }> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable', { timeDomain: 'timeTicks' });
  return { page, cdp };
}

const server = await startAppServer({ noBuild, log: (line) => process.stdout.write(`${line}\n`) });
const browser = await launchChromium({ args: ['--autoplay-policy=no-user-gesture-required'] });
try {
  const viewport = { width: 375, height: 812 };
  const appContext = await browser.newContext({ viewport, hasTouch: true });
  const { page, cdp } = await newPage(appContext);
  // The engine's element is not in the document: the media request names the URL it plays.
  let mediaUrl: string | undefined;
  page.on('request', (request) => {
    if (request.resourceType() === 'media') mediaUrl ??= request.url();
  });
  // Keeps the element the engine plays on within reach, to tell whether it plays.
  await page.addInitScript(`{
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function () {
      window.__media = this;
      return play.call(this);
    };
  }`);
  await page.goto(`${server.origin}/app/`);
  await page.getByLabel('Email', { exact: true }).fill(server.demoEmail, { timeout: 30_000 });
  await page.getByLabel('Password', { exact: true }).fill(server.demoPassword);
  await page.getByRole('button', { name: 'SIGN IN', exact: true }).click();
  const cards = page.locator('[data-route="/dashboardScreen"]').getByTestId('mix-card');
  await cards.first().waitFor({ timeout: 30_000 });
  await page.waitForTimeout(2000);
  const box = await cards.first().locator('.k-image').boundingBox();
  if (!box) throw new Error('no card on the screen');
  await touch(cdp, box.x + box.width / 2, box.y + box.height / 2);
  const player = page.getByTestId('music-detail-screen');
  await player.getByTestId('player-title').waitFor();
  const title = await player.getByTestId('player-title').innerText();
  // The player opens paused.
  await player.getByRole('button', { name: 'Play', exact: true }).tap();
  const appPlaying = advancing(page, 'window.__media?.currentTime ?? 0');
  // Playing, and past the first seconds of the load.
  await until(page, '(window.__media?.currentTime ?? 0) > 2');
  if (!mediaUrl) throw new Error('the player fetched no media');

  const bareContext = await browser.newContext({ viewport });
  const bare = await newPage(bareContext);
  // An empty page of the server's origin (its media are for that origin alone), without the
  // service pages' content policy, which names no media source.
  const bareUrl = `${server.origin}/bench-bare-audio`;
  await bare.page.route(bareUrl, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>bare audio</title>' }),
  );
  await bare.page.goto(bareUrl);
  await bare.page.evaluate(`(() => {
    const audio = document.createElement('audio');
    audio.preload = 'auto';
    audio.src = ${JSON.stringify(mediaUrl)};
    window.__audio = audio;
    return audio.play();
  })()`);
  const barePlaying = advancing(bare.page, 'window.__audio.currentTime');
  await until(bare.page, 'window.__audio.currentTime > 2');

  const samples: Record<'open' | 'hidden' | 'mini' | 'bare', Sample[]> = {
    open: [],
    hidden: [],
    mini: [],
    bare: [],
  };
  for (let round = 0; round < rounds; round++) {
    await page.bringToFront();
    if (!(await player.isVisible())) {
      await page.getByTestId('mini-player').click();
      await player.getByTestId('player-title').waitFor();
      await page.waitForTimeout(1000);
    }
    samples.open.push(await sample(page, cdp, appPlaying));
    await page.evaluate(hide);
    await page.waitForTimeout(500);
    samples.hidden.push(await sample(page, cdp, appPlaying));
    await page.evaluate(show);
    await player.getByRole('button', { name: 'Close player' }).click();
    await player.waitFor({ state: 'detached' });
    await page.getByTestId('mini-player').waitFor();
    await page.waitForTimeout(1000);
    samples.mini.push(await sample(page, cdp, appPlaying));
    await bare.page.bringToFront();
    samples.bare.push(await sample(bare.page, bare.cdp, barePlaying));
  }

  const of = (list: Sample[], key: keyof Sample) => median(list.map((s) => s[key]));
  const base = of(samples.bare, 'task');
  const ms = (v: number) => `${v.toFixed(1)} ms`;
  const rows = (
    [
      ['player open', samples.open],
      ['player open, page hidden', samples.hidden],
      ['mini player', samples.mini],
      ['bare <audio>', samples.bare],
    ] as const
  ).map(([name, list]) => [
    name,
    ms(of(list, 'task')),
    ms(of(list, 'script')),
    ms(of(list, 'style')),
    ms(of(list, 'layout')),
    of(list, 'mutations').toFixed(1),
    `${ratio(of(list, 'task'), base).toFixed(2)}x`,
  ]);
  process.stdout.write(
    `main-thread time a second while "${title}" plays (${rounds} rounds of ${windowSeconds} s, median; goal 1.2x the bare element or less)\n` +
      formatTable(['while playing', 'task', 'script', 'style', 'layout', 'mutations/s', 'vs bare'], rows) +
      '\n' +
      `  each round: ${samples.open.map((s) => s.task.toFixed(1)).join(' / ')} open, ` +
      `${samples.mini.map((s) => s.task.toFixed(1)).join(' / ')} mini, ` +
      `${samples.bare.map((s) => s.task.toFixed(1)).join(' / ')} bare\n`,
  );
} finally {
  await browser.close();
  await server.close();
}
