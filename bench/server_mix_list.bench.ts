/**
 * The home catalogue ("v1/mix/list") under load, side by side with a route of the same server that
 * returns the same JSON precomputed and with a bare node:http server sending the same bytes: 64
 * concurrent clients for 10 s each, on the demo catalogue and on the large one (200 categories x
 * 50 mixes). Prints the throughputs and the ratio v1/mix/list / bare, and on the demo catalogue
 * the latency of /api/health alone and while 8 clients fetch media. Measures, never fails on time.
 *
 *   node --import tsx bench/server_mix_list.bench.ts
 *   BENCH_DATASETS=demo BENCH_SECONDS=5 node --import tsx bench/server_mix_list.bench.ts
 *
 * With DATABASE_URL set it runs on that PostgreSQL database (in a private schema) instead of SQLite.
 */
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';

import autocannon from 'autocannon';

import { buildApp } from '../server/src/app';
import { loadConfig } from '../server/src/config';
import { openDatabase } from '../server/src/db/database';
import { demoFanEmail, seedDatabase } from '../server/src/db/seed';

const connections = 64;
const seconds = Number(process.env.BENCH_SECONDS ?? 10);
const datasets = (process.env.BENCH_DATASETS ?? 'demo,large').split(',').map((d) => d.trim());
const demoPassword = 'bench-demo-pass';

interface Figure {
  requestsPerSecond: number;
  megabytesPerSecond: number;
  p50Ms: number;
  p99Ms: number;
  errors: number;
}

async function load(url: string, token: string): Promise<Figure> {
  const result = await autocannon({
    url,
    connections,
    duration: seconds,
    headers: { authorization: `Bearer ${token}`, 'accept-version': 'v1', 'accept-language': 'en' },
  });
  return {
    requestsPerSecond: result.requests.average,
    megabytesPerSecond: result.throughput.average / 1e6,
    p50Ms: result.latency.p50,
    p99Ms: result.latency.p99,
    errors: result.errors + result.timeouts + result.non2xx,
  };
}

