/**
 * Catalogue search ("v1/mix/categorywise-list-search") under load on the demo catalogue and on the
 * large one (200 categories x 50 mixes): 64 concurrent clients for 10 s per word, the server's CPU
 * per search, and the latency of /api/health alone and while 8 clients search. Prints each figure
 * with the ratio large / demo (goal: p99 at most 2x). Measures, never fails on time.
 *
 *   node --import tsx bench/server_search.bench.ts
 *   BENCH_SECONDS=5 BENCH_WORDS=dub node --import tsx bench/server_search.bench.ts
 *
 * With DATABASE_URL set it runs on that PostgreSQL database (in a private schema) instead of SQLite.
 */
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, get } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import autocannon from 'autocannon';

import { buildApp } from '../server/src/app';
import { loadConfig } from '../server/src/config';
import { openDatabase } from '../server/src/db/database';
import { seedDatabase } from '../server/src/db/seed';

const connections = 64;
const seconds = Number(process.env.BENCH_SECONDS ?? 10);
// A word found in a few mixes, one found nowhere, and a category's name.
const words = (process.env.BENCH_WORDS ?? 'dub,zqxj,juggling').split(',').map((w) => w.trim());
// What the app's web view sends; BENCH_ENCODING=identity asks for replies as they are.
const acceptEncoding = process.env.BENCH_ENCODING ?? 'gzip, deflate, br, zstd';
const headers = { 'accept-encoding': acceptEncoding };

/** One GET as it travels: the status, the reply's encoding and its bytes on the wire, undecoded. */
function wireGet(url: string): Promise<{ encoding: string | undefined; body: Buffer }> {
  return new Promise((resolve, reject) => {
    get(url, { headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        resolve({ encoding: response.headers['content-encoding'], body: Buffer.concat(chunks) }),
      );
      response.on('error', reject);
    }).on('error', reject);
  });
}

interface Figure {
  requestsPerSecond: number;
  p50Ms: number;
  p99Ms: number;
  errors: number;
  /** Server CPU (user + system, this process) per answered request. */
  cpuMsPerRequest: number;
  replyBytes: number;
  /** The reply's bytes as sent for `acceptEncoding`, and their encoding. */
  wireBytes: number;
  encoding: string;
  mixesFound: number;
  /** The word's first request, answered from the database, one client alone. */
  firstMs: number;
  /** The same reply's bytes from a bare node:http server: what sending them costs at all. */
  bare: { requestsPerSecond: number; p50Ms: number; p99Ms: number };
}

async function load(address: string, word: string): Promise<Figure> {
  const url = `${address}/api/v1/mix/categorywise-list-search?search_param=${encodeURIComponent(word)}&user_id&user_type=guest`;
  // The first request for a word finds it in the database; the server keeps the reply after that.
  const firstStart = performance.now();
  const wire = await wireGet(url);
  const firstMs = performance.now() - firstStart;
  const sample = (await (await fetch(url)).text()) as string;
  const groups = (JSON.parse(sample) as { data: { mix: unknown[] }[] }).data;
  const cpu = process.cpuUsage();
  const result = await autocannon({ url, connections, duration: seconds, headers });
  const used = process.cpuUsage(cpu);
  // The bare server sends the very bytes the server sent, in their encoding.
  const bytes = wire.body;
  const bareServer = createServer((_request, response) => {
    response.writeHead(200, {
      'content-type': 'application/json; charset=utf-8',
      'content-length': bytes.length,
      ...(wire.encoding ? { 'content-encoding': wire.encoding } : {}),
    });
    response.end(bytes);
  });
  await new Promise<void>((done) => bareServer.listen(0, '127.0.0.1', done));
  const bare = await autocannon({
    url: `http://127.0.0.1:${(bareServer.address() as AddressInfo).port}/`,
    connections,
    duration: seconds,
    headers,
  });
  await new Promise((done) => bareServer.close(done));
  return {
    bare: { requestsPerSecond: bare.requests.average, p50Ms: bare.latency.p50, p99Ms: bare.latency.p99 },
    requestsPerSecond: result.requests.average,
    p50Ms: result.latency.p50,
    p99Ms: result.latency.p99,
    errors: result.errors + result.timeouts + result.non2xx,
    // autocannon runs in this process too; its share is the same for both catalogues.
    cpuMsPerRequest: (used.user + used.system) / 1000 / Math.max(1, result.requests.total),
    replyBytes: Buffer.byteLength(sample),
    wireBytes: wire.body.length,
    encoding: wire.encoding ?? 'none',
    firstMs,
    mixesFound: groups.reduce((n, g) => n + g.mix.length, 0),
  };
}

