/**
 * Catalogue search ("v1/mix/categorywise-list-search") under load on the demo catalogue and on the
 * large one (200 categories x 50 mixes): 64 concurrent clients for 10 s per word, against a bare
 * node:http server sending the same bytes, the server's CPU per search, and the latency of
 * /api/health alone and while 8 clients search. Each server runs alone in a process of its own, as
 * `npm start` runs it, and the load comes from worker threads that count a reply's bytes without
 * gathering them (lib/reply_load.ts), so neither side shares an event loop with the other and the
 * client's cost does not grow with the reply. Each word is measured twice: its whole reply, as
 * callers that know nothing of pages get it, and as the search tab asks for it, each client
 * reading the first page and then (when that page was full) the rest. Prints each figure with the
 * ratio large / demo (goal: the first page's p99 at most 2x). Measures, never fails on time.
 *
 *   node --import tsx bench/server_search.bench.ts
 *   BENCH_SECONDS=5 BENCH_WORDS=dub node --import tsx bench/server_search.bench.ts
 *
 * With DATABASE_URL set it runs on PostgreSQL, in databases of its own that it makes on that
 * server and drops (server/scripts/with_postgres.sh gives a throwaway cluster).
 */
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import type { LoadFigure } from './lib/load';
import { freshDatabase } from './lib/postgres';
import type { Started } from './lib/processes';
import { benchServerEnv, processCpuMs, startProcess } from './lib/processes';
import { loadReplies } from './lib/reply_load';
import { median } from './lib/stats';
import { formatRatio, formatTable, kB } from './lib/table';
import { wireGet } from './lib/wire';

const connections = 64;
const seconds = Number(process.env.BENCH_SECONDS ?? 10);
const warmUpSeconds = Math.min(2, seconds);
// The server and the bare server take turns this many times; the medians are reported.
const rounds = Math.max(1, Number(process.env.BENCH_ROUNDS ?? 3));
const clientWorkers = Number(process.env.BENCH_CLIENT_WORKERS ?? 4);
// A word found in a few mixes, one found nowhere, and a category's name.
const words = (process.env.BENCH_WORDS ?? 'dub,zqxj,juggling').split(',').map((w) => w.trim());
// What the app's web view sends; BENCH_ENCODING=identity asks for replies as they are.
const acceptEncoding = process.env.BENCH_ENCODING ?? 'gzip, deflate, br, zstd';
const headers = { 'accept-encoding': acceptEncoding };
const userDatabaseUrl = process.env.DATABASE_URL || undefined;

const repoRoot = resolve(import.meta.dirname, '..');
const serverDir = join(repoRoot, 'server');
const say = (text: string) => process.stdout.write(text);
const searchPath = (word: string) =>
  `/api/v1/mix/categorywise-list-search?search_param=${encodeURIComponent(word)}&user_id&user_type=guest`;
// The search tab asks for a word's first listings (its `firstPageListings`), shows them, and then
// asks for the rest when the page was full.
const appFirstPage = 40;
const firstPagePath = (word: string) => `${searchPath(word)}&offset=0&limit=${appFirstPage}`;
const restPath = (word: string) => `${searchPath(word)}&offset=${appFirstPage}&limit`;

/** A server process's environment, on a port of its choosing. */
const serverEnv = (extra: Record<string, string>) =>
  benchServerEnv('bench-demo-pass', { PORT: '0', ...extra });

/** A load run's figures and the CPU time its server took per request (where Linux tells it). */
interface Measured extends LoadFigure {
  cpuMsPerRequest: number | undefined;
}

async function measureOnce(
  url: string,
  pid: number | undefined,
  then?: string[],
): Promise<Measured & { byPath: LoadFigure[] }> {
  const before = processCpuMs(pid);
  const figure = await loadReplies({ url, then, connections, seconds, workers: clientWorkers, headers });
  const after = processCpuMs(pid);
  const requests = figure.requestsPerSecond * seconds;
  return {
    ...figure,
    cpuMsPerRequest:
      before === undefined || after === undefined || requests === 0 ? undefined : (after - before) / requests,
  };
}

