/**
 * The home catalogue ("v1/mix/list") under load, side by side with a bare route of the same server
 * that returns the same JSON precomputed: 64 concurrent clients for 10 s each, on the demo
 * catalogue and on the large one (200 categories x 50 mixes). Prints both throughputs and their
 * ratio; measures, never fails on time.
 *
 *   node --import tsx bench/server_mix_list.bench.ts
 *   BENCH_DATASETS=demo BENCH_SECONDS=5 node --import tsx bench/server_mix_list.bench.ts
 *
 * With DATABASE_URL set it runs on that PostgreSQL database (in a private schema) instead of SQLite.
 */
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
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
  const config = { ...loadConfig({ DATA_DIR: dataDir, SOCIAL_SIGN_IN_OFF: '1' }), appDistDir: undefined };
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

    const live = await load(listUrl, token);
    const bare = await load(`${address}/bench/mix-list-precomputed`, token);
    return {
      dataset,
      seedMs,
      replyBytes: Buffer.byteLength(precomputed),
      homeRowMixes: mixes,
      live,
      bare,
      ratio: live.requestsPerSecond / bare.requestsPerSecond,
    };
  } finally {
    await app.close();
    await database.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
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
      `${line('v1/mix/list', r.live)}\n${line('precomputed JSON', r.bare)}\n` +
      `  ratio v1/mix/list / precomputed: ${r.ratio.toFixed(3)}\n`,
  );
}
const outDir = resolve(import.meta.dirname, 'out');
mkdirSync(outDir, { recursive: true });
writeFileSync(
  join(outDir, 'server_mix_list.json'),
  `${JSON.stringify({ connections, seconds, database: process.env.DATABASE_URL ? 'postgres' : 'sqlite', results }, null, 2)}\n`,
);
