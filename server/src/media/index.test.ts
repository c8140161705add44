import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';

import decodeWebp, { init as initWebpDecoder } from '@jsquash/webp/decode.js';
import Fastify from 'fastify';
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { coverSources } from '../../../app/src/utils/cover_image';
import { MediaLibrary } from '../services/media_library';
import { WorkerPool } from '../services/worker_pool';
import { titleHue } from './catalogue_media';
import { audioPath, coverPath, registerMediaRoutes } from './index';
import { SAMPLE_RATE } from './riddim';
import { SynthWav, WAV_HEADER_BYTES } from './wav';

let app: FastifyInstance;
let workers: WorkerPool;
const dir = mkdtempSync(join(tmpdir(), 'korvelle-media-'));
const coverTitle = 'Stone Love vs Bass Odyssey';
const require = createRequire(import.meta.url);

beforeAll(async () => {
  app = Fastify();
  workers = new WorkerPool(1);
  // The catalogue of these tests: one mix of ten minutes and its cover.
  const library = new MediaLibrary({
    dir,
    workers,
    known: async () => ({ audio: new Set(['17-600']), covers: new Set([`42-${titleHue(42, coverTitle)}`]) }),
  });
  await registerMediaRoutes(app, library, { max: 10_000, windowMs: 60_000 });
  await app.ready();
});

