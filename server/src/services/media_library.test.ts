/*
 * Exercises MediaLibrary with real worker pools and temporary folders, judging it mostly by the
 * file names that appear in the `audio` folder. The first test goes through HTTP: a range request
 * starts an encoding, and its bytes are checked before the finished file exists. The others build
 * a library directly and watch its constructor or its idle timer act on the folder. Timing matters
 * throughout: polls wait for work that should happen, fixed sleeps give unwanted work a chance to
 * show itself. Pools are closed before a test's folder is removed, so no worker is left writing
 * into it.
 */
import fastifyRateLimit from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Fastify from 'fastify';
import { afterAll, describe, expect, it } from 'vitest';

import { audioPath, registerMediaRoutes } from '../media/index';
import { isFrameHeader, mp3Size } from '../media/mp3';
import { MediaLibrary } from './media_library';
import { WorkerPool } from './worker_pool';

/** The media routes alone, with a budget no test reaches. */
async function routes(app: FastifyInstance, library: MediaLibrary): Promise<void> {
  // Awaited because the plugin is what adds `createRateLimit` to the app; `global: false` keeps it
  // from limiting routes by itself, `/ping` included.
  await app.register(fastifyRateLimit, { global: false });
  await registerMediaRoutes(app, library, {
    limiter: app.createRateLimit({ max: 10_000, timeWindow: 60_000 }),
    stallTimeoutMs: 0,
  });
}

const dir = mkdtempSync(join(tmpdir(), 'korvelle-media-library-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('audio encoded on first request', () => {
  it('serves the start of hour-long mixes while they are encoded, and the server answers meanwhile', async () => {
    const app = Fastify();
    const workers = new WorkerPool(1);
    // A single audio thread makes the two hour-long encodings below compete for it.
    const audioWorkers = new WorkerPool(1);
    const library = new MediaLibrary({
      dir,
      workers,
      audioWorkers,
      known: async () => ({ audio: new Set(['5-3600', '6-3600']), covers: new Set() }),
    });
    app.get('/ping', async () => 'pong');
    await routes(app, library);
    const finished = join(dir, 'audio', 'mix-5-3600.mp3');
    try {
      const first = await app.inject({
        url: audioPath({ seed: 5, seconds: 3600 }),
        headers: { range: 'bytes=0-99999' },
      });
      expect(first.statusCode).toBe(206);
      // The total is computed from the length in seconds, so it can be announced while most of the
      // file is still unwritten.
      expect(first.headers['content-range']).toBe(`bytes 0-99999/${mp3Size(3600)}`);
      expect(first.rawPayload.length).toBe(100_000);
      // No `tagOf` is given, so no ID3 tag comes first and byte 0 already belongs to an MP3 frame.
      expect(isFrameHeader(first.rawPayload, 0)).toBe(true);
      const pings = await Promise.all(Array.from({ length: 20 }, () => app.inject({ url: '/ping' })));
      expect(pings.map((p) => p.payload)).toEqual(Array(20).fill('pong'));
      // An hour of audio takes the encoder far longer than all that: it is still at work.
      expect(existsSync(finished)).toBe(false);
      // The encoder writes to a `.part` name that is renamed only at the end, so seeing one shows
      // the encoding has really begun.
      expect(readdirSync(join(dir, 'audio')).some((name) => name.endsWith('.part'))).toBe(true);

      // On the same single thread, a second mix takes turns with the first instead of queueing behind it.
      const second = await app.inject({
        url: audioPath({ seed: 6, seconds: 3600 }),
        headers: { range: 'bytes=0-99999' },
      });
      expect([second.statusCode, second.rawPayload.length]).toEqual([206, 100_000]);
      expect(existsSync(finished)).toBe(false);
    } finally {
      // Stopping the worker cuts the encoding short: it leaves neither a file nor a part of one.
      await audioWorkers.close();
      await workers.close();
      await app.close();
    }
    // Polled because the part files are unlinked asynchronously, after the stopped pool has made
    // their tasks fail.
    await expect.poll(() => readdirSync(join(dir, 'audio'))).toEqual([]);
  });
});

it('clears out the WAV files the mixes were once kept as, and keeps the MP3s', () => {
  const old = mkdtempSync(join(tmpdir(), 'korvelle-media-old-'));
  mkdirSync(join(old, 'audio'));
  for (const name of ['mix-1-60.wav', 'mix-2-60.mp3']) writeFileSync(join(old, 'audio', name), 'x');
  const workers = new WorkerPool(1);
  // The constructor sweeps the folder synchronously, so the listing can be checked on the very
  // next line.
  new MediaLibrary({ dir: old, workers, known: async () => ({ audio: new Set(), covers: new Set() }) });
  expect(readdirSync(join(old, 'audio'))).toEqual(['mix-2-60.mp3']);
  rmSync(old, { recursive: true, force: true });
});

