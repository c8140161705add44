/**
 * The home catalogue ("v1/mix/list") under 64 concurrent clients, against a bare node:http server
 * sending the same bytes, on the demo catalogue and on the large one (200 categories x 50 mixes).
 * Each server runs alone in a process of its own, as `npm start` runs it, and the load comes from
 * autocannon's worker threads, so neither side shares an event loop with the other. Then 1, 2 and
 * 4 server processes behind nginx on one PostgreSQL database and one storage folder, as
 * `npm run cluster -w server` runs them: the throughput of each, with the latency of /api/health
 * under that load, and the ratio 4 processes / 1. Measures, never fails on time.
 *
 *   node --import tsx bench/server_mix_list.bench.ts
 *   BENCH_DATASETS=demo BENCH_SECONDS=5 node --import tsx bench/server_mix_list.bench.ts
 *
 * With DATABASE_URL set the single-process part runs on PostgreSQL too, and every part works in
 * databases of its own that it makes on that server and drops; without it the processes behind
 * nginx get a throwaway cluster from server/scripts/with_postgres.sh.
 */
import { randomBytes } from 'node:crypto';
import type { ChildProcess } from 'node:child_process';
import { execFileSync, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import type { LoadFigure } from './lib/load';
import { loadUrl } from './lib/load';
import type { BenchPostgres } from './lib/postgres';
import { freshDatabase, postgresAvailable, throwawayPostgres } from './lib/postgres';
import type { Started } from './lib/processes';
import { benchServerEnv, childPids, freePort, processCpuMs, startProcess } from './lib/processes';
import { median } from './lib/stats';
import { formatTable } from './lib/table';
import { findWrk } from './lib/wrk';
import { wireGet } from './lib/wire';
import { demoFanEmail } from '../server/src/db/seed';

const connections = 64;
const seconds = Number(process.env.BENCH_SECONDS ?? 10);
const warmUpSeconds = Math.min(2, seconds);
// The server and the bare server take turns this many times; each one's median run is reported.
const rounds = Math.max(1, Number(process.env.BENCH_ROUNDS ?? 3));
const datasets = (process.env.BENCH_DATASETS ?? 'demo,large').split(',').map((d) => d.trim());
const clientWorkers = Number(process.env.BENCH_CLIENT_WORKERS ?? 4);
// The processes behind nginx serve more than autocannon's threads can ask for on this machine, so
// that part is loaded by wrk when there is one (BENCH_LOAD=autocannon keeps it on autocannon).
const clusterWrk = process.env.BENCH_LOAD === 'autocannon' ? undefined : findWrk();
// What the processes behind nginx are asked for as: br by default, as a phone's web view asks
// (every browser sends Accept-Encoding), so that the part measures serving listeners rather than
// copying the uncompressed reply through nginx; BENCH_CLUSTER_ENCODING=identity asks for it as is.
const clusterEncoding = process.env.BENCH_CLUSTER_ENCODING ?? 'br';
const processCounts = (process.env.BENCH_PROCESSES ?? '1,2,4')
  .split(',')
  .map((n) => Number(n.trim()))
  .filter((n) => Number.isInteger(n) && n > 0);
// Ports from BENCH_PORT on (it and the 16 after it with the default process counts: two for the
// single process and its bare server, one for each nginx, one for each process behind them), so
// that runs beside other servers can be kept apart; free ones when unset.
const portBase = process.env.BENCH_PORT ? Number(process.env.BENCH_PORT) : undefined;
const port = (offset: number) => (portBase ? Promise.resolve(portBase + offset) : freePort());

const repoRoot = resolve(import.meta.dirname, '..');
const serverDir = join(repoRoot, 'server');
const demoPassword = 'bench-demo-pass';
const listPath =
  '/api/v1/mix/list?search_param&user_id&user_type=user&category_id&event_id&mix_id&filter&clash_vote_id';
const userDatabaseUrl = process.env.DATABASE_URL || undefined;
const say = (text: string) => process.stdout.write(text);

/** A server process's environment; the media probe below fetches far more than a listener would. */
const serverEnv = (extra: Record<string, string>) =>
  benchServerEnv(demoPassword, { MEDIA_RATE_LIMIT_MAX: '100000000', ...extra });

async function signIn(origin: string): Promise<string> {
  const reply = await fetch(`${origin}/api/v1/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: demoFanEmail, password: demoPassword, platform: 'ios' }),
  });
  const body = (await reply.json()) as { data?: { token?: string }; message?: string };
  if (!body.data?.token) throw new Error(`sign-in failed (${reply.status}): ${body.message}`);
  return body.data.token;
}

const requestHeaders = (token: string) => ({
  authorization: `Bearer ${token}`,
  'accept-version': 'v1',
  'accept-language': 'en',
});

/** A load run's figures and the CPU time its server took per request (where Linux tells it). */
interface Measured extends LoadFigure {
  cpuUsPerRequest: number | undefined;
}

/** One target of the single-process part: a URL and the process that answers it. */
interface Target {
  url: string;
  pid: number | undefined;
}

/** One measured run, with the CPU time the target's process took over it. */
async function measureOnce(target: Target, headers: Record<string, string>): Promise<Measured> {
  const before = processCpuMs(target.pid);
  const figure = await loadUrl({ url: target.url, connections, seconds, workers: clientWorkers, headers });
  const after = processCpuMs(target.pid);
  const requests = figure.requestsPerSecond * seconds;
  return {
    ...figure,
    cpuUsPerRequest:
      before === undefined || after === undefined || requests === 0
        ? undefined
        : ((after - before) * 1000) / requests,
  };
}

/**
 * A warm-up of each (every process fills its caches, V8 compiles the hot paths), then `rounds`
 * runs of each, taking turns and switching which goes first, so that whatever else the machine
 * does falls on both alike. Each one's run of median throughput is kept, with every round's ratio.
 */
async function sideBySide(
  live: Target,
  bare: Target,
  headers: Record<string, string>,
): Promise<{ live: Measured; bare: Measured; roundRatios: number[] }> {
  for (const target of [live, bare])
    await loadUrl({ url: target.url, connections, seconds: warmUpSeconds, workers: clientWorkers, headers });
  const runs: { live: Measured; bare: Measured }[] = [];
  for (let round = 0; round < rounds; round++) {
    if (round % 2 === 0) {
      const l = await measureOnce(live, headers);
      runs.push({ live: l, bare: await measureOnce(bare, headers) });
    } else {
      const b = await measureOnce(bare, headers);
      runs.push({ live: await measureOnce(live, headers), bare: b });
    }
  }
  const middle = (figures: Measured[]) =>
    [...figures].sort((a, b) => a.requestsPerSecond - b.requestsPerSecond)[
      Math.floor((figures.length - 1) / 2)
    ];
  return {
    live: middle(runs.map((r) => r.live)),
    bare: middle(runs.map((r) => r.bare)),
    roundRatios: runs.map((r) => r.live.requestsPerSecond / r.bare.requestsPerSecond),
  };
}

/** The latency of a request made by one client after another. */
function probe(url: string, probeSeconds: number, wrk?: string): Promise<LoadFigure> {
  // A worker (or a wrk process) of its own, so the probe's timing does not wait on this thread.
  return loadUrl({ url, connections: 1, seconds: probeSeconds, workers: 1, wrk });
}

interface SingleResult {
  dataset: string;
  replyBytes: number;
  homeRowMixes: number;
  startMs: number;
  live: Measured;
  bare: Measured;
  ratio: number;
  roundRatios: number[];
  /** Bare CPU per request / the server's: the share of the bare server's speed its cost allows. */
  cpuRatio: number | undefined;
  health?: { alone: LoadFigure; withMedia: LoadFigure; mediaRequests: number };
}

/** One server process (`server/src/main.ts`) on the dataset, and the bare server beside it. */
async function single(dataset: string): Promise<SingleResult> {
  const dataDir = mkdtempSync(join(tmpdir(), 'korvelle-bench-'));
  const database = userDatabaseUrl
    ? await freshDatabase(userDatabaseUrl, `korvelle_bench_${randomBytes(4).toString('hex')}`)
    : undefined;
  const running: Started[] = [];
  try {
    const started = Date.now();
    const { started: server, match } = await startProcess(['src/main.ts'], {
      cwd: serverDir,
      env: serverEnv({
        PORT: String(await port(0)),
        DATA_DIR: dataDir,
        ...(dataset === 'large' ? { SEED_LARGE: '1' } : {}),
        ...(database ? { DATABASE_URL: database.url } : {}),
      }),
      ready: /Korvelle is running\. Open the app: (http:\/\/[^/\s]+)\//,
      name: 'the server',
      timeoutMs: 300_000,
    });
    running.push(server);
    const startMs = Date.now() - started;
    const origin = match[1];
    const token = await signIn(origin);
    const headers = requestHeaders(token);
    const listJson = await (await fetch(`${origin}${listPath}`, { headers })).text();
    const mixes = (
      JSON.parse(listJson) as { data: { category_with_mix_audio_data: { mix: unknown[] }[] } }
    ).data.category_with_mix_audio_data.reduce((n, c) => n + c.mix.length, 0);

    // The very bytes the server gave this user, from a bare node:http server in its own process.
    const replyFile = join(dataDir, 'mix-list.json');
    writeFileSync(replyFile, listJson);
    const { started: bareServer, match: bareMatch } = await startProcess(
      ['bench/lib/bare_server.ts', replyFile, String(await port(1))],
      { cwd: repoRoot, env: process.env, ready: /listening (\d+)/, name: 'the bare server' },
    );
    running.push(bareServer);

    const { live, bare, roundRatios } = await sideBySide(
      { url: `${origin}${listPath}`, pid: server.child.pid },
      { url: `http://127.0.0.1:${bareMatch[1]}/`, pid: bareServer.child.pid },
      headers,
    );
    await bareServer.stop();
    const health = dataset === 'demo' ? await healthUnderMedia(origin, listJson) : undefined;
    return {
      dataset,
      replyBytes: Buffer.byteLength(listJson),
      homeRowMixes: mixes,
      startMs,
      live,
      bare,
      // Each round's two runs are next to each other in time, so their ratio is the one least
      // moved by what else the machine did meanwhile: the median of those.
      ratio: median(roundRatios),
      roundRatios,
      cpuRatio:
        live.cpuUsPerRequest && bare.cpuUsPerRequest
          ? bare.cpuUsPerRequest / live.cpuUsPerRequest
          : undefined,
      health,
    };
  } finally {
    for (const p of running) await p.stop();
    await database?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** Latency of /api/health alone, then while 8 clients request the catalogue's covers and audio. */
async function healthUnderMedia(origin: string, listJson: string) {
  const list = JSON.parse(listJson) as {
    data: { category_with_mix_audio_data: { mix: { cover_image: string; track_file_url: string }[] }[] };
  };
  const mixes = list.data.category_with_mix_audio_data.flatMap((c) => c.mix);
  const media = mixes.flatMap((m) => [new URL(m.cover_image), new URL(m.track_file_url)]);
  const probeSeconds = Math.max(3, seconds / 2);
  const alone = await probe(`${origin}/api/health`, probeSeconds);
  let stop = false;
  let served = 0;
  const clients = Array.from({ length: 8 }, async (_, c) => {
    for (let i = c; !stop; i += 8) {
      const url = media[i % media.length];
      const range = url.pathname.endsWith('.mp3')
        ? { range: `bytes=${(i * 7919) % 1_000_000}-${((i * 7919) % 1_000_000) + 65535}` }
        : undefined;
      const reply = await fetch(`${origin}${url.pathname}${url.search}`, { headers: range }).catch(
        () => undefined,
      );
      await reply?.arrayBuffer();
      if (reply?.ok) served++;
    }
  });
  const withMedia = await probe(`${origin}/api/health`, probeSeconds);
  stop = true;
  await Promise.all(clients);
  return { alone, withMedia, mediaRequests: served };
}

function nginxInstalled(): boolean {
  try {
    execFileSync(process.env.NGINX || '/usr/sbin/nginx', ['-v'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

interface ClusterResult {
  processes: number;
  list: LoadFigure;
  health: LoadFigure;
  /** CPU time the server processes took together per request, in that run (Linux only). */
  cpuUsPerRequest: number | undefined;
}

/** One configuration behind nginx, running: where to load it, and how to end it. */
interface Running {
  origin: string;
  headers: Record<string, string>;
  /** The server processes that answer it (Linux only). */
  pids: number[];
  stop(): Promise<void>;
}

/**
 * 1, 2 and 4 processes behind nginx (`npm run cluster -w server`, which fills the repo's
 * deploy/nginx.conf into a folder of its own), each on a database of its own and one storage
 * folder, and as many bare node:http servers behind nginx with the same configuration: all of them
 * running at once, loaded one after the other in `rounds` rounds (switching the order), so that
 * whatever else the machine does falls on each alike. Each one's run of median throughput is kept;
 * the ratios are the medians of the rounds' ratios, each between runs next to each other in time.
 */
async function clusters(): Promise<
  | {
      wire: { encoding?: string; body: Buffer };
      results: ClusterResult[];
      ceiling: { list: LoadFigure; cpuUsPerRequest?: number };
      scaleRatios: number[];
      ceilingRatios: number[];
    }
  | string
> {
  if (processCounts.length === 0) return 'BENCH_PROCESSES names no process count';
  if (!nginxInstalled()) return 'nginx is not installed (apt-get install -y nginx, or set NGINX to its path)';
  if (!userDatabaseUrl && !postgresAvailable())
    return 'no PostgreSQL: install it (apt-get install -y postgresql) or set DATABASE_URL';
  let server: BenchPostgres | undefined;
  const databases: BenchPostgres[] = [];
  const running: Running[] = [];
  const dataDir = mkdtempSync(join(tmpdir(), 'korvelle-bench-cluster-'));
  try {
    server = userDatabaseUrl ? undefined : await throwawayPostgres();
    // Ports from BENCH_PORT + 2: one for each nginx, then the processes' (and the bare servers').
    let nextUpstream = processCounts.length + 3;
    let reply: { encoding?: string; body: Buffer } = { body: Buffer.alloc(0) };
    const configurations: Running[] = [];
    for (const [i, count] of processCounts.entries()) {
      const database = await freshDatabase(
        userDatabaseUrl ?? server!.url,
        `korvelle_bench_${randomBytes(4).toString('hex')}`,
      );
      databases.push(database);
      const nginxPort = await port(2 + i);
      const firstUpstream = portBase ? portBase + nextUpstream : 0;
      nextUpstream += count;
      const { started: cluster } = await startProcess(['scripts/cluster.ts', String(count)], {
        cwd: serverDir,
        env: serverEnv({
          PORT: String(nginxPort),
          DATA_DIR: join(dataDir, `cluster-${count}`),
          STORAGE_DIR: join(dataDir, 'shared'),
          DATABASE_URL: database.url,
          ...(firstUpstream ? { UPSTREAM_PORT: String(firstUpstream) } : {}),
        }),
        ready: /behind nginx/,
        name: `${count} processes behind nginx`,
        timeoutMs: 300_000,
      });
      const origin = `http://127.0.0.1:${nginxPort}`;
      const stop = () => cluster.stop(10_000);
      running.push({ origin, headers: {}, pids: [], stop });
      const headers: Record<string, string> = {
        ...requestHeaders(await signIn(origin)),
        ...(clusterEncoding === 'identity' ? {} : { 'accept-encoding': clusterEncoding }),
      };
      reply = await wireGet(`${origin}${listPath}`, headers);
      configurations.push({ origin, headers, pids: childPids(cluster.child.pid, 'scripts/start.mjs'), stop });
    }
    const bare = await bareBehindNginx(
      reply,
      Math.max(...processCounts),
      await port(2 + processCounts.length),
      portBase ? portBase + nextUpstream : 0,
      dataDir,
    );
    running.push(bare);
    const targets = [...configurations, bare];
    const urlOf = (t: Running) => (t === bare ? `${t.origin}/` : `${t.origin}${listPath}`);
    for (const target of targets)
      await loadUrl({
        url: urlOf(target),
        connections,
        seconds: warmUpSeconds,
        workers: clientWorkers,
        headers: target.headers,
        wrk: clusterWrk,
      });
    const runs: { list: LoadFigure; health?: LoadFigure; cpuUsPerRequest?: number }[][] = targets.map(
      () => [],
    );
    const cpuMs = (pids: number[]) => {
      const each = pids.map(processCpuMs);
      return each.length === 0 || each.includes(undefined)
        ? undefined
        : (each as number[]).reduce((a, b) => a + b, 0);
    };
    for (let round = 0; round < rounds; round++) {
      const order = targets.map((_, i) => i);
      if (round % 2 === 1) order.reverse();
      for (const i of order) {
        const target = targets[i];
        const before = cpuMs(target.pids);
        const load = loadUrl({
          url: urlOf(target),
          connections,
          seconds,
          workers: clientWorkers,
          headers: target.headers,
          wrk: clusterWrk,
        });
        const [list, health] = await Promise.all([
          load,
          target === bare ? undefined : probe(`${target.origin}/api/health`, seconds, clusterWrk),
        ]);
        const after = cpuMs(target.pids);
        const requests = list.requestsPerSecond * seconds;
        runs[i].push({
          list,
          health,
          cpuUsPerRequest:
            before === undefined || after === undefined || requests === 0
              ? undefined
              : ((after - before) * 1000) / requests,
        });
      }
    }
    const middle = <T extends { list: LoadFigure }>(figures: T[]) =>
      [...figures].sort((a, b) => a.list.requestsPerSecond - b.list.requestsPerSecond)[
        Math.floor((figures.length - 1) / 2)
      ];
    const results = processCounts.map((count, i) => {
      const kept = middle(runs[i]);
      return {
        processes: count,
        list: kept.list,
        health: kept.health!,
        cpuUsPerRequest: kept.cpuUsPerRequest,
      };
    });
    const first = runs[0];
    const perRound = (other: { list: LoadFigure }[]) =>
      other.map((r, round) => r.list.requestsPerSecond / first[round].list.requestsPerSecond);
    return {
      wire: reply,
      results,
      ceiling: middle(runs[targets.length - 1]),
      scaleRatios: perRound(runs[processCounts.length - 1]),
      ceilingRatios: perRound(runs[targets.length - 1]),
    };
  } finally {
    for (const r of running) await r.stop();
    for (const database of databases) await database.stop().catch(() => {});
    await server?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/**
 * The same reply from as many bare node:http servers behind nginx, with the same configuration:
 * what nginx and the load generator carry on this machine at all, the most any number of
 * server processes could show.
 */
async function bareBehindNginx(
  reply: { encoding?: string; body: Buffer },
  count: number,
  nginxPort: number,
  firstUpstream: number,
  dir: string,
): Promise<Running> {
  const replyFile = join(dir, 'mix-list.json');
  writeFileSync(replyFile, reply.body);
  const bare: Started[] = [];
  const prefix = mkdtempSync(join(tmpdir(), 'korvelle-bench-nginx-'));
  let nginx: ChildProcess | undefined;
  const stop = async () => {
    if (nginx && nginx.exitCode === null) {
      const exited = new Promise((done) => nginx!.once('exit', done));
      nginx.kill('SIGTERM');
      await exited;
    }
    for (const b of bare) await b.stop();
    rmSync(prefix, { recursive: true, force: true });
  };
  try {
    const upstreams: number[] = [];
    for (let i = 0; i < count; i++) {
      const { started, match } = await startProcess(
        [
          'bench/lib/bare_server.ts',
          replyFile,
          String(firstUpstream ? firstUpstream + i : 0),
          ...(reply.encoding ? [reply.encoding] : []),
        ],
        { cwd: repoRoot, env: process.env, ready: /listening (\d+)/, name: 'a bare server' },
      );
      bare.push(started);
      upstreams.push(Number(match[1]));
    }
    for (const folder of ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'])
      mkdirSync(join(prefix, folder));
    const config = readFileSync(join(serverDir, 'deploy', 'nginx.conf'), 'utf8')
      .replaceAll('@PREFIX@', prefix)
      .replaceAll('@LISTEN@', `127.0.0.1:${nginxPort}`)
      .replaceAll('@UPSTREAMS@', upstreams.map((p) => `    server 127.0.0.1:${p};`).join('\n'));
    writeFileSync(join(prefix, 'nginx.conf'), config);
    nginx = spawn(
      process.env.NGINX || '/usr/sbin/nginx',
      ['-p', prefix, '-c', join(prefix, 'nginx.conf'), '-e', join(prefix, 'error.log')],
      {
        stdio: 'ignore',
      },
    );
    const origin = `http://127.0.0.1:${nginxPort}`;
    for (
      let i = 0;
      i < 100 &&
      !(await fetch(`${origin}/`).then(
        (r) => r.ok,
        () => false,
      ));
      i++
    )
      await new Promise((r) => setTimeout(r, 100));
    return { origin, headers: {}, pids: bare.map((b) => b.child.pid!), stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

const ms = (value: number) => `${value} ms`;
const row = (name: string, f: LoadFigure) => [
  name,
  f.requestsPerSecond.toFixed(0),
  f.megabytesPerSecond.toFixed(1),
  ms(f.p50Ms),
  ms(f.p99Ms),
  String(f.errors),
];
const loadColumns = ['', 'req/s', 'MB/s', 'p50', 'p99', 'errors'];
// wrk's CPU over the run as a share of what its threads could use: near 100% it is the limit.
const clientCpu = (f: LoadFigure) =>
  f.clientCpuMs === undefined
    ? 'n/a'
    : `${((100 * f.clientCpuMs) / (seconds * 1000 * Math.min(clientWorkers, connections))).toFixed(0)}% of ${Math.min(clientWorkers, connections)} threads`;
const cpu = (f: { cpuUsPerRequest?: number }) =>
  f.cpuUsPerRequest === undefined ? 'n/a' : `${f.cpuUsPerRequest.toFixed(0)} µs`;

say(
  `${connections} clients from ${clientWorkers} autocannon worker threads; ${warmUpSeconds} s warm-up, then ${seconds} s per run ` +
    `(the single process and the bare server take turns ${rounds} times, median run shown); ` +
    `${userDatabaseUrl ? 'PostgreSQL (DATABASE_URL)' : 'SQLite'} for the single process\n`,
);
const singles: SingleResult[] = [];
for (const dataset of datasets) {
  say(`\n${dataset} catalogue, one server process beside a bare node:http server:\n`);
  const r = await single(dataset);
  singles.push(r);
  say(
    `  reply ${(r.replyBytes / 1024).toFixed(1)} kB, ${r.homeRowMixes} mixes in the home rows; started (and seeded) in ${r.startMs} ms\n`,
  );
  say(
    `${formatTable(
      [...loadColumns, 'CPU/request'],
      [
        [...row('v1/mix/list', r.live), cpu(r.live)],
        [...row('bare node:http', r.bare), cpu(r.bare)],
      ],
    )
      .split('\n')
      .map((l) => `  ${l}`)
      .join('\n')}\n`,
  );
  say(
    `  ratio v1/mix/list / bare node:http: ${r.ratio.toFixed(3)}, the median of the rounds' ${r.roundRatios.map((x) => x.toFixed(2)).join(', ')} (goal 0.7 or better); ` +
      `by CPU per request, bare / v1/mix/list: ${r.cpuRatio === undefined ? 'n/a' : r.cpuRatio.toFixed(3)}\n`,
  );
  if (r.health)
    say(
      `  /api/health alone: p50 ${r.health.alone.p50Ms} ms  p99 ${r.health.alone.p99Ms} ms  max ${r.health.alone.maxMs} ms\n` +
        `  /api/health with 8 clients on media: p50 ${r.health.withMedia.p50Ms} ms  p99 ${r.health.withMedia.p99Ms} ms  max ${r.health.withMedia.maxMs} ms (${r.health.mediaRequests} media requests)\n`,
    );
}

say(
  `\nv1/mix/list (demo catalogue) on ${processCounts.join(', ')} server processes behind nginx, one PostgreSQL, ` +
    `${connections} clients from ${
      clusterWrk
        ? `${clientWorkers} wrk threads (${clusterWrk})`
        : `${clientWorkers} autocannon worker threads (${process.env.BENCH_LOAD === 'autocannon' ? 'BENCH_LOAD=autocannon' : 'no wrk on PATH: apt-get install -y wrk, or set WRK; autocannon may cap the larger configurations'})`
    }:\n`,
);
const cluster = await clusters();
let scaleRatio: number | undefined;
if (typeof cluster === 'string') {
  say(`  skipped: ${cluster}\n`);
} else {
  say(
    `  the reply on the wire: ${(cluster.wire.body.length / 1024).toFixed(1)} kB ${cluster.wire.encoding ?? 'uncompressed'} ` +
      `(asked for with ${clusterEncoding === 'identity' ? 'no Accept-Encoding' : `Accept-Encoding: ${clusterEncoding}`}; BENCH_CLUSTER_ENCODING)\n`,
  );
  say(
    `${formatTable(
      [...loadColumns, '/api/health p50', '/api/health p99', 'CPU/request', 'load generator CPU'],
      [
        ...cluster.results.map((c) => [
          ...row(`${c.processes} process${c.processes === 1 ? '' : 'es'}`, c.list),
          ms(c.health.p50Ms),
          ms(c.health.p99Ms),
          cpu(c),
          clientCpu(c.list),
        ]),
        [
          ...row(`${Math.max(...processCounts)} bare node:http`, cluster.ceiling.list),
          '',
          '',
          cpu(cluster.ceiling),
          clientCpu(cluster.ceiling.list),
        ],
      ],
    )
      .split('\n')
      .map((l) => `  ${l}`)
      .join('\n')}\n`,
  );
  const first = cluster.results[0];
  const most = cluster.results.at(-1);
  if (first.processes === 1 && most && most !== first) {
    scaleRatio = median(cluster.scaleRatios);
    const rounds = (ratios: number[]) => ratios.map((x) => x.toFixed(2)).join(', ');
    say(
      `  ratio ${most.processes} processes / 1: ${scaleRatio.toFixed(2)}x, the median of the rounds' ${rounds(cluster.scaleRatios)}` +
        `${most.processes === 4 ? ' (goal 3x or better)' : ''}; nginx and the load generator carry at most ` +
        `${median(cluster.ceilingRatios).toFixed(2)}x here (the bare servers' line / 1 process: ${rounds(cluster.ceilingRatios)})\n`,
    );
  }
}

const outDir = resolve(import.meta.dirname, 'out');
mkdirSync(outDir, { recursive: true });
writeFileSync(
  join(outDir, 'server_mix_list.json'),
  `${JSON.stringify(
    {
      connections,
      seconds,
      clientWorkers,
      clusterLoad: clusterWrk ? 'wrk' : 'autocannon',
      database: userDatabaseUrl ? 'postgres' : 'sqlite',
      single: singles,
      cluster:
        typeof cluster === 'string'
          ? { skipped: cluster }
          : {
              ...cluster,
              wire: { encoding: cluster.wire.encoding, bytes: cluster.wire.body.length },
              scaleRatio,
            },
    },
    null,
    2,
  )}\n`,
);