/**
 * The app's search as 64 listeners make it at once, each asking for the first page and then, when
 * it was full, the rest: the first page's figures (what a listener waits for before seeing any
 * result) and the rest's, over the rounds.
 */
async function appSearch(origin: string, pid: number | undefined, text: string, full: boolean) {
  const first = `${origin}${firstPagePath(text)}`;
  const then = full ? [restPath(text)] : undefined;
  const firstPages: Measured[] = [];
  const rests: Measured[] = [];
  for (let round = 0; round < rounds; round++) {
    const m = await measureOnce(first, pid, then);
    // The server's CPU per search, the first page and the rest together.
    const searches = m.byPath[0]!.requestsPerSecond;
    const cpu =
      m.cpuMsPerRequest === undefined ? undefined : (m.cpuMsPerRequest * m.requestsPerSecond) / searches;
    firstPages.push({ ...m.byPath[0]!, cpuMsPerRequest: searches > 0 ? cpu : undefined });
    if (full) rests.push({ ...m.byPath[1]!, cpuMsPerRequest: undefined });
  }
  return {
    firstPage: medianOf(firstPages),
    rest: full ? medianOf(rests) : undefined,
    p99Rounds: firstPages.map((r) => r.p99Ms),
  };
}

/** Each figure's median over the rounds (errors summed). */
function medianOf(runs: Measured[]): Measured {
  const m = (pick: (r: Measured) => number) => median(runs.map(pick));
  const cpu = runs.map((r) => r.cpuMsPerRequest).filter((v): v is number => v !== undefined);
  return {
    requestsPerSecond: m((r) => r.requestsPerSecond),
    megabytesPerSecond: m((r) => r.megabytesPerSecond),
    p50Ms: m((r) => r.p50Ms),
    p99Ms: m((r) => r.p99Ms),
    maxMs: m((r) => r.maxMs),
    errors: runs.reduce((n, r) => n + r.errors, 0),
    cpuMsPerRequest: cpu.length ? median(cpu) : undefined,
  };
}

interface WordResult {
  word: string;
  mixesFound: number;
  replyBytes: number;
  /** The reply's bytes as first sent for `acceptEncoding`, as sent once the word is popular, and their encoding. */
  firstWireBytes: number;
  wireBytes: number;
  encoding: string;
  /** The word's first request, answered from the database, one client alone. */
  firstMs: number;
  live: Measured;
  /** The same reply's bytes from a bare node:http server: what sending them costs at all. */
  bare: Measured;
  p99Rounds: number[];
  /** The search as the app makes it: the first page, and the rest when that page was full. */
  app: Awaited<ReturnType<typeof appSearch>> & { firstPageBytes: number };
}

/**
 * `url`'s bytes on the wire once it is popular: after a warm-up of the load, and then, should its
 * best-quality copy not be there yet, until it is (or is not worth waiting for).
 */
async function settledReply(url: string, then?: string[]) {
  const wire = await wireGet(url, headers);
  const rawBytes = Buffer.byteLength(await (await fetch(url)).text());
  await loadReplies({ url, then, connections, seconds: warmUpSeconds, workers: clientWorkers, headers });
  let settled = await wireGet(url, headers);
  // Quality 11 takes some 3 s a megabyte here: a copy no smaller is not waited for past that.
  const waitUntil = performance.now() + 10_000 + (10_000 * rawBytes) / 1e6;
  while (wire.encoding === 'br' && settled.body.length >= wire.body.length && performance.now() < waitUntil) {
    await new Promise((r) => setTimeout(r, 1000));
    settled = await wireGet(url, headers);
  }
  return { first: wire, settled };
}

/**
 * A warm-up of each, then `rounds` runs of each, taking turns and switching which goes first, so
 * that whatever else the machine does falls on both alike.
 */
