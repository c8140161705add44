/*
 * Checks three stages of using wrk: reading its figures line from fixed text, finding the binary
 * in temp folders, and real one-second runs against a local HTTP server. The real runs need a wrk
 * on the machine and are skipped without one. They cover what fixed text cannot: headers reaching
 * the server, and wrk's own message ending up in the rejection.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { findWrk, loadWithWrk, parseWrkFigures } from './wrk';

describe('parseWrkFigures', () => {
  it('reads throughput over the run, latencies in ms and every kind of error', () => {
    const output = [
      'Running 2s test @ http://127.0.0.1:1/',
      '  4 threads and 64 connections',
      // 2 s, 40,000 requests, 8 MB; 1 connect, 2 read, 3 write, 4 status, 5 time-out errors.
      'load-figures 2000000 40000 8000000 1 2 3 4 5 1234.5 9876.0 45678.9',
      'Requests/sec:  20000.00',
    ].join('\n');
    // The run of 2,000,000 µs is 2 s, so 40,000 requests give 20,000 a second and 8 MB give 4.
    // Latencies are rounded to 0.01 ms: 1234.5 µs becomes 1.23. The five error counts add up to
    // 15.
    expect(parseWrkFigures(output)).toEqual({
      requestsPerSecond: 20_000,
      megabytesPerSecond: 4,
      p50Ms: 1.23,
      p99Ms: 9.88,
      maxMs: 45.68,
      errors: 15,
    });
  });

  // The last row has the full eleven values, so it passes the count check and is refused only
  // because `nan` is not a finite number.
  it.each([
    ['no figures line', 'Requests/sec: 1.00\n', /no figures/],
    ['a short line', 'load-figures 1 2 3\n', /unreadable/],
    ['a word among the figures', 'load-figures 1 2 3 0 0 0 0 0 nan 1 1\n', /unreadable/],
  ])('refuses output with %s', (_name, output, message) => {
    expect(() => parseWrkFigures(output)).toThrow(message);
  });
});

describe('findWrk', () => {
  const dir = mkdtempSync(join(tmpdir(), 'wrk-find-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('takes the first executable wrk on PATH, WRK over it, and none when there is none', () => {
    const bin = join(dir, 'bin');
    const plain = join(dir, 'plain');
    mkdirSync(bin);
    mkdirSync(plain);
    writeFileSync(join(plain, 'wrk'), '#!/bin/sh\n'); // not executable
    writeFileSync(join(bin, 'wrk'), '#!/bin/sh\n');
    chmodSync(join(bin, 'wrk'), 0o755);
    // `plain` comes first on PATH, but its wrk fails the execute check and the search moves on.
    expect(findWrk({ PATH: `${plain}:${bin}` })).toBe(join(bin, 'wrk'));
    expect(findWrk({ PATH: plain })).toBeUndefined();
    // A set `WRK` is the only candidate, so a wrong path gives undefined instead of falling back
    // to PATH.
    expect(findWrk({ PATH: bin, WRK: join(dir, 'missing') })).toBeUndefined();
  });
});

/**
 * Looked up while the file loads, since `skipIf` needs the answer when the group is declared.
 */
const wrk = findWrk();

describe.skipIf(!wrk)('loadWithWrk', () => {
  // Answers 200 to requests that carry the bearer token, 401 to the rest.
  const server = createServer((request, response) => {
    response.statusCode = request.headers.authorization === 'Bearer t0ken' ? 200 : 401;
    response.end('{"ok":true}');
  });
  // Filled in once the server listens, because port 0 leaves the choice of port to the system.
  let url = '';
  beforeAll(async () => {
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  });
  afterAll(() => new Promise<void>((done) => server.close(() => done())));

  it('sends the headers it is given and counts replies that are not 2xx as errors', async () => {
    const options = { url, connections: 4, seconds: 1, workers: 2 };
    const [signedIn, guest] = await Promise.all([
      loadWithWrk(wrk!, { ...options, headers: { authorization: 'Bearer t0ken' } }),
      loadWithWrk(wrk!, options),
    ]);
    expect(signedIn.requestsPerSecond).toBeGreaterThan(0);
    expect(signedIn.megabytesPerSecond).toBeGreaterThan(0);
    expect(signedIn.errors).toBe(0);
    expect(signedIn.p99Ms).toBeGreaterThanOrEqual(signedIn.p50Ms);
    // wrk's own CPU time, read from Linux's /proc while it ran.
    if (process.platform === 'linux') expect(signedIn.clientCpuMs).toBeGreaterThan(0);
    expect(guest.errors).toBeGreaterThan(0);
  });

  it('fails with what wrk said when it cannot load the URL', async () => {
    // Listening and closing again yields a port where nothing answers, so the connection is
    // refused.
    const closed = createServer();
    await new Promise<void>((done) => closed.listen(0, '127.0.0.1', done));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((done) => closed.close(() => done()));
    await expect(
      loadWithWrk(wrk!, { url: `http://127.0.0.1:${port}/`, connections: 1, seconds: 1, workers: 1 }),
    ).rejects.toThrow(/unable to connect/);
  });
});