afterAll(async () => {
  await app.close();
  await workers.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('paths', () => {
  it('encodes seed and whole seconds, and refuses what the routes would not serve', () => {
    expect(audioPath({ seed: 17, seconds: 5400 })).toBe('/media/audio/mix-17-5400.wav');
    expect(audioPath({ seed: 0, seconds: 1.4 })).toBe('/media/audio/mix-0-1.wav');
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
    expect(path).toMatch(/^\/media\/covers\/3-\d{1,3}\.png$/);
    expect(coverPath({ seed: 3, title: 'King Jammy\'s <Dub> / "Clash" ?&' })).toBe(path);
  });
});

const url = audioPath({ seed: 17, seconds: 600 });

describe('audio route', () => {
  const size = WAV_HEADER_BYTES + 600 * SAMPLE_RATE * 2;

  it.each([
    ['bytes=0-99', 206, 'bytes 0-99/' + size, 100],
    ['bytes=100-', 206, `bytes 100-${size - 1}/${size}`, size - 100],
    ['bytes=-500', 206, `bytes ${size - 500}-${size - 1}/${size}`, 500],
    [`bytes=${size}-`, 416, `bytes */${size}`, 0],
  ])('HEAD with Range %s answers %i', async (range, status, contentRange, length) => {
    const res = await app.inject({ method: 'HEAD', url, headers: { range } });
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-range']).toBe(contentRange);
    expect(Number(res.headers['content-length'])).toBe(length);
    expect(res.headers['accept-ranges']).toBe('bytes');
    expect(res.rawPayload.length).toBe(0);
  });

  it('describes the whole file without a Range, with type and caching headers', async () => {
    const res = await app.inject({ method: 'HEAD', url });
    expect(res.statusCode).toBe(200);
    expect(Number(res.headers['content-length'])).toBe(size);
    expect(res.headers['content-type']).toBe('audio/wav');
    expect(res.headers['cache-control']).toMatch(/max-age=\d+/);
    expect(res.headers.etag).toBeTruthy();
  });

  it('serves ranges whose bytes join up to the same window', async () => {
    const get = async (range: string): Promise<Buffer> =>
      (await app.inject({ url, headers: { range } })).rawPayload;
    const whole = await get('bytes=1000000-1300000');
    const joined = Buffer.concat([await get('bytes=1000000-1123456'), await get('bytes=1123457-1300000')]);
    expect(whole.length).toBe(300001);
    expect(joined.equals(whole)).toBe(true);
    const head = await get('bytes=0-43');
    expect(head.toString('ascii', 0, 4)).toBe('RIFF');
  });

  it('honours If-None-Match and ignores a Range under a stale If-Range', async () => {
    const etag = (await app.inject({ method: 'HEAD', url })).headers.etag as string;
    expect((await app.inject({ url, headers: { 'if-none-match': etag } })).statusCode).toBe(304);
    const stale = await app.inject({
      method: 'HEAD',
      url,
      headers: { range: 'bytes=0-9', 'if-range': '"old"' },
    });
    expect(stale.statusCode).toBe(200);
    const fresh = await app.inject({
      method: 'HEAD',
      url,
      headers: { range: 'bytes=0-9', 'if-range': etag },
    });
    expect(fresh.statusCode).toBe(206);
  });

  it.each([
    'mix-01-60.wav',
    'mix-1-060.wav',
    'mix-1-0.wav',
    'mix-1-14401.wav',
    'mix-1-99999999999.wav',
    'mix-2147483648-60.wav',
    'mix--1-60.wav',
    'mix-1-60.mp3',
    'mix-1-60.wav.exe',
    'mix-1-6e1.wav',
    '..%2F..%2Fetc%2Fpasswd',
    'mix-1-60.wav%00',
  ])('answers 404 for %s', async (name) => {
    expect((await app.inject({ url: `/media/audio/${name}` })).statusCode).toBe(404);
  });

  it('streams a long range over a real socket with the announced length', async () => {
    await app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = app.server.address() as AddressInfo;
    const received = await new Promise<{ status: number; length: number; announced: number }>(
      (resolve, reject) => {
        const req = request(
          { host: '127.0.0.1', port, path: url, headers: { range: 'bytes=5000000-25000000' } },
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
    expect(received).toEqual({ status: 206, length: 20000001, announced: 20000001 });
  });
});

describe('only what the catalogue names', () => {
  it.each([
    ['audio of another length', '/media/audio/mix-17-601.wav'],
    ['audio of another seed', '/media/audio/mix-18-600.wav'],
    ['the longest audio the names allow', '/media/audio/mix-17-14400.wav'],
    ['a cover of another hue', `/media/covers/42-${(titleHue(42, coverTitle) + 1) % 360}.png`],
    ['a cover of another seed', '/media/covers/43-10.png'],
  ])('answers 404 for %s', async (_name, url) => {
    expect((await app.inject({ url })).statusCode).toBe(404);
    expect((await app.inject({ method: 'HEAD', url })).statusCode).toBe(404);
  });

  it('serves the generated file with the bytes the synthesizer gives', async () => {
    const res = await app.inject({ url, headers: { range: 'bytes=4000000-4000999' } });
    expect(res.rawPayload.equals(new SynthWav(17, 600).read(4000000, 4001000))).toBe(true);
  });

  it('limits media requests per client address', async () => {
    const limited = Fastify();
    const library = new MediaLibrary({
      dir: mkdtempSync(join(tmpdir(), 'korvelle-media-limit-')),
      workers,
      known: async () => ({ audio: new Set(['17-600']), covers: new Set() }),
    });
    await registerMediaRoutes(limited, library, { max: 3, windowMs: 60_000 });
    const statuses = [];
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
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([600, 600]);
    expect((await app.inject({ url })).rawPayload.equals(png)).toBe(true);
    const head = await app.inject({ method: 'HEAD', url });
    expect(Number(head.headers['content-length'])).toBe(png.length);
    expect(head.rawPayload.length).toBe(0);
  });

  it.each([
    '42-360.png',
    '042.png',
    '42-1-2.png',
    '42.jpg',
    'x.png',
    '42-.png',
    `42-${titleHue(42, coverTitle)}.gif`,
    `42-${titleHue(42, coverTitle)}.jpeg`,
    `42-${titleHue(42, coverTitle)}.jpg?w=160`,
    `42-${titleHue(42, coverTitle)}.jpg?w=0320`,
    `42-${titleHue(42, coverTitle)}.jpg?w=600`,
    `42-${titleHue(42, coverTitle)}.jpg?w=320&w=120`,
    `42-${titleHue(42, coverTitle)}.webp?w=-1`,
  ])('answers 404 for %s', async (name) => {
    expect((await app.inject({ url: `/media/covers/${name}` })).statusCode).toBe(404);
  });

  /** Mean red, green and blue of RGBA pixels. */
  const mean = (rgba: Uint8Array) => {
    const sum = [0, 0, 0];
    for (let i = 0; i < rgba.length; i += 4) for (let c = 0; c < 3; c++) sum[c] += rgba[i + c];
    return sum.map((v) => v / (rgba.length / 4));
  };

  it.each([
    ['jpg', undefined, 'image/jpeg', 600],
    ['jpg', 320, 'image/jpeg', 320],
    ['webp', 120, 'image/webp', 120],
    ['webp', undefined, 'image/webp', 600],
    ['png', 240, 'image/png', 240],
  ] as const)(
    'serves .%s at w=%s as %s, %i pixels square, the same picture',
    async (format, w, type, side) => {
      const base = coverPath({ seed: 42, title: coverTitle }).replace(/\.png$/, `.${format}`);
      const variant = w === undefined ? base : `${base}?w=${w}`;
      const res = await app.inject({ url: variant });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe(type);
      const decoded = await decode(format, res.rawPayload);
      expect([decoded.width, decoded.height]).toEqual([side, side]);
      const full = PNG.sync.read(
        (await app.inject({ url: coverPath({ seed: 42, title: coverTitle }) })).rawPayload,
      );
      const [want, got] = [mean(full.data), mean(decoded.data)];
      for (let c = 0; c < 3; c++) expect(Math.abs(got[c] - want[c])).toBeLessThan(6);
      // A card's cover at twice its 160 px fits a phone's data plan.
      if (side <= 320 && format !== 'png') expect(res.rawPayload.length).toBeLessThan(15_000);
      expect((await app.inject({ url: variant })).rawPayload.equals(res.rawPayload)).toBe(true);
      expect(res.headers.etag).not.toBe(
        (await app.inject({ url: coverPath({ seed: 42, title: coverTitle }) })).headers.etag,
      );
    },
  );
});

describe("the app's cover sources", () => {
  it('name only covers the server makes, each as the format and width it says', async () => {
    const sources = coverSources(coverPath({ seed: 42, title: coverTitle }), 160)!;
    const entries = [sources.webpSrcSet, sources.jpegSrcSet].flatMap((set) => set.split(', '));
    for (const entry of [...entries, `${sources.src} 320w`]) {
      const [url, descriptor] = entry.split(' ');
      const res = await app.inject({ url });
      expect([url, res.statusCode]).toEqual([url, 200]);
      const format = url.includes('.webp') ? 'webp' : 'jpg';
      const decoded = await decode(format, res.rawPayload);
      expect(`${decoded.width}w`).toBe(descriptor);
    }
  });
});

/** Decodes a cover with a decoder of its format (not the encoder that made it, where there is one). */
async function decode(format: 'png' | 'jpg' | 'webp', bytes: Buffer) {
  if (format === 'png') return PNG.sync.read(bytes);
  if (format === 'jpg') return jpeg.decode(bytes, { useTArray: true });
  const { compile } = (globalThis as unknown as { WebAssembly: { compile(b: Buffer): Promise<never> } })
    .WebAssembly;
  await initWebpDecoder(
    await compile(readFileSync(require.resolve('@jsquash/webp/codec/dec/webp_dec.wasm'))),
  );
  const image = await decodeWebp(
    bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.length) as ArrayBuffer,
  );
  return { width: image.width, height: image.height, data: new Uint8Array(image.data.buffer) };
}
