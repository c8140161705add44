import autocannon from 'autocannon';

import { loadWithWrk } from './wrk';

/** What one load run measured. */
export interface LoadFigure {
  requestsPerSecond: number;
  megabytesPerSecond: number;
  p50Ms: number;
  p99Ms: number;
  maxMs: number;
  /** Connection errors, time-outs and replies other than 2xx. */
  errors: number;
  /**
   * CPU time the load generator's own process took over the run (wrk only, Linux only; read every
   * 200 ms, so up to the last 200 ms are missing).
   */
  clientCpuMs?: number;
}

export interface LoadOptions {
  url: string;
  connections: number;
  seconds: number;
  /**
   * Worker threads of autocannon that share the connections, so that the load generator is not
   * one event loop that caps what it measures; 0 runs it on this thread.
   */
  workers: number;
  headers?: Record<string, string>;
  /** wrk's binary: the run is wrk's (its threads are `workers`) instead of autocannon's. */
  wrk?: string;
}

/** Loads one URL with autocannon, or wrk when the options name it, and reads its figures. */
export async function loadUrl(options: LoadOptions): Promise<LoadFigure> {
  if (options.wrk) return loadWithWrk(options.wrk, options);
  const workers = Math.min(options.workers, options.connections);
  const result = await autocannon({
    url: options.url,
    connections: options.connections,
    duration: options.seconds,
    headers: options.headers,
    ...(workers > 0 ? { workers } : {}),
  });
  return figureOf(result, options.seconds);
}

/** The figures of an autocannon result: throughput over the whole run, latency percentiles. */
export function figureOf(result: autocannon.Result, seconds: number): LoadFigure {
  const duration = result.duration > 0 ? result.duration : seconds;
  // Completed requests over the run: with workers, autocannon's per-second samples are sums
  // made once every worker has reported a second, which can leave the last one out.
  return {
    requestsPerSecond: result.requests.total / duration,
    megabytesPerSecond: result.throughput.total / duration / 1e6,
    p50Ms: result.latency.p50,
    p99Ms: result.latency.p99,
    maxMs: result.latency.max,
    errors: result.errors + result.timeouts + result.non2xx,
  };
}
