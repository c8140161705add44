/**
 * A load generator for replies of any size: worker threads (load_worker.mjs) that each keep their
 * share of the connections busy, sending one GET after another over keep-alive. Unlike autocannon,
 * which gathers every reply's body into a string, it only counts a body's bytes as they arrive, so
 * the client's cost does not grow with the reply and the figures are the server's. Replies must
 * name their Content-Length (the server's kept replies and /api/health do).
 */
import { Worker } from 'node:worker_threads';

import type { LoadFigure, LoadOptions } from './load';

interface WorkerResult {
  /** By path. */
  latencies: Float64Array[];
  bytes: number[];
  errors: number;
}

export interface ReplyLoadOptions extends LoadOptions {
  /**
   * Further paths on the same server that each connection asks for in turn after `url`'s, one
   * after another (a client that reads a first page and then the rest).
   */
  then?: string[];
}

/** The figures of all requests, and of each path's (`url`'s first). */
export interface SequenceFigure extends LoadFigure {
  byPath: LoadFigure[];
}

/** The value below which `share` of the sorted values lie (nearest rank), rounded to 0.1 ms. */
export function percentile(sorted: Float64Array, share: number): number {
  if (sorted.length === 0) return 0;
  const rank = Math.min(sorted.length - 1, Math.max(0, Math.ceil(share * sorted.length) - 1));
  return Math.round(sorted[rank] * 10) / 10;
}

function figure(latencies: Float64Array[], bytes: number, seconds: number, errors: number): LoadFigure {
  const all = new Float64Array(latencies.reduce((n, l) => n + l.length, 0));
  let at = 0;
  for (const l of latencies) {
    all.set(l, at);
    at += l.length;
  }
  all.sort();
  return {
    requestsPerSecond: all.length / seconds,
    megabytesPerSecond: bytes / seconds / 1e6,
    p50Ms: percentile(all, 0.5),
    p99Ms: percentile(all, 0.99),
    maxMs: all.length ? Math.round(all[all.length - 1] * 10) / 10 : 0,
    errors,
  };
}

/** Loads one URL (or a sequence of paths) from `workers` threads for `seconds` and reads the figures. */
export async function loadReplies(options: ReplyLoadOptions): Promise<SequenceFigure> {
  const url = new URL(options.url);
  if (url.protocol !== 'http:') throw new Error(`only http: URLs are loaded, not ${options.url}`);
  const workers = Math.max(1, Math.min(options.workers, options.connections));
  const results = await Promise.all(
    Array.from({ length: workers }, (_, i) => {
      // The connections shared out as evenly as they go.
      const connections =
        Math.floor(options.connections / workers) + (i < options.connections % workers ? 1 : 0);
      const worker = new Worker(new URL('./load_worker.mjs', import.meta.url), {
        workerData: {
          host: url.hostname,
          port: Number(url.port || 80),
          paths: [`${url.pathname}${url.search}`, ...(options.then ?? [])],
          headers: options.headers ?? {},
          connections,
          seconds: options.seconds,
        },
      });
      return new Promise<WorkerResult>((done, fail) => {
        worker.once('message', (result: WorkerResult) => {
          done(result);
          void worker.terminate();
        });
        worker.once('error', fail);
      });
    }),
  );
  const errors = results.reduce((n, r) => n + r.errors, 0);
  const paths = results[0]!.latencies.length;
  const byPath = Array.from({ length: paths }, (_, p) =>
    figure(
      results.map((r) => r.latencies[p]!),
      results.reduce((n, r) => n + r.bytes[p]!, 0),
      options.seconds,
      0,
    ),
  );
  return {
    ...figure(
      results.flatMap((r) => r.latencies),
      results.reduce((n, r) => n + r.bytes.reduce((a, b) => a + b, 0), 0),
      options.seconds,
      errors,
    ),
    byPath,
  };
}
