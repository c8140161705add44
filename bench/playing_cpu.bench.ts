/**
 * What playing costs the page's main thread: the demo fan plays a mix from the home and the bench
 * reads the renderer's task time (`Performance.getMetrics` TaskDuration) over a window of playback
 * with the player open, with the mini player docked (just after the close, and the window after
 * that, once the closed player's garbage is collected), and with the player open while the page is
 * hidden (told so, as by the screen going off), beside two bare `<audio>` elements, each alone in an
 * empty page and playing the same URL: one in the document with the browser's own controls, which
 * draw its time and its bar as it plays (the floor of a screen that shows the position), and one
 * detached, drawing nothing (the floor of a screen that shows nothing moving: the mini player, the
 * screen off). Every page is driven by touch only, as on a phone: a mouse left over a page makes
 * the browser hit-test it after each layout, which no bare page pays for.
 *
 * Prints milliseconds of main-thread work a second, the share of script, style and layout in it,
 * the DOM mutations a second, and the ratio to each floor (goal 1.2x or less: the player open
 * against the element with controls, the mini player playing on and the hidden page against the
 * one drawing nothing). The windows take turns over `BENCH_ROUNDS` rounds (default 3) of
 * `BENCH_SECONDS` (default 10); the median of each is printed. Measures, never fails.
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
  await page.getByRole('button', { name: 'SIGN IN', exact: true }).tap();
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

  // Empty pages of the server's origin (its media are for that origin alone), without the service
  // pages' content policy, which names no media source.
  const barePage = async (shown: boolean) => {
    const bare = await newPage(await browser.newContext({ viewport, hasTouch: true }));
    const url = `${server.origin}/bench-bare-audio`;
    await bare.page.route(url, (route) =>
      route.fulfill({
        contentType: 'text/html',
        body: '<!doctype html><title>bare audio</title><body></body>',
      }),
    );
    await bare.page.goto(url);
    await bare.page.evaluate(`(() => {
      const audio = document.createElement('audio');
      audio.preload = 'auto';
      audio.src = ${JSON.stringify(mediaUrl)};
      if (${shown}) {
        audio.controls = true;
        audio.style.width = '100%';
        document.body.append(audio);
      }
      window.__audio = audio;
      return audio.play();
    })()`);
    await until(bare.page, 'window.__audio.currentTime > 2');
    return { ...bare, playing: advancing(bare.page, 'window.__audio.currentTime') };
  };
  const bareShown = await barePage(true);
  const bareUnseen = await barePage(false);

  const samples: Record<'open' | 'hidden' | 'mini' | 'miniLater' | 'shown' | 'unseen', Sample[]> = {
    open: [],
    hidden: [],
    mini: [],
    miniLater: [],
    shown: [],
    unseen: [],
  };
  for (let round = 0; round < rounds; round++) {
    await page.bringToFront();
    if (!(await player.isVisible())) {
      await page.getByTestId('mini-player').tap();
      await player.getByTestId('player-title').waitFor();
      await page.waitForTimeout(1000);
    }
    samples.open.push(await sample(page, cdp, appPlaying));
    await page.evaluate(hide);
    await page.waitForTimeout(500);
    samples.hidden.push(await sample(page, cdp, appPlaying));
    await page.evaluate(show);
    await player.getByRole('button', { name: 'Close player' }).tap();
    await player.waitFor({ state: 'detached' });
    await page.getByTestId('mini-player').waitFor();
    await page.waitForTimeout(1000);
    samples.mini.push(await sample(page, cdp, appPlaying));
    // The next window: the garbage of the player's page, let go at the close, is collected in the
    // first seconds after it, which the first window counts and playing on does not.
    samples.miniLater.push(await sample(page, cdp, appPlaying));
    await bareShown.page.bringToFront();
    samples.shown.push(await sample(bareShown.page, bareShown.cdp, bareShown.playing));
    await bareUnseen.page.bringToFront();
    samples.unseen.push(await sample(bareUnseen.page, bareUnseen.cdp, bareUnseen.playing));
  }

  const of = (list: Sample[], key: keyof Sample) => median(list.map((s) => s[key]));
  const shownFloor = of(samples.shown, 'task');
  const unseenFloor = of(samples.unseen, 'task');
  const ms = (v: number) => `${v.toFixed(1)} ms`;
  /** The ratio to `floor`, marked against the goal when `floor` is the row's own. */
  const against = (task: number, floor: number, own: boolean) => {
    const times = ratio(task, floor);
    return `${times.toFixed(2)}x${own ? (times <= 1.2 ? ' ok' : ' over') : ''}`;
  };
  const rows = (
    [
      ['player open', samples.open, 'shown'],
      ['player open, page hidden', samples.hidden, 'unseen'],
      ['mini player, just closed', samples.mini, ''],
      ['mini player, playing on', samples.miniLater, 'unseen'],
      ['bare <audio controls>', samples.shown, ''],
      ['bare <audio>, not drawn', samples.unseen, ''],
    ] as const
  ).map(([name, list, goal]) => {
    const task = of(list, 'task');
    return [
      name,
      ms(task),
      ms(of(list, 'script')),
      ms(of(list, 'style')),
      ms(of(list, 'layout')),
      of(list, 'mutations').toFixed(1),
      against(task, shownFloor, goal === 'shown'),
      against(task, unseenFloor, goal === 'unseen'),
    ];
  });
  const each = (list: Sample[]) => list.map((s) => s.task.toFixed(1)).join(' / ');
  process.stdout.write(
    `main-thread time a second while "${title}" plays (${rounds} rounds of ${windowSeconds} s, median; goal 1.2x its floor or less:\n` +
      `the player open against the bare element with controls, the mini player playing on and the hidden page against the one drawing nothing)\n` +
      formatTable(
        ['while playing', 'task', 'script', 'style', 'layout', 'mutations/s', 'vs controls', 'vs not drawn'],
        rows,
      ) +
      '\n' +
      `  each round: ${each(samples.open)} open, ${each(samples.hidden)} hidden, ` +
      `${each(samples.mini)} mini just closed, ${each(samples.miniLater)} mini playing on, ` +
      `${each(samples.shown)} controls, ${each(samples.unseen)} not drawn\n`,
  );
} finally {
  await browser.close();
  await server.close();
}