/** /api/health alone, then while 8 clients search for `word` one request after another. */
async function healthWhileSearching(address: string, word: string) {
  const probe = () =>
    autocannon({ url: `${address}/api/health`, connections: 1, duration: Math.max(3, seconds / 2) });
  const alone = await probe();
  let stop = false;
  const url = `${address}/api/v1/mix/categorywise-list-search?search_param=${encodeURIComponent(word)}`;
  const clients = Array.from({ length: 8 }, async () => {
    while (!stop) await (await fetch(url, { headers }).catch(() => undefined))?.arrayBuffer();
  });
  const loaded = await probe();
  stop = true;
  await Promise.all(clients);
  const figure = (r: autocannon.Result) => ({ p50Ms: r.latency.p50, p99Ms: r.latency.p99 });
  return { alone: figure(alone), searching: figure(loaded) };
}

async function run(dataset: 'demo' | 'large') {
  const dataDir = mkdtempSync(join(tmpdir(), 'korvelle-bench-'));
  const databaseUrl = process.env.DATABASE_URL;
  const database = await openDatabase(
    databaseUrl
      ? { databaseUrl, pgSchema: `bench_${randomBytes(4).toString('hex')}`, dropSchemaOnClose: true }
      : { sqliteFile: join(dataDir, 'bench.db') },
  );
  await seedDatabase(database, { demoPassword: 'bench-demo-pass', large: dataset === 'large' });
  const config = { ...loadConfig({ DATA_DIR: dataDir, SOCIAL_SIGN_IN_OFF: '1' }), appDistDir: undefined };
  const app = await buildApp({ config, database, logger: false });
  const address = await app.listen({ host: '127.0.0.1', port: 0 });
  try {
    // The server reads the catalogue into memory at its first catalogue request: not a search's cost.
    await (await fetch(`${address}/api/v1/mix/categorywise-list-search?search_param`)).arrayBuffer();
    const byWord: Record<string, Figure> = {};
    for (const word of words) byWord[word] = await load(address, word);
    return { dataset, byWord, health: await healthWhileSearching(address, words[0]) };
  } finally {
    await app.close();
    await database.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

process.stdout.write(
  `search on ${process.env.DATABASE_URL ? 'PostgreSQL' : 'SQLite'}: ${connections} clients x ${seconds} s per word, Accept-Encoding "${acceptEncoding}"\n`,
);
const demo = await run('demo');
const large = await run('large');
const ratio = (a: number, b: number) => (b > 0 ? `${(a / b).toFixed(2)}x` : 'n/a');
for (const word of words) {
  const d = demo.byWord[word];
  const l = large.byWord[word];
  const line = (name: string, f: Figure) =>
    `    ${name.padEnd(6)} ${f.requestsPerSecond.toFixed(0).padStart(6)} req/s  p50 ${String(f.p50Ms).padStart(4)} ms  p99 ${String(f.p99Ms).padStart(5)} ms  cpu ${f.cpuMsPerRequest.toFixed(2)} ms/req  ${f.mixesFound} mixes, ${(f.replyBytes / 1024).toFixed(1)} kB (${(f.wireBytes / 1024).toFixed(1)} kB ${f.encoding} on the wire), first request ${f.firstMs.toFixed(1)} ms${f.errors ? `  errors ${f.errors}` : ''}`;
  process.stdout.write(
    `  "${word}"\n${line('demo', d)}\n${line('large', l)}\n` +
      `    the same bytes from bare node:http: demo p99 ${d.bare.p99Ms} ms, large p99 ${l.bare.p99Ms} ms (${l.bare.requestsPerSecond.toFixed(0)} req/s)\n` +
      `    large / demo: p99 ${ratio(l.p99Ms, d.p99Ms)} (goal 2x or less), cpu ${ratio(l.cpuMsPerRequest, d.cpuMsPerRequest)}\n`,
  );
}
for (const r of [demo, large])
  process.stdout.write(
    `  /api/health on ${r.dataset}: alone p50 ${r.health.alone.p50Ms} ms p99 ${r.health.alone.p99Ms} ms; ` +
      `with 8 clients searching "${words[0]}" p50 ${r.health.searching.p50Ms} ms p99 ${r.health.searching.p99Ms} ms\n`,
  );
const outDir = resolve(import.meta.dirname, 'out');
mkdirSync(outDir, { recursive: true });
writeFileSync(
  join(outDir, 'server_search.json'),
  `${JSON.stringify({ connections, seconds, database: process.env.DATABASE_URL ? 'postgres' : 'sqlite', demo, large }, null, 2)}\n`,
);
