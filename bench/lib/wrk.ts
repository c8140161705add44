import { spawn } from 'node:child_process';
import { accessSync, constants, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';

import type { LoadFigure, LoadOptions } from './load';
import { processCpuMs } from './processes';

/**
 * The wrk binary to run: `WRK` when set, else the first `wrk` on PATH; undefined when there is
 * none. wrk is C and multi-threaded, far cheaper per request than a load generator in Node, so it
 * stays off the top of what it measures where autocannon would cap it.
 */
export function findWrk(env: NodeJS.ProcessEnv = process.env): string | undefined {
  const candidates = env.WRK
    ? [env.WRK]
    : (env.PATH ?? '')
        .split(delimiter)
        .filter(Boolean)
        .map((d) => join(d, 'wrk'));
  return candidates.find((path) => {
    try {
      accessSync(path, constants.X_OK);
      return true;
    } catch {
      return false;
    }
  });
}

// The line wrk's `done` hook prints: the marker, then the run's duration (µs), requests, bytes
// read (headers and bodies), the five error counts, then p50, p99 and the longest latency (µs).
const marker = 'load-figures';
const doneHook = `done = function(summary, latency, requests)
  local e = summary.errors
  io.write(string.format("${marker} %d %d %d %d %d %d %d %d %.1f %.1f %.1f\\n",
    summary.duration, summary.requests, summary.bytes,
    e.connect, e.read, e.write, e.status, e.timeout,
    latency:percentile(50), latency:percentile(99), latency.max))
end
`;

let hookFile: string | undefined;
function hookPath(): string {
  if (!hookFile) {
    hookFile = join(mkdtempSync(join(tmpdir(), 'korvelle-bench-wrk-')), 'done.lua');
    writeFileSync(hookFile, doneHook);
  }
  return hookFile;
}

/** Loads one URL with wrk (its threads are `workers`, at least one) and reads its figures. */
export function loadWithWrk(wrk: string, options: LoadOptions): Promise<LoadFigure> {
  const threads = Math.max(1, Math.min(options.workers, options.connections));
  const args = [
    `-t${threads}`,
    `-c${options.connections}`,
    `-d${options.seconds}s`,
    // autocannon's time-out, so the two count slow replies alike.
    '--timeout',
    '10s',
    '-s',
    hookPath(),
    ...Object.entries(options.headers ?? {}).flatMap(([name, value]) => ['-H', `${name}: ${value}`]),
    options.url,
  ];
  return new Promise((done, fail) => {
    const child = spawn(wrk, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    // What wrk itself spends, to tell whether it is near the top of what its threads can send.
    let clientCpuMs: number | undefined;
    const cpuReader = setInterval(() => (clientCpuMs = processCpuMs(child.pid) ?? clientCpuMs), 200);
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('error', fail);
    child.once('error', () => clearInterval(cpuReader));
    child.once('exit', (code, signal) => {
      clearInterval(cpuReader);
      try {
        if (code !== 0) throw new Error(`exited (${signal ?? code})`);
        done({ ...parseWrkFigures(output), clientCpuMs });
      } catch (error) {
        fail(new Error(`wrk ${args.join(' ')}: ${(error as Error).message}\n${output}`));
      }
    });
  });
}

/** The figures of a wrk run, from the line its `done` hook printed in the output. */
export function parseWrkFigures(output: string): LoadFigure {
  const line = output.split('\n').find((l) => l.startsWith(`${marker} `));
  if (!line) throw new Error('no figures in its output');
  const values = line
    .slice(marker.length + 1)
    .trim()
    .split(/\s+/)
    .map(Number);
  if (values.length !== 11 || values.some((v) => !Number.isFinite(v)))
    throw new Error(`unreadable figures: ${line}`);
  const [durationUs, requests, bytes, connect, read, write, status, timeout, p50Us, p99Us, maxUs] = values;
  const seconds = durationUs / 1e6;
  const ms = (us: number) => Math.round(us / 10) / 100;
  return {
    requestsPerSecond: seconds > 0 ? requests / seconds : 0,
    megabytesPerSecond: seconds > 0 ? bytes / seconds / 1e6 : 0,
    p50Ms: ms(p50Us),
    p99Ms: ms(p99Us),
    maxMs: ms(maxUs),
    errors: connect + read + write + status + timeout,
  };
}