describe('encoding ahead', () => {
  /** Nice values of this process's threads (Linux). */
  const threadNiceness = () =>
    readdirSync('/proc/self/task').map((tid) => {
      // The thread name may itself contain spaces or parentheses, hence the last `)`. Skipping two
      // characters puts field 3 at index 0, so field 19 is at index 16.
      const stat = readFileSync(`/proc/self/task/${tid}/stat`, 'utf8');
      // After the name in parentheses: state is field 3, nice is field 19.
      return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[16]);
    });

  it('encodes the mixes not on disk once the server is idle, longest first, within the budget, on a lowered thread', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'korvelle-media-ahead-'));
    const workers = new WorkerPool(1);
    const aheadWorkers = new WorkerPool(1);
    const library = new MediaLibrary({
      dir: folder,
      workers,
      aheadWorkers,
      encodeAheadAfterMs: 150,
      // Room for the two longer mixes, not for the third.
      audioBudgetBytes: mp3Size(90) + mp3Size(40) + 1000,
      known: async () => ({ audio: new Set(['7-40', '8-90', '9-20']), covers: new Set() }),
    });
    const audio = join(folder, 'audio');
    try {
      const linux = existsSync('/proc/thread-self');
      // Checked beforehand so that a 19 found later can only come from the thread that encoded
      // ahead.
      if (linux) expect(threadNiceness()).not.toContain(19);
      // While requests keep coming nothing starts.
      const busy = setInterval(() => library.noteRequest(), 20);
      // Four times the 150 ms idle period: the timer ticks several times, but each tick finds a
      // request about 20 ms old.
      await new Promise((done) => setTimeout(done, 600));
      clearInterval(busy);
      expect(readdirSync(audio)).toEqual([]);

      // Each tick encodes one mix at most, so both files need at least two ticks; a `.part` name
      // still in the listing keeps the poll waiting.
      await expect
        .poll(() => readdirSync(audio).sort(), { timeout: 20_000 })
        .toEqual(['mix-7-40.mp3', 'mix-8-90.mp3']);
      // Renaming keeps the modification time, so this compares when the encodings finished: 90
      // seconds before 40. Equal times are allowed for coarse clocks.
      expect(statSync(join(audio, 'mix-8-90.mp3')).mtimeMs).toBeLessThanOrEqual(
        statSync(join(audio, 'mix-7-40.mp3')).mtimeMs,
      );
      expect(statSync(join(audio, 'mix-8-90.mp3')).size).toBe(mp3Size(90));
      if (linux) expect(threadNiceness()).toContain(19);
      // The third never fits: nothing more is made.
      await new Promise((done) => setTimeout(done, 500));
      expect(readdirSync(audio).sort()).toEqual(['mix-7-40.mp3', 'mix-8-90.mp3']);
    } finally {
      // The timer stops first, or a tick could hand a new encoding to a closed pool.
      library.close();
      await aheadWorkers.close();
      await workers.close();
      rmSync(folder, { recursive: true, force: true });
    }
  });

  it('leaves alone what another process sharing the folder made or is making', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'korvelle-media-shared-'));
    const audio = join(folder, 'audio');
    mkdirSync(audio);
    // The leading dot, mix name and `.part` ending are what the library matches; being modified
    // under a minute ago marks it as still being written.
    writeFileSync(join(audio, '.mix-8-90.mp3.other-process.part'), 'being written');
    const workers = new WorkerPool(1);
    const aheadWorkers = new WorkerPool(1);
    const library = new MediaLibrary({
      dir: folder,
      workers,
      aheadWorkers,
      encodeAheadAfterMs: 100,
      known: async () => ({ audio: new Set(['7-40', '8-90', '9-20']), covers: new Set() }),
    });
    // Made by the other process after this one started.
    writeFileSync(join(audio, 'mix-7-40.mp3'), 'made elsewhere');
    try {
      // Longest first, 8-90 is skipped for its fresh part file, 7-40 is found on disk and adopted,
      // and only 9-20 is encoded.
      await expect
        .poll(() => readdirSync(audio).sort(), { timeout: 20_000 })
        .toEqual(['.mix-8-90.mp3.other-process.part', 'mix-7-40.mp3', 'mix-9-20.mp3']);
      expect(readFileSync(join(audio, 'mix-7-40.mp3'), 'utf8')).toBe('made elsewhere');
      // Time for about four more ticks of 100 ms, each of which must again pass over 8-90.
      await new Promise((done) => setTimeout(done, 400));
      expect(existsSync(join(audio, 'mix-8-90.mp3'))).toBe(false);
    } finally {
      library.close();
      await aheadWorkers.close();
      await workers.close();
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