async function word(origin: string, pid: number | undefined, dataDir: string, text: string) {
  const url = `${origin}${searchPath(text)}`;
  const firstStart = performance.now();
  const wire = await wireGet(url, headers);
  const firstMs = performance.now() - firstStart;
  const sample = await (await fetch(url)).text();
  const groups = (JSON.parse(sample) as { data: { mix: unknown[] }[] }).data;

  // A popular word's reply: the server compresses a kept reply sent often once more, at brotli's
  // best, in the background; the rounds measure that copy, as listeners get it once it is made.
  const { settled } = await settledReply(url);

  const replyFile = join(dataDir, `reply-${randomBytes(4).toString('hex')}`);
  writeFileSync(replyFile, settled.body);
  const { started: bareServer, match } = await startProcess(
    ['bench/lib/bare_server.ts', replyFile, '0', ...(settled.encoding ? [settled.encoding] : [])],
    { cwd: repoRoot, env: process.env, ready: /listening (\d+)/, name: 'the bare server' },
  );
  try {
    const bareUrl = `http://127.0.0.1:${match[1]}/`;
    await loadReplies({ url: bareUrl, connections, seconds: warmUpSeconds, workers: clientWorkers, headers });
    const live: Measured[] = [];
    const bare: Measured[] = [];
    for (let round = 0; round < rounds; round++) {
      if (round % 2 === 0) {
        live.push(await measureOnce(url, pid));
        bare.push(await measureOnce(bareUrl, bareServer.child.pid));
      } else {
        bare.push(await measureOnce(bareUrl, bareServer.child.pid));
        live.push(await measureOnce(url, pid));
      }
    }
    const listings = groups.reduce((n, g) => n + g.mix.length, 0);
    const full = listings > appFirstPage;
    const firstUrl = `${origin}${firstPagePath(text)}`;
    const { settled: firstPage } = await settledReply(firstUrl, full ? [restPath(text)] : undefined);
    if (full) await settledReply(`${origin}${restPath(text)}`);
    const app = { ...(await appSearch(origin, pid, text, full)), firstPageBytes: firstPage.body.length };
    return {
      word: text,
      app,
      mixesFound: listings,
      replyBytes: Buffer.byteLength(sample),
      firstWireBytes: wire.body.length,
      wireBytes: settled.body.length,
      encoding: settled.encoding ?? 'none',
      firstMs,
      live: medianOf(live),
      bare: medianOf(bare),
      p99Rounds: live.map((r) => r.p99Ms),
    } satisfies WordResult;
  } finally {
    await bareServer.stop();
  }
}

/** /api/health alone, then while 8 clients search for `text` one request after another. */
async function healthWhileSearching(origin: string, text: string) {
  const probeSeconds = Math.max(3, seconds / 2);
  // A worker of its own, so the probe's timing does not wait on this thread or the searchers.
  const probe = () =>
    loadReplies({ url: `${origin}/api/health`, connections: 1, seconds: probeSeconds, workers: 1 });
  const alone = await probe();
  const [searching] = await Promise.all([
    probe(),
    loadReplies({
      url: `${origin}${searchPath(text)}`,
      connections: 8,
      seconds: probeSeconds,
      workers: 2,
      headers,
    }),
  ]);
  return { alone, searching };
}

