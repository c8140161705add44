/**
 * A seek deep into a long mix: the time from a seek to 2:30:00 in the demo catalogue's three-hour
 * session, while it plays, until sound comes from there, through the app's audio engine
 * (`HtmlAudioEngine`, which the player's seek bar and tracklist drive), beside a bare `<audio>`
 * element seeking the same file; and the bytes each fetched on the way. The audio comes from the
 * reference server (in this process) as listeners get it: MP3 with its tracklist's ID3 tag, byte
 * ranges.
 *
 * First the seek into the mix as nobody has played it (the server's encoder must reach 2:30:00
 * before it can answer), once through the engine; then, once the encoder has written the whole
 * file, `BENCH_RUNS` runs of each side (default 7), alternating which goes first, each with a fresh
 * element and a URL no earlier run fetched. "Sound" is the element's clock moving past the target
 * while it plays; the bytes are those the page received for the mix from the seek until then, and
 * the requests it made.
 *
 *   node --import tsx bench/deep_seek.bench.ts
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { build } from 'esbuild';

import { buildApp } from '../server/src/app';
import { loadConfig } from '../server/src/config';
import { openDatabase } from '../server/src/db/database';
import { seedDatabase } from '../server/src/db/seed';
import { launchChromium } from './lib/chromium';
import { median, ratio } from './lib/stats';
import { formatRatio, formatTable, kB } from './lib/table';

const appSrc = resolve(import.meta.dirname, '../app/src');
const runs = Math.max(3, Number(process.env.BENCH_RUNS ?? 7) || 7);
const sessionTitle = 'All Night at Bamboo Lane: The Full Session';
const targetSeconds = 2 * 3600 + 30 * 60;

// The page: `run(side, url, target)` plays the URL from its start, seeks to `target` once it
// plays, and answers the milliseconds from the seek until the clock moves on past the target.
const pageEntry = `
import { HtmlAudioEngine } from './platform/audio/html_audio_engine';
import { uriItem } from './platform/audio/audio_engine';

const tag = { id: '0', title: 'bench', playable: true };

function until(test, timeoutMs, what) {
  const start = performance.now();
  return new Promise((resolve, reject) => {
    const look = () => {
      if (test()) return resolve(performance.now());
      if (performance.now() - start > timeoutMs) return reject(new Error('timed out waiting for ' + what));
      requestAnimationFrame(look);
    };
    look();
  });
}

window.run = async (side, url, target) => {
  const element = new Audio();
  let engine;
  try {
    if (side === 'engine') {
      engine = new HtmlAudioEngine({ element });
      await engine.setAudioSource([uriItem(url, tag)]);
      await engine.play();
    } else {
      element.src = url;
      await element.play();
    }
    await until(() => !element.paused && element.currentTime > 0.2, 30000, 'the start to play');
    window.seekAt = Date.now();
    const start = performance.now();
    if (side === 'engine') void engine.seek(target * 1000);
    else element.currentTime = target;
    const sound = await until(
      () => !element.paused && element.currentTime >= target + 0.05 && element.currentTime < target + 30,
      600000,
      'sound after the seek',
    );
    return sound - start;
  } finally {
    element.pause();
    engine?.dispose();
    element.removeAttribute('src');
    element.load();
  }
};
`;

async function pageServer(): Promise<{ origin: string; close(): Promise<void> }> {
  const bundle = await build({
    stdin: { contents: pageEntry, resolveDir: appSrc, loader: 'js', sourcefile: 'bench_page.js' },
    bundle: true,
    format: 'esm',
    target: 'es2022',
    write: false,
    logLevel: 'silent',
  });
  const script = Buffer.from(bundle.outputFiles[0].contents);
  const server = createServer((req, res) => {
    if (req.url === '/page.js') {
      res.writeHead(200, { 'content-type': 'text/javascript' }).end(script);
      return;
    }
    res
      .writeHead(200, { 'content-type': 'text/html' })
      .end('<!doctype html><title>deep seek</title><script type="module" src="/page.js"></script>');
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () => new Promise<void>((done) => server.close(() => done())),
  };
}

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'korvelle-bench-seek-'));
  const database = await openDatabase({ sqliteFile: join(work, 'bench.db') });
  await seedDatabase(database, { demoPassword: 'bench-demo-pass' });
  const app = await buildApp({
    // Nothing is encoded ahead: the first seek is into a mix nobody has played.
    config: {
      ...loadConfig({ DATA_DIR: work, SOCIAL_SIGN_IN_OFF: '1', ENCODE_AHEAD_AFTER_MS: '0' }),
      appDistDir: undefined,
    },
    database,
    logger: false,
  });
  const origin = await app.listen({ host: '127.0.0.1', port: 0 });
  const page = await pageServer();
  const browser = await launchChromium({ args: ['--autoplay-policy=no-user-gesture-required'] });
  try {
    const list = (await (await fetch(`${origin}/api/v1/mix/list?user_type=guest`)).json()) as {
      data: { category_with_mix_audio_data: { mix: { title: string; track_file_url: string }[] }[] };
    };
    const mix = list.data.category_with_mix_audio_data
      .flatMap((c) => c.mix)
      .find((m) => m.title === sessionTitle);
    if (!mix) throw new Error(`the demo catalogue has no mix called ${sessionTitle}`);

    const tab = await browser.newPage();
    await tab.goto(`${page.origin}/`);
    await tab.waitForFunction('typeof window.run === "function"');
    // What the page received for each URL, from the network's own events.
    const cdp = await tab.context().newCDPSession(tab);
    await cdp.send('Network.enable');
    const urls = new Map<string, string>();
    const received: { url: string; bytes: number; at: number }[] = [];
    const requests: { url: string; at: number }[] = [];
    cdp.on('Network.requestWillBeSent', (event) => {
      urls.set(event.requestId, event.request.url);
      requests.push({ url: event.request.url, at: Date.now() });
    });
    cdp.on('Network.dataReceived', (event) => {
      const url = urls.get(event.requestId);
      if (url) received.push({ url, bytes: event.encodedDataLength || event.dataLength, at: Date.now() });
    });

    let fresh = 0;
    const once = async (side: 'engine' | 'bare') => {
      fresh += 1;
      const url = `${mix.track_file_url}${mix.track_file_url.includes('?') ? '&' : '?'}run=${fresh}`;
      const ms = await tab.evaluate(
        ([s, u, t]) => (globalThis as unknown as { run: (...a: unknown[]) => Promise<number> }).run(s, u, t),
        [side, url, targetSeconds] as const,
      );
      const seekAt = await tab.evaluate(() => (globalThis as unknown as { seekAt: number }).seekAt);
      const until = seekAt + ms;
      const mine = (entry: { url: string; at: number }) =>
        entry.url === url && entry.at >= seekAt && entry.at <= until + 5;
      return {
        ms,
        bytes: received.filter(mine).reduce((sum, entry) => sum + entry.bytes, 0),
        requests: requests.filter(mine).length,
      };
    };

    process.stdout.write(
      'Seeking into the session as nobody has played it (the encoder must get there)...\n',
    );
    const cold = await once('engine');

    process.stdout.write('Waiting for the encoder to write the whole file...\n');
    const head = await fetch(mix.track_file_url, { method: 'HEAD' });
    const size = Number(head.headers.get('content-length'));
    const last = await fetch(mix.track_file_url, { headers: { Range: `bytes=${size - 1}-` } });
    await last.arrayBuffer();

    const figures = {
      engine: [] as Awaited<ReturnType<typeof once>>[],
      bare: [] as Awaited<ReturnType<typeof once>>[],
    };
    await once('engine');
    await once('bare');
    for (let i = 0; i < runs; i += 1) {
      const order = i % 2 === 0 ? (['engine', 'bare'] as const) : (['bare', 'engine'] as const);
      for (const side of order) figures[side].push(await once(side));
    }
    const ms = (value: number) => `${value.toFixed(0)} ms`;
    const row = (name: string, sample: Awaited<ReturnType<typeof once>>[]) => [
      name,
      ms(median(sample.map((s) => s.ms))),
      ms(Math.max(...sample.map((s) => s.ms))),
      kB(median(sample.map((s) => s.bytes))),
      String(median(sample.map((s) => s.requests))),
    ];
    const engineMs = median(figures.engine.map((s) => s.ms));
    const bareMs = median(figures.bare.map((s) => s.ms));
    process.stdout.write(
      `\nSeek to ${new Date(targetSeconds * 1000).toISOString().slice(11, 19)} in "${sessionTitle}" ` +
        `(${(size / 1e6).toFixed(1)} MB) while it plays, until sound from there; loopback, ${runs} runs each\n\n` +
        formatTable(
          ['side', 'median', 'slowest', 'bytes fetched (median)', 'requests'],
          [
            row('app engine', figures.engine),
            row('bare <audio>', figures.bare),
            ['app engine, mix not yet encoded', ms(cold.ms), '', kB(cold.bytes), String(cold.requests)],
          ],
        ) +
        `\n\nengine / <audio>: ${formatRatio(ratio(engineMs, bareMs))} (goal 1.2x or less)\n`,
    );
  } finally {
    await browser.close();
    await page.close();
    await app.close();
    await database.close();
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
