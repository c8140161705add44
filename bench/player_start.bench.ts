/**
 * How long the player takes from the play tap until audio is playing, through the app's audio
 * engine (`HtmlAudioEngine`, which the playback controller's `play()` drives), side by side with a
 * bare `<audio>` element playing the same URL. Audio comes from a local server on 127.0.0.1 with
 * HTTP Range support, a 30-second mix encoded as the server encodes them (MP3). Two cases:
 *
 *   opened, then tapped   the source is set and loaded (the player screen is open), then play is tapped
 *   tapped at once        the source is set and play is tapped in the same moment (a mix opened while playing)
 *
 * Each run uses a fresh element and a URL no earlier run fetched, alternating which side goes first.
 * Prints the median and the 90th percentile of each, and the engine / bare ratio of the medians.
 *
 *   node --import tsx bench/player_start.bench.ts
 *   BENCH_RUNS=25 node --import tsx bench/player_start.bench.ts
 */
import { createServer } from 'node:http';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';

import { build } from 'esbuild';

import { launchChromium } from './lib/chromium';
import { median, ratio } from './lib/stats';
import { formatRatio, formatTable } from './lib/table';
import { encodeMix } from '../server/src/media/mp3';

const appSrc = resolve(import.meta.dirname, '../app/src');
const runs = Math.max(5, Number(process.env.BENCH_RUNS ?? 15) || 15);

// The page: one button whose tap starts the side under test; the figure is measured in the page,
// from the tap's handler to the element's "playing" event.
const pageEntry = `
import { HtmlAudioEngine } from './platform/audio/html_audio_engine';
import { uriItem } from './platform/audio/audio_engine';

const button = document.createElement('button');
button.id = 'tap';
button.textContent = 'play';
document.body.append(button);
let onTap = () => {};
button.addEventListener('click', () => onTap(performance.now()));

function playingAfter(element, start) {
  return new Promise((resolve, reject) => {
    element.addEventListener('playing', () => resolve(performance.now() - start), { once: true });
    element.addEventListener('error', () => reject(new Error('the audio failed: ' + element.error?.code)), { once: true });
  });
}

function loaded(element) {
  return new Promise((resolve, reject) => {
    if (element.readyState >= 1) return resolve();
    element.addEventListener('loadedmetadata', () => resolve(), { once: true });
    element.addEventListener('error', () => reject(new Error('the audio failed: ' + element.error?.code)), { once: true });
  });
}

const tag = { id: '0', title: 'bench', playable: true };

/** Prepares one run; resolves once the button's next tap is armed. The tap's figure is window.figure. */
window.prepare = async (side, mode, url) => {
  const element = new Audio();
  let engine;
  if (side === 'engine') {
    engine = new HtmlAudioEngine({ element });
    if (mode === 'opened') await engine.setAudioSource([uriItem(url, tag)]);
  } else if (mode === 'opened') {
    element.preload = 'auto';
    element.src = url;
    await loaded(element);
  }
  window.figure = new Promise((resolve, reject) => {
    onTap = (start) => {
      playingAfter(element, start).then(resolve, reject);
      if (side === 'engine') {
        if (mode === 'atOnce') engine.setAudioSource([uriItem(url, tag)]).catch(reject);
        engine.play().catch(reject);
      } else {
        if (mode === 'atOnce') element.src = url;
        element.play().catch(reject);
      }
    };
  }).finally(() => {
    element.pause();
    engine?.dispose();
    element.removeAttribute('src');
    element.load();
  });
};
`;

async function serve(): Promise<{ origin: string; close(): Promise<void> }> {
  const bundle = await build({
    stdin: { contents: pageEntry, resolveDir: appSrc, loader: 'js', sourcefile: 'bench_page.js' },
    bundle: true,
    format: 'esm',
    target: 'es2022',
    write: false,
    logLevel: 'silent',
  });
  const page = Buffer.from(bundle.outputFiles[0].contents);
  // A 30-second mix as the server makes it: MP3 at 128 kbit/s.
  const parts: Uint8Array[] = [];
  await encodeMix(27, 30, (bytes) => parts.push(bytes));
  const audio = Buffer.concat(parts);
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const path = (req.url ?? '/').split('?')[0];
    if (path === '/') {
      res.writeHead(200, { 'content-type': 'text/html' });
      res.end('<!doctype html><title>player start</title><script type="module" src="/page.js"></script>');
    } else if (path === '/page.js') {
      res.writeHead(200, { 'content-type': 'text/javascript' });
      res.end(page);
    } else if (path === '/mix.mp3') {
      sendRanged(req, res, audio, 'audio/mpeg');
    } else {
      res.writeHead(404).end();
    }
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () => new Promise<void>((done) => server.close(() => done())),
  };
}

