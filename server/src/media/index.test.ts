/*
 * Checks the media routes from URL building to the bytes a client receives, on a Fastify server
 * that carries only those routes. One server, one library and one worker pool are made before the
 * tests and shared by them, and the library's catalogue is a stub that names a single mix and a
 * single cover. Requests are injected in-process, except in the two tests about streaming and
 * stalled readers, which need a real socket. Expected lengths and offsets come from the arithmetic
 * in `./mp3`, and expected audio bytes from an encoding made here, without the library.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';

import fastifyRateLimit from '@fastify/rate-limit';
import Fastify from 'fastify';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { MediaLibrary } from '../services/media_library';
import { WorkerPool } from '../services/worker_pool';
import { titleHue } from './catalogue_media';
import { audioPath, coverPath, registerMediaRoutes } from './index';
import { SAMPLES_PER_FRAME, encodeMix, frameOffset, isFrameHeader, mp3Size } from './mp3';
import { SAMPLE_RATE } from './riddim';

let app: FastifyInstance;
let workers: WorkerPool;
let library: MediaLibrary;
const dir = mkdtempSync(join(tmpdir(), 'korvelle-media-'));
const coverTitle = 'Stone Love vs Bass Odyssey';

beforeAll(async () => {
  // The pool is made first because the library is given it, and it outlives `app`: the library of
  // the rate-limit test uses the same workers.
  workers = new WorkerPool(1);
  // The catalogue of these tests: one mix of ten minutes and its cover.
  library = new MediaLibrary({
    dir,
    workers,
    // Keys are `seed-seconds` for audio and `seed-hue` for covers. The hue is worked out from the
    // title, so the cover entry matches what `coverPath` builds for the same seed and title.
    known: async () => ({ audio: new Set(['17-600']), covers: new Set([`42-${titleHue(42, coverTitle)}`]) }),
  });
  // The budget is far above what these tests send; injected requests all come from one address, so
  // a small one would turn later answers into 429.
  app = await mediaApp(library, { max: 10_000 });
});

/** The media routes alone, with a budget of `max` requests a minute per address. */
async function mediaApp(
  media: MediaLibrary,
  { max, stallTimeoutMs = 0 }: { max: number; stallTimeoutMs?: number },
) {
  // No `signer` is passed on, so the mix is open audio and needs no signed URL. With
  // `stallTimeoutMs` left at 0, `cutIfStalled` returns at once and no idle timer is set.
  const server = Fastify();
  // Must be awaited before the next call, since the plugin is what adds `createRateLimit` to the
  // server. With `global: false` it limits nothing by itself; the route handlers call the limiter.
  await server.register(fastifyRateLimit, { global: false });
  await registerMediaRoutes(server, media, {
    limiter: server.createRateLimit({ max, timeWindow: 60_000 }),
    stallTimeoutMs,
  });
  await server.ready();
  return server;
}