async function run(dataset: string) {
  const dataDir = mkdtempSync(join(tmpdir(), 'korvelle-bench-'));
  const databaseUrl = process.env.DATABASE_URL;
  const database = await openDatabase(
    databaseUrl
      ? { databaseUrl, pgSchema: `bench_${randomBytes(4).toString('hex')}`, dropSchemaOnClose: true }
      : { sqliteFile: join(dataDir, 'bench.db') },
  );
  const seedStart = Date.now();
  await seedDatabase(database, { demoPassword, large: dataset === 'large' });
  const seedMs = Date.now() - seedStart;
  const config = {
    ...loadConfig({ DATA_DIR: dataDir, SOCIAL_SIGN_IN_OFF: '1' }),
    appDistDir: undefined,
    mediaRateLimit: { max: 1_000_000, windowMs: 60_000 },
  };
  const app = await buildApp({ config, database, logger: false });

  // The bare route answers with the very bytes the real route gave for the same user.
  let precomputed = '';
  app.get('/bench/mix-list-precomputed', (_request, reply) =>
    reply.type('application/json; charset=utf-8').send(precomputed),
  );
  const address = await app.listen({ host: '127.0.0.1', port: 0 });
  try {
    const login = await fetch(`${address}/api/v1/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: demoFanEmail, password: demoPassword, platform: 'ios' }),
    });
    const token = ((await login.json()) as { data: { token: string } }).data.token;
    const listUrl = `${address}/api/v1/mix/list?search_param&user_id&user_type=user&category_id&event_id&mix_id&filter&clash_vote_id`;
    precomputed = await (await fetch(listUrl, { headers: { authorization: `Bearer ${token}` } })).text();
    const mixes = (
      JSON.parse(precomputed) as { data: { category_with_mix_audio_data: { mix: unknown[] }[] } }
    ).data.category_with_mix_audio_data.reduce((n, c) => n + c.mix.length, 0);

    // The same bytes from a bare node:http server in this process: what sending them costs at all.
    const bytes = Buffer.from(precomputed);
    const bareServer = createServer((_request, response) => {
      response.writeHead(200, {
        'content-type': 'application/json; charset=utf-8',
        'content-length': bytes.length,
      });
      response.end(bytes);
    });
    await new Promise<void>((done) => bareServer.listen(0, '127.0.0.1', done));
    const barePort = (bareServer.address() as AddressInfo).port;

    const live = await load(listUrl, token);
    const precomputedRoute = await load(`${address}/bench/mix-list-precomputed`, token);
    const bare = await load(`http://127.0.0.1:${barePort}/`, token);
    await new Promise((done) => bareServer.close(done));

    // /api/health while 8 clients fetch covers and audio ranges of the catalogue, beside the same alone.
    const health = dataset === 'demo' ? await healthUnderMedia(address, precomputed) : undefined;
    return {
      dataset,
      seedMs,
      replyBytes: Buffer.byteLength(precomputed),
      homeRowMixes: mixes,
      live,
      precomputed: precomputedRoute,
      bare,
      ratio: live.requestsPerSecond / bare.requestsPerSecond,
      health,
    };
  } finally {
    await app.close();
    await database.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** Latency of /api/health alone, then while 8 clients request the catalogue's media. */
async function healthUnderMedia(address: string, listJson: string) {
  const list = JSON.parse(listJson) as {
    data: { category_with_mix_audio_data: { mix: { cover_image: string; track_file_url: string }[] }[] };
  };
  const mixes = list.data.category_with_mix_audio_data.flatMap((c) => c.mix);
  const media = mixes.flatMap((m) => [new URL(m.cover_image).pathname, new URL(m.track_file_url).pathname]);
  const probe = () =>
    autocannon({ url: `${address}/api/health`, connections: 1, duration: Math.max(3, seconds / 2) });
  const alone = await probe();
  let stop = false;
  let served = 0;
  const clients = Array.from({ length: 8 }, async (_, c) => {
    for (let i = c; !stop; i += 8) {
      const path = media[i % media.length];
      const range = path.endsWith('.mp3')
        ? { range: `bytes=${(i * 7919) % 1_000_000}-${((i * 7919) % 1_000_000) + 65535}` }
        : undefined;
      const reply = await fetch(`${address}${path}`, { headers: range }).catch(() => undefined);
      await reply?.arrayBuffer();
      if (reply?.ok) served++;
    }
  });
  const loaded = await probe();
  stop = true;
  await Promise.all(clients);
  const figure = (r: autocannon.Result) => ({
    p50Ms: r.latency.p50,
    p99Ms: r.latency.p99,
    maxMs: r.latency.max,
  });
  return { alone: figure(alone), withMedia: figure(loaded), mediaRequests: served };
}

const results = [];
for (const dataset of datasets) {
  process.stdout.write(`\n${dataset} catalogue: ${connections} clients x ${seconds} s per route...\n`);
  const r = await run(dataset);
  results.push(r);
  const line = (name: string, f: Figure) =>
    `  ${name.padEnd(22)} ${f.requestsPerSecond.toFixed(0).padStart(7)} req/s  ${f.megabytesPerSecond.toFixed(1).padStart(7)} MB/s  p50 ${f.p50Ms} ms  p99 ${f.p99Ms} ms${f.errors ? `  errors ${f.errors}` : ''}`;
  process.stdout.write(
    `  reply ${(r.replyBytes / 1024).toFixed(1)} kB, ${r.homeRowMixes} mixes in the home rows; seeded in ${r.seedMs} ms\n` +
      `${line('v1/mix/list', r.live)}\n${line('precomputed route', r.precomputed)}\n${line('bare node:http', r.bare)}\n` +
      `  ratio v1/mix/list / bare node:http: ${r.ratio.toFixed(3)} (goal 0.7 or better)\n`,
  );
  if (r.health)
    process.stdout.write(
      `  /api/health alone: p50 ${r.health.alone.p50Ms} ms  p99 ${r.health.alone.p99Ms} ms  max ${r.health.alone.maxMs} ms\n` +
        `  /api/health with 8 clients on media: p50 ${r.health.withMedia.p50Ms} ms  p99 ${r.health.withMedia.p99Ms} ms  max ${r.health.withMedia.maxMs} ms (${r.health.mediaRequests} media requests)\n`,
    );
}
const outDir = resolve(import.meta.dirname, 'out');
mkdirSync(outDir, { recursive: true });
writeFileSync(
  join(outDir, 'server_mix_list.json'),
  `${JSON.stringify({ connections, seconds, database: process.env.DATABASE_URL ? 'postgres' : 'sqlite', results }, null, 2)}\n`,
);