/** The body, or the part of it a "bytes=a-b" Range header asks for. */
function sendRanged(req: IncomingMessage, res: ServerResponse, body: Buffer, type: string): void {
  const range = /^bytes=(\d*)-(\d*)$/.exec(req.headers.range ?? '');
  const headers = { 'content-type': type, 'accept-ranges': 'bytes', 'cache-control': 'no-store' };
  if (!range) {
    res.writeHead(200, { ...headers, 'content-length': body.length });
    res.end(body);
    return;
  }
  const start = range[1] === '' ? Math.max(0, body.length - Number(range[2])) : Number(range[1]);
  const end =
    range[1] !== '' && range[2] !== '' ? Math.min(Number(range[2]), body.length - 1) : body.length - 1;
  if (start > end || start >= body.length) {
    res.writeHead(416, { 'content-range': `bytes */${body.length}` }).end();
    return;
  }
  res.writeHead(206, {
    ...headers,
    'content-length': end - start + 1,
    'content-range': `bytes ${start}-${end}/${body.length}`,
  });
  res.end(body.subarray(start, end + 1));
}

function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

type Side = 'engine' | 'bare';
type Mode = 'opened' | 'atOnce';

async function main(): Promise<void> {
  const server = await serve();
  const browser = await launchChromium({ args: ['--autoplay-policy=no-user-gesture-required'] });
  try {
    const page = await browser.newPage();
    await page.goto(`${server.origin}/`);
    await page.waitForFunction('typeof window.prepare === "function"');
    const figures: Record<Mode, Record<Side, number[]>> = {
      opened: { engine: [], bare: [] },
      atOnce: { engine: [], bare: [] },
    };
    let fresh = 0;
    const once = async (side: Side, mode: Mode) => {
      fresh += 1;
      const url = `${server.origin}/mix.mp3?run=${fresh}`;
      await page.evaluate(
        ([s, m, u]) =>
          (globalThis as unknown as { prepare: (...a: string[]) => Promise<void> }).prepare(s, m, u),
        [side, mode, url],
      );
      await page.click('#tap');
      return page.evaluate(() => (globalThis as unknown as { figure: Promise<number> }).figure);
    };
    for (const mode of ['opened', 'atOnce'] as const) {
      // One warm-up of each side: the first media load of a page pays for the decoder's start.
      await once('engine', mode);
      await once('bare', mode);
      for (let i = 0; i < runs; i += 1) {
        const order: Side[] = i % 2 === 0 ? ['engine', 'bare'] : ['bare', 'engine'];
        for (const side of order) figures[mode][side].push(await once(side, mode));
      }
    }
    const ms = (value: number) => `${value.toFixed(1)} ms`;
    const rows = (['opened', 'atOnce'] as const).map((mode) => {
      const engine = figures[mode].engine;
      const bare = figures[mode].bare;
      return [
        mode === 'opened' ? 'opened, then tapped' : 'tapped at once',
        ms(median(engine)),
        ms(percentile(engine, 90)),
        ms(median(bare)),
        ms(percentile(bare, 90)),
        formatRatio(ratio(median(engine), median(bare))),
      ];
    });
    process.stdout.write(
      `Play tap to playing audio on loopback, ${runs} runs each (30 s MP3, fresh URL per run)\n\n` +
        formatTable(
          ['case', 'engine median', 'engine p90', '<audio> median', '<audio> p90', 'engine / <audio>'],
          rows,
        ) +
        '\n',
    );
  } finally {
    await browser.close();
    await server.close();
  }
}

await main();