afterAll(async () => {
  // The server stops taking requests before the workers behind it go, and the directory is removed
  // last.
  await app.close();
  await workers.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('paths', () => {
  it('encodes seed and whole seconds, and refuses what the routes would not serve', () => {
    expect(audioPath({ seed: 17, seconds: 5400 })).toBe('/media/audio/mix-17-5400.mp3');
    // The path holds whole seconds: 1.4 becomes 1. In the list below, 0.4 leaves no whole second
    // and 14401 is one past the four-hour limit, so both must throw.
    expect(audioPath({ seed: 0, seconds: 1.4 })).toBe('/media/audio/mix-0-1.mp3');
    for (const bad of [
      { seed: -1, seconds: 60 },
      { seed: 1.5, seconds: 60 },
      { seed: 1, seconds: 0.4 },
      { seed: 1, seconds: 4 * 3600 + 1 },
      { seed: 1, seconds: Number.NaN },
    ]) {
      expect(() => audioPath(bad)).toThrow(RangeError);
    }
  });

  it('keeps the title out of the cover path while letting it pick the hue', () => {
    const path = coverPath({ seed: 3, title: 'King Jammy\'s <Dub> / "Clash" ?&' });
    // Only the seed and a hue of one to three digits may appear, so quotes, slashes and `?` in a
    // title cannot alter the URL.
    expect(path).toMatch(/^\/media\/covers\/3-\d{1,3}\.png$/);
    expect(coverPath({ seed: 3, title: 'King Jammy\'s <Dub> / "Clash" ?&' })).toBe(path);
  });
});

const url = audioPath({ seed: 17, seconds: 600 });
/**
 * For 600 s: ceil(600 * 22050 / 576) + 2 = 22971 frames, which with the Info frame come to 9601357
 * bytes. The fixed ranges used below all lie inside that.
 */
const size = mp3Size(600);
/**
 * Holds the promise, not its result, so callers that overlap still share one encoding.
 */
let mp3: Promise<Buffer> | undefined;
/** The whole MP3 of the route's mix, encoded here. */
const wholeMix = () =>
  (mp3 ??= (async () => {
    const parts: Uint8Array[] = [];
    // The pieces can be kept as they come: `MixEncoder.step` copies them out of the encoder's
    // reused buffer.
    await encodeMix(17, 600, (bytes) => parts.push(bytes));
    return Buffer.concat(parts);
  })());

describe('audio route', () => {
  // Range ends are inclusive, so 0-99 is 100 bytes, and -500 means the last 500. The last valid
  // position is `size - 1`; a range that starts at `size` has nothing to send and gets 416.
  it.each([
    ['bytes=0-99', 206, 'bytes 0-99/' + size, 100],
    ['bytes=100-', 206, `bytes 100-${size - 1}/${size}`, size - 100],
    ['bytes=-500', 206, `bytes ${size - 500}-${size - 1}/${size}`, 500],
    [`bytes=${size}-`, 416, `bytes */${size}`, 0],
  ])('HEAD with Range %s answers %i', async (range, status, contentRange, length) => {
    const res = await app.inject({ method: 'HEAD', url, headers: { range } });
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-range']).toBe(contentRange);
    // For HEAD the length is computed from the duration, and the handler returns before it opens
    // an audio stream.
    expect(Number(res.headers['content-length'])).toBe(length);
    expect(res.headers['accept-ranges']).toBe('bytes');
    expect(res.rawPayload.length).toBe(0);
  });

  it('describes the whole file without a Range, with type and caching headers', async () => {
    const res = await app.inject({ method: 'HEAD', url });
    expect(res.statusCode).toBe(200);
    expect(Number(res.headers['content-length'])).toBe(size);
    expect(res.headers['content-type']).toBe('audio/mpeg');
    expect(res.headers['cache-control']).toMatch(/max-age=\d+/);
    expect(res.headers.etag).toBeTruthy();
  });

  it('serves ranges whose bytes join up to the same window', async () => {
    const get = async (range: string): Promise<Buffer> =>
      (await app.inject({ url, headers: { range } })).rawPayload;
    const whole = await get('bytes=1000000-1300000');
    // The second range starts one past the inclusive end of the first; a shared or skipped byte at
    // the seam would break the comparison.
    const joined = Buffer.concat([await get('bytes=1000000-1123456'), await get('bytes=1123457-1300000')]);
    expect(whole.length).toBe(300001);
    expect(joined.equals(whole)).toBe(true);
    const head = await get('bytes=0-63');
    expect(isFrameHeader(head, 0)).toBe(true);
    // The tag stands after the 4-byte frame header and 9 bytes of side information, hence byte 13.
    expect(head.toString('ascii', 13, 17)).toBe('Info');
  });

  it('answers a seek with the frame that plays at the asked time, as the whole file has it', async () => {
    // 437.5 * 22050 / 576 is 16748.05, so frame 16748 is playing then. `frameOffset` puts it at
    // byte 7000397, counting the Info frame and the padding bytes before it.
    const frame = Math.floor((437.5 * SAMPLE_RATE) / SAMPLES_PER_FRAME);
    const start = frameOffset(frame);
    const res = await app.inject({ url, headers: { range: `bytes=${start}-${start + 9999}` } });
    expect(res.statusCode).toBe(206);
    expect(isFrameHeader(res.rawPayload, 0)).toBe(true);
    expect(res.rawPayload.equals((await wholeMix()).subarray(start, start + 10000))).toBe(true);
  });

  it('leads the WAV name the mix once had to its MP3, and only for a mix the catalogue names', async () => {
    const res = await app.inject({ url: '/media/audio/mix-17-600.wav' });
    expect(res.statusCode).toBe(301);
    expect(res.headers.location).toBe(url);
    // An old name outside the catalogue gets 404 rather than a redirect to an MP3 that would
    // itself be refused.
    expect((await app.inject({ url: '/media/audio/mix-17-601.wav' })).statusCode).toBe(404);
  });

  it('honours If-None-Match and ignores a Range under a stale If-Range', async () => {
    const etag = (await app.inject({ method: 'HEAD', url })).headers.etag as string;
    expect((await app.inject({ url, headers: { 'if-none-match': etag } })).statusCode).toBe(304);
    const stale = await app.inject({
      method: 'HEAD',
      url,
      headers: { range: 'bytes=0-9', 'if-range': '"old"' },
    });
    // A validator that does not match means the client's partial copy is of something else, so it
    // gets the whole file with 200; the current tag below lets the same range through as 206.
    expect(stale.statusCode).toBe(200);
    const fresh = await app.inject({
      method: 'HEAD',
      url,
      headers: { range: 'bytes=0-9', 'if-range': etag },
    });
    expect(fresh.statusCode).toBe(206);
  });

  it.each([
    'mix-01-60.mp3',
    'mix-1-060.mp3',
    'mix-1-0.mp3',
    'mix-1-14401.mp3',
    'mix-1-99999999999.mp3',
    'mix-2147483648-60.mp3',
    'mix--1-60.mp3',
    'mix-17-600.ogg',
    'mix-1-60.mp3.exe',
    'mix-1-6e1.mp3',
    '..%2F..%2Fetc%2Fpasswd',
    'mix-1-60.mp3%00',
  ])('answers 404 for %s', async (name) => {
    expect((await app.inject({ url: `/media/audio/${name}` })).statusCode).toBe(404);
  });

  it('streams a long range over a real socket with the announced length', async () => {
    // Port 0 lets the system choose a free port, which is read back from the server's address.
    await app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = app.server.address() as AddressInfo;
    const received = await new Promise<{ status: number; length: number; announced: number }>(
      (resolve, reject) => {
        const req = request(
          { host: '127.0.0.1', port, path: url, headers: { range: 'bytes=2000000-9000000' } },
          (res) => {
            let length = 0;
            res.on('data', (chunk: Buffer) => (length += chunk.length));
            res.on('end', () =>
              resolve({
                status: res.statusCode ?? 0,
                length,
                announced: Number(res.headers['content-length']),
              }),
            );
            res.on('error', reject);
          },
        );
        req.on('error', reject);
        req.end();
      },
    );
    // Both ends count: 9000000 - 2000000 + 1 = 7000001.
    expect(received).toEqual({ status: 206, length: 7000001, announced: 7000001 });
  });

  it('cuts a client that stops reading, and keeps one that reads slowly but steadily', async () => {
    // Its own server, because the shared one has the stall timer off. The 800 ms limit is well
    // above the steady reader's 100 ms ticks and well below the stalled reader's 2500 ms pause.
    const watched = await mediaApp(library, { max: 10_000, stallTimeoutMs: 800 });
    await watched.listen({ host: '127.0.0.1', port: 0 });
    const { port } = watched.server.address() as AddressInfo;
    const full = mp3Size(600);
    /**
     * Takes the first bytes, then reads `perTick` bytes every 100 ms for `forMs` (0: nothing), then
     * everything that is left; resolves with what arrived and whether the server ended the reply early.
     */
    const reader = (perTick: number, forMs: number) =>
      new Promise<{ received: number; cut: boolean }>((resolve) => {
        const socket = connect(port, '127.0.0.1', () =>
          socket.write(`GET ${url} HTTP/1.1\r\nHost: x\r\n\r\n`),
        );
        let received = 0;
        // A cut connection may surface as a reset, and an 'error' event without a listener would
        // be thrown. The outcome is taken from 'close', which follows it.
        socket.on('error', () => {});
        socket.once('data', (chunk: Buffer) => {
          received += chunk.length;
          // Listening for 'data' starts the flow; pausing lets the buffers on both sides fill
          // until the server can send no more.
          socket.pause();
        });
        const tick = setInterval(() => {
          // `read(n)` answers null while fewer than n bytes are buffered, so a tick may take
          // nothing and a later one finds the full amount.
          const chunk = perTick > 0 ? (socket.read(perTick) as Buffer | null) : null;
          if (chunk) received += chunk.length;
        }, 100);
        setTimeout(() => {
          clearInterval(tick);
          if (perTick > 0) {
            // Still being served: that is all this reader needed to know.
            resolve({ received, cut: socket.destroyed });
            // Comes after the result is taken, so the reader's own hang-up is not counted as a
            // cut.
            socket.destroy();
            return;
          }
          socket.on('data', (chunk: Buffer) => (received += chunk.length));
          // `received` includes the response headers, so a complete reply exceeds `full` and only
          // a shortened one falls below it.
          socket.on('close', () => resolve({ received, cut: received < full }));
          // Adding a 'data' listener does not restart a socket that was paused explicitly.
          socket.resume();
        }, forMs);
      });
    try {
      // Run together, the readers take about 3 s instead of 5.5. The steady one takes at most
      // about 30 * 262144 = 7.9 million bytes after its first chunk, less than the file, so it is
      // still being served when its time is up.
      const [stalled, steady] = await Promise.all([reader(0, 2500), reader(256 * 1024, 3000)]);
      expect(stalled.cut).toBe(true);
      expect(steady.cut).toBe(false);
      expect(steady.received).toBeGreaterThan(2_000_000);
    } finally {
      await watched.close();
    }
  });
});

describe('only what the catalogue names', () => {
  it.each([
    ['audio of another length', '/media/audio/mix-17-601.mp3'],
    ['audio of another seed', '/media/audio/mix-18-600.mp3'],
    ['the longest audio the names allow', '/media/audio/mix-17-14400.mp3'],
    ['a cover of another hue', `/media/covers/42-${(titleHue(42, coverTitle) + 1) % 360}.png`],
    ['a cover of another seed', '/media/covers/43-10.png'],
  ])('answers 404 for %s', async (_name, url) => {
    expect((await app.inject({ url })).statusCode).toBe(404);
    expect((await app.inject({ method: 'HEAD', url })).statusCode).toBe(404);
  });

  it('serves the generated file with the bytes the encoder gives', async () => {
    const res = await app.inject({ url });
    expect(res.rawPayload.length).toBe(size);
    expect(res.rawPayload.equals(await wholeMix())).toBe(true);
  });

  it('limits media requests per client address', async () => {
    const own = new MediaLibrary({
      dir: mkdtempSync(join(tmpdir(), 'korvelle-media-limit-')),
      workers,
      known: async () => ({ audio: new Set(['17-600']), covers: new Set() }),
    });
    // A new server has its own limiter, so requests made by earlier tests do not use up these
    // three.
    const limited = await mediaApp(own, { max: 3 });
    const statuses = [];
    // Sent one after another, so it is certain that the fourth is the one refused.
    for (let i = 0; i < 4; i++) statuses.push((await limited.inject({ method: 'HEAD', url })).statusCode);
    expect(statuses).toEqual([200, 200, 200, 429]);
    await limited.close();
  });
});

describe('cover route', () => {
  it('serves a PNG of the size the app expects, the same bytes every time', async () => {
    const url = coverPath({ seed: 42, title: coverTitle });
    const first = await app.inject({ url });
    expect(first.statusCode).toBe(200);
    expect(first.headers['content-type']).toBe('image/png');
    const png = first.rawPayload;
    expect(png.subarray(1, 4).toString('ascii')).toBe('PNG');
    // A PNG's width and height are big-endian numbers at bytes 16 and 20, inside its first chunk.
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([600, 600]);
    // The cover's ETag is made of seed and hue alone, so the bytes must depend on nothing else.
    expect((await app.inject({ url })).rawPayload.equals(png)).toBe(true);
    const head = await app.inject({ method: 'HEAD', url });
    // Unlike audio, a cover's length is not known in advance: the handler fetches the picture for
    // HEAD too and drops the body.
    expect(Number(head.headers['content-length'])).toBe(png.length);
    expect(head.rawPayload.length).toBe(0);
  });

  it.each(['42-360.png', '042.png', '42-1-2.png', '42.jpg', 'x.png', '42-.png'])(
    'answers 404 for %s',
    async (name) => {
      expect((await app.inject({ url: `/media/covers/${name}` })).statusCode).toBe(404);
    },
  );
});