async function run(dataset: 'demo' | 'large') {
  const dataDir = mkdtempSync(join(tmpdir(), 'korvelle-bench-'));
  const database = userDatabaseUrl
    ? await freshDatabase(userDatabaseUrl, `korvelle_bench_${randomBytes(4).toString('hex')}`)
    : undefined;
  let server: Started | undefined;
  try {
    const started = await startProcess(['src/main.ts'], {
      cwd: serverDir,
      env: serverEnv({
        DATA_DIR: dataDir,
        ...(dataset === 'large' ? { SEED_LARGE: '1' } : {}),
        ...(database ? { DATABASE_URL: database.url } : {}),
      }),
      ready: /Korvelle is running\. Open the app: (http:\/\/[^/\s]+)\//,
      name: 'the server',
      timeoutMs: 300_000,
    });
    server = started.started;
    const origin = started.match[1];
    // The server reads the catalogue into memory at its first catalogue request: not a search's cost.
    await (await fetch(`${origin}/api/v1/mix/categorywise-list-search?search_param`)).arrayBuffer();
    const byWord: WordResult[] = [];
    for (const text of words) byWord.push(await word(origin, server.child.pid, dataDir, text));
    return { dataset, byWord, health: await healthWhileSearching(origin, words[0]) };
  } finally {
    await server?.stop();
    await database?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

say(
  `search on ${userDatabaseUrl ? 'PostgreSQL' : 'SQLite'}: ${connections} clients from ${clientWorkers} worker threads, ` +
    `${warmUpSeconds} s warm-up, then ${seconds} s per run; the server and the bare server take turns ${rounds} times ` +
    `(medians shown); Accept-Encoding "${acceptEncoding}"\n`,
);
const demo = await run('demo');
const large = await run('large');
const ms = (value: number) => `${value} ms`;
const cpu = (f: Measured) => (f.cpuMsPerRequest === undefined ? 'n/a' : `${f.cpuMsPerRequest.toFixed(3)} ms`);
const loadRow = (name: string, f: Measured) => [
  name,
  f.requestsPerSecond.toFixed(0),
  f.megabytesPerSecond.toFixed(1),
  ms(f.p50Ms),
  ms(f.p99Ms),
  cpu(f),
  String(f.errors),
];
for (const text of words) {
  const d = demo.byWord.find((w) => w.word === text)!;
  const l = large.byWord.find((w) => w.word === text)!;
  say(`\n"${text}"\n`);
  for (const r of [d, l]) {
    const dataset = r === d ? 'demo' : 'large';
    say(
      `  ${dataset}: ${r.mixesFound} mixes, ${kB(r.replyBytes)} (${kB(r.wireBytes)} ${r.encoding} on the wire` +
        `${r.wireBytes === r.firstWireBytes ? '' : `, ${kB(r.firstWireBytes)} at first`}), ` +
        `first request ${r.firstMs.toFixed(1)} ms; p99 of the rounds ${r.p99Rounds.join(', ')} ms\n`,
    );
  }
  const appRows = (name: string, r: WordResult) => [
    loadRow(`${name}, the app's first page`, r.app.firstPage),
    ...(r.app.rest ? [loadRow(`${name}, the app's rest after it`, r.app.rest)] : []),
  ];
  const table = formatTable(
    ['', 'req/s', 'MB/s', 'p50', 'p99', 'CPU/request', 'errors'],
    [
      loadRow('demo, whole reply', d.live),
      loadRow('demo, bare node:http', d.bare),
      loadRow('large, whole reply', l.live),
      loadRow('large, bare node:http', l.bare),
      ...appRows('demo', d),
      ...appRows('large', l),
    ],
  );
  say(`${table.replace(/^/gm, '  ')}\n`);
  say(
    `  the app's search (first ${appFirstPage} listings, then the rest; its CPU is per search, both together): first page ` +
      `${kB(d.app.firstPageBytes)} / ${kB(l.app.firstPageBytes)} on the wire, p99 of the rounds ` +
      `${d.app.p99Rounds.join(', ')} / ${l.app.p99Rounds.join(', ')} ms; ` +
      `large / demo p99 ${formatRatio(l.app.firstPage.p99Ms / d.app.firstPage.p99Ms)} (goal 2x or less)\n`,
  );
  say(
    `  whole reply, large / demo: p99 ${formatRatio(l.live.p99Ms / d.live.p99Ms)}, ` +
      `CPU ${formatRatio((l.live.cpuMsPerRequest ?? NaN) / (d.live.cpuMsPerRequest ?? NaN))}; ` +
      `the bare servers' p99 ${formatRatio(l.bare.p99Ms / d.bare.p99Ms)} (what the replies' bytes alone make of it); ` +
      `large / its bare server p99 ${formatRatio(l.live.p99Ms / l.bare.p99Ms)}\n`,
  );
}
say('\n');
for (const r of [demo, large])
  say(
    `/api/health on ${r.dataset}: alone p50 ${r.health.alone.p50Ms} ms p99 ${r.health.alone.p99Ms} ms; ` +
      `with 8 clients searching "${words[0]}" p50 ${r.health.searching.p50Ms} ms p99 ${r.health.searching.p99Ms} ms\n`,
  );
const outDir = resolve(import.meta.dirname, 'out');
mkdirSync(outDir, { recursive: true });
writeFileSync(
  join(outDir, 'server_search.json'),
  `${JSON.stringify({ connections, seconds, rounds, clientWorkers, database: userDatabaseUrl ? 'postgres' : 'sqlite', demo, large }, null, 2)}\n`,
);
