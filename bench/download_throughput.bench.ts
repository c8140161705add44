/**
 * Download throughput of a mix of about 50 MB from the reference server into the origin-private
 * file system, through the app's `DownloadService` (queue, cover, partial file with progress, the
 * final move, the row), side by side with a bare loop in the same page that fetches the same URL
 * and writes each chunk to an OPFS file. Both run in headless Chromium against the server in this
 * process; the cover is a few kB, so the figure is the audio's.
 *
 * Prints the median and best MB/s of each side over `BENCH_RUNS` runs (default 5, alternating
 * which side goes first, after one warm-up each) and the ratio app / bare of the medians (the
 * goal is 0.9 or better).
 *
 *   node --import tsx bench/download_throughput.bench.ts
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { build } from 'esbuild';

import { buildApp } from '../server/src/app';
import { mp3Size } from '../server/src/media/mp3';
import { loadConfig } from '../server/src/config';
import { openDatabase } from '../server/src/db/database';
import { seedDatabase } from '../server/src/db/seed';
import { launchChromium } from './lib/chromium';
import { median, ratio } from './lib/stats';
import { formatRatio, formatTable } from './lib/table';

const appSrc = resolve(import.meta.dirname, '../app/src');
const runs = Math.max(3, Number(process.env.BENCH_RUNS ?? 5) || 5);
const targetBytes = 50_000_000;

// The page: the app's service over the web files seam, with the store and the toasts in memory;
// and the bare loop. Each returns the milliseconds from the request to the file being complete.
const pageEntry = `
import { DownloadService } from './general_controllers/download_service';
import { Mix } from './model/mix_list/mix';
import { WebFileSystem } from './platform/files/web_files';
import { WebConnectivity } from './platform/connectivity/web_connectivity';

const files = new WebFileSystem();
const rows = new Map();
const offlineStore = {
  getMusicData: async () => [...rows.values()],
  insert: async (mix) => void rows.set(mix.id, mix),
  delete: async (id) => (rows.delete(Number(id)) ? 1 : 0),
};
const kv = new Map();
const queueStore = async () => ({ getString: (k) => kv.get(k), setString: async (k, v) => (kv.set(k, v), true) });

async function clear() {
  const root = await navigator.storage.getDirectory();
  for await (const name of root.keys()) await root.removeEntry(name, { recursive: true });
}

window.appDownload = async (id, url, cover) => {
  await clear();
  const service = new DownloadService({
    files, offlineStore, queueStore, dialogs: { toast: () => {} }, connectivity: new WebConnectivity(),
    session: { isGuest: () => false },
  });
  const start = performance.now();
  const outcome = await service.request(new Mix({ id, user_id: 1, title: 'bench', track_file_url: url, cover_image: cover }));
  const ms = performance.now() - start;
  if (outcome !== 'done') throw new Error('the download ended ' + outcome);
  const size = (await files.size('/documents/audios/' + id + '.mp3')) ?? 0;
  return { ms, size };
};

window.bareDownload = async (url) => {
  await clear();
  const start = performance.now();
  const root = await navigator.storage.getDirectory();
  const handle = await root.getFileHandle('bare.mp3', { create: true });
  const writable = await handle.createWritable();
  const response = await fetch(url, { cache: 'no-store' });
  const reader = response.body.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    await writable.write(value);
  }
  await writable.close();
  const ms = performance.now() - start;
  return { ms, size: (await handle.getFile()).size };
};
`;

interface HomeReply {
  data: {
    category_with_mix_audio_data: { mix?: { track_file_url?: string; cover_image?: string }[] }[];
  };
}

/** The catalogue's mix whose audio is nearest to 50 MB (the MP3's size follows from its seconds). */
async function pickMix(origin: string): Promise<{ url: string; cover: string; bytes: number }> {
  const reply = (await (await fetch(`${origin}/api/v1/mix/list`)).json()) as HomeReply;
  let best: { url: string; cover: string; bytes: number } | undefined;
  for (const category of reply.data.category_with_mix_audio_data) {
    for (const mix of category.mix ?? []) {
      const seconds = Number(/mix-\d+-(\d+)\.mp3$/.exec(mix.track_file_url ?? '')?.[1]);
      if (!Number.isFinite(seconds)) continue;
      const bytes = mp3Size(seconds);
      if (!best || Math.abs(bytes - targetBytes) < Math.abs(best.bytes - targetBytes))
        best = { url: mix.track_file_url!, cover: mix.cover_image ?? '', bytes };
    }
  }
  if (!best) throw new Error('the catalogue has no mix with synthesized audio');
  return best;
}

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'korvelle-bench-download-'));
  const bundle = await build({
    stdin: { contents: pageEntry, resolveDir: appSrc, loader: 'js', sourcefile: 'bench_page.js' },
    bundle: true,
    format: 'esm',
    target: 'es2022',
    write: false,
    logLevel: 'silent',
    loader: { '.css': 'empty', '.png': 'empty' },
  });
  const appDir = join(work, 'app');
  mkdirSync(appDir, { recursive: true });
  writeFileSync(join(appDir, 'page.js'), bundle.outputFiles[0].contents);
  writeFileSync(
    join(appDir, 'index.html'),
    '<!doctype html><title>download throughput</title><script type="module" src="/app/page.js"></script>',
  );

  const database = await openDatabase({ sqliteFile: join(work, 'bench.db') });
  await seedDatabase(database, { demoPassword: 'bench-demo-pass' });
  const config = {
    ...loadConfig({ DATA_DIR: work, SOCIAL_SIGN_IN_OFF: '1', MEDIA_RATE_LIMIT_MAX: '100000' }),
    appDistDir: appDir,
  };
  const server = await buildApp({ config, database, logger: false });
  const origin = await server.listen({ host: '127.0.0.1', port: 0 });
  const browser = await launchChromium();
  try {
    const mix = await pickMix(origin);
    // The server synthesizes a mix's audio at its first request: make it before timing anything.
    await (await fetch(mix.url)).arrayBuffer();
    const page = await browser.newPage();
    await page.goto(`${origin}/app/`);
    await page.waitForFunction('typeof window.appDownload === "function"');
    type Figure = { ms: number; size: number };
    let id = 0;
    const app = () =>
      page.evaluate(
        ([i, u, c]) =>
          (
            globalThis as unknown as { appDownload: (i: number, u: string, c: string) => Promise<Figure> }
          ).appDownload(i as number, u as string, c as string),
        [++id, mix.url, mix.cover] as const,
      );
    const bare = () =>
      page.evaluate(
        (u) => (globalThis as unknown as { bareDownload: (u: string) => Promise<Figure> }).bareDownload(u),
        mix.url,
      );
    const figures = { app: [] as number[], bare: [] as number[] };
    const take = (side: 'app' | 'bare', figure: Figure) => {
      if (figure.size !== mix.bytes)
        throw new Error(`${side}: ${figure.size} bytes written, ${mix.bytes} expected`);
      figures[side].push(figure.size / 1e6 / (figure.ms / 1000));
    };
    await app();
    await bare();
    for (let i = 0; i < runs; i += 1) {
      if (i % 2 === 0) {
        take('app', await app());
        take('bare', await bare());
      } else {
        take('bare', await bare());
        take('app', await app());
      }
    }
    const mbs = (value: number) => `${value.toFixed(1)} MB/s`;
    process.stdout.write(
      `Download of ${(mix.bytes / 1e6).toFixed(1)} MB (${mix.url.replace(origin, '')}) into the origin-private file system, ${runs} runs each\n\n`,
    );
    process.stdout.write(
      formatTable(
        ['side', 'median', 'best'],
        [
          ['DownloadService', mbs(median(figures.app)), mbs(Math.max(...figures.app))],
          ['bare fetch-to-file', mbs(median(figures.bare)), mbs(Math.max(...figures.bare))],
        ],
      ) + '\n',
    );
    process.stdout.write(
      `\nratio app / bare (median throughput): ${formatRatio(ratio(median(figures.app), median(figures.bare)))} (goal 0.9 or better)\n`,
    );
  } finally {
    await browser.close();
    await server.close();
    await database.close();
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
