/*
 * Checks which encoding an Accept-Encoding header leads to, how the compressed copies of a kept
 * reply are reused and later replaced, and what the server then puts on the wire. The first two
 * groups call the compression module directly. The later ones send requests through `get` to one
 * server that is started before the tests and shared by them, so a change one test makes is there
 * for the next. `decoded` undoes a reply's encoding, which lets its bytes be compared with the
 * same reply sent plain.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

import { compressedCopy, largeBodyBytes, replyEncoding, sendsBeforeBest } from '../src/http/compression';
import type { TestServer } from './helpers';
import { startTestServer } from './helpers';

let s: TestServer;
let demo: string;
beforeAll(async () => {
  s = await startTestServer();
  demo = await s.login();
});
afterAll(() => s.close());

/**
 * Called without headers it names no accepted encoding, so the answer comes back uncompressed and
 * serves as the reference for the compressed ones.
 */
const get = (url: string, headers: Record<string, string> = {}) =>
  s.app.inject({ method: 'GET', url, headers });

function decoded(reply: { rawPayload: Buffer; headers: Record<string, unknown> }): Buffer {
  switch (reply.headers['content-encoding']) {
    case 'br':
      return brotliDecompressSync(reply.rawPayload);
    case 'gzip':
      return gunzipSync(reply.rawPayload);
    // A reply without the header passes through untouched. So does one in an encoding not handled
    // above, and its comparison with the plain bytes then fails.
    default:
      return reply.rawPayload;
  }
}

describe('the encoding a client is answered in', () => {
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['identity', undefined],
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['GZIP;q=0.5', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['br;q=0, gzip;q=0', undefined],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['deflate, compress', undefined],
    [['gzip', 'br;q=0.1'], 'br'],
  ] as const)('%j gives %s', (header, expected) => {
    // The server's own preference outranks the client's weights: `gzip` beside `br;q=0.1` still
    // gives br. A weight of 0 rules an encoding out, and a named encoding counts over the
    // wildcard, so `*;q=0, gzip` gives gzip. The cast is needed because `as const` makes the list
    // in the last row readonly.
    expect(replyEncoding(header as string | string[] | undefined)).toBe(expected);
  });
});

describe('a kept reply sent again and again', () => {
  it('is compressed again, smaller, once it has been sent often, and still gives the same bytes', async () => {
    // The remainders scatter the numbers but come out the same on each run: entry 1 is titled "Mix
    // 1: 856 dub 44". The text around them repeats, which leaves a stronger compression something
    // to gain.
    const bytes = Buffer.from(
      JSON.stringify(
        Array.from({ length: 300 }, (_, i) => ({
          id: i,
          title: `Mix ${i}: ${(i * 7919) % 1009} dub ${(i * 104729) % 997}`,
          cover_image: `http://127.0.0.1:3000/covers/${(i * 31) % 97}.png?v=${i}`,
        })),
      ),
    );
    // Only these first calls are awaited. The later ones are compared by identity with the
    // finished buffer, so a call has to return the copy itself and not a promise once it exists.
    const first = await compressedCopy(bytes, 'br');
    const gzip = await compressedCopy(bytes, 'gzip');
    // Below the threshold every send is the first copy: nothing is compressed again for a reply
    // sent a few times.
    for (let i = 0; i < sendsBeforeBest - 1; i++) expect(compressedCopy(bytes, 'br')).toBe(first);
    // A second compression started too early would run in the background; this pause gives it time
    // to finish and show up in the next check.
    await new Promise((r) => setTimeout(r, 200));
    expect(compressedCopy(bytes, 'br')).toBe(first);
    // Each retry is itself one more send. The old copy goes on being returned until the better one
    // is ready, so the switch is polled for and not expected at a fixed call.
    await vi.waitFor(() => expect(compressedCopy(bytes, 'br')).not.toBe(first), { timeout: 10_000 });
    const best = compressedCopy(bytes, 'br') as Buffer;
    expect(best.length).toBeLessThan(first.length);
    expect(brotliDecompressSync(best).equals(bytes)).toBe(true);
    // The gzip copy is sent just as often here and must stay the same object.
    for (let i = 0; i < sendsBeforeBest; i++) expect(compressedCopy(bytes, 'gzip')).toBe(gzip);
  });
});

describe('a large kept reply', () => {
  // Only the replies answered in the same turn go first. On PostgreSQL a health check and a mix's
  // detail wait for a database round trip, which takes longer than a turn, so the order there says
  // nothing about the deferral.
  it.skipIf(Boolean(process.env.DATABASE_URL))(
    'goes after the small replies asked for beside it',
    async () => {
      const url = '/api/v1/mix/list?user_type=guest';
      // The deferral concerns bodies of at least this size, so the test would prove nothing if the
      // home shrank below it.
      expect((await get(url)).rawPayload.length).toBeGreaterThanOrEqual(largeBodyBytes);
      const done: string[] = [];
      // The home is asked for first, so it cannot end up last merely because of the order of the
      // requests.
      await Promise.all([
        get(url).then(() => done.push('the home')),
        get('/api/v1/mix/detail?mix_id=1').then(() => done.push('a mix')),
        get('/api/health').then(() => done.push('health')),
      ]);
      expect(done.at(-1)).toBe('the home');
    },
  );
});

describe('compressed replies', () => {
  it.each([
    ['the home', '/api/v1/mix/list?user_type=guest'],
    ['all categories', '/api/v1/mix/categorywise-list-search'],
    ['a search', '/api/v1/mix/categorywise-list-search?search_param=dub'],
    ['a category', '/api/v1/mix/single-category?category_id=recently_added'],
  ])('%s: the same JSON in brotli, gzip or as it is, varying on the encoding', async (_name, url) => {
    const plain = await get(url);
    expect(plain.headers['content-encoding']).toBeUndefined();
    // The plain reply needs the header as well: a cache that stored it without one could hand it
    // to clients whatever encoding they accept.
    expect(String(plain.headers.vary)).toMatch(/Accept-Encoding/);
    for (const [accept, encoding] of [
      ['gzip, deflate, br', 'br'],
      ['gzip', 'gzip'],
    ]) {
      const reply = await get(url, { 'accept-encoding': accept });
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['content-encoding']).toBe(encoding);
      expect(reply.headers['content-type']).toMatch(/^application\/json/);
      expect(String(reply.headers.vary)).toMatch(/Origin/);
      expect(String(reply.headers.vary)).toMatch(/Accept-Encoding/);
      // A plain body of 30000 bytes, for example, has to shrink below 10000.
      expect(reply.rawPayload.length).toBeLessThan(plain.rawPayload.length / 3);
      expect(decoded(reply).equals(plain.rawPayload)).toBe(true);
      // Asked again, the copy compressed at the first request is sent.
      const again = await get(url, { 'accept-encoding': accept });
      expect(again.rawPayload.equals(reply.rawPayload)).toBe(true);
    }
  });

  it("marks a listener's favourites in the compressed home as in the plain one", async () => {
    const headers = { authorization: `Bearer ${demo}` };
    const plain = await get('/api/v1/mix/list', headers);
    const favourite = JSON.parse(plain.body).data.category_with_mix_audio_data[0].mix[0].id as number;
    const added = await s.api('POST', 'v1/fan/mix/favourite-unfavourite', {
      token: demo,
      body: { mix_id: favourite, is_favourite_music: 1 },
    });
    expect(added.status).toBe(200);
    // Both replies are requested after the change, so a compressed copy kept from before it would
    // differ from the plain one here.
    const marked = await get('/api/v1/mix/list', headers);
    const compressed = await get('/api/v1/mix/list', { ...headers, 'accept-encoding': 'br' });
    expect(decoded(compressed).equals(marked.rawPayload)).toBe(true);
    // Equal bytes alone would also fit two replies that both missed the change.
    expect(JSON.parse(marked.body).data.category_with_mix_audio_data[0].mix[0].is_favourite_music).toBe(1);
  });

  it('compresses other JSON replies as they go, and leaves small ones as they are', async () => {
    const detail = await get('/api/v1/mix/detail?mix_id=1', { 'accept-encoding': 'br' });
    expect(detail.statusCode).toBe(200);
    expect(detail.rawPayload.length).toBeLessThan(1024);
    expect(detail.headers['content-encoding']).toBeUndefined();
    const guest = await get('/api/v1/mix/single-category?category_id=1', { 'accept-encoding': 'gzip' });
    expect(guest.headers['content-encoding']).toBe('gzip');
    expect(JSON.parse(decoded(guest).toString()).status).toBe('success');
  });

  it('sends media and covers as they are, audio with its ranges and validator', async () => {
    const home = JSON.parse((await get('/api/v1/mix/list?user_type=guest')).body);
    const mix = home.data.free_mix_audio_data[0];
    // Turns the absolute URL from the reply into the path that `inject` takes, keeping the query
    // because it belongs to the address handed out.
    const path = (url: string) => `${new URL(url).pathname}${new URL(url).search}`;
    const cover = await get(path(mix.cover_image), { 'accept-encoding': 'gzip, br' });
    expect(cover.statusCode).toBe(200);
    expect(cover.headers['content-encoding']).toBeUndefined();
    const audio = path(mix.track_file_url);
    const whole = await get(audio, { 'accept-encoding': 'gzip, br' });
    expect(whole.statusCode).toBe(200);
    expect(whole.headers['content-encoding']).toBeUndefined();
    // Both ends of a byte range are inclusive, so 10-19 is ten bytes, while `subarray` excludes
    // its end and therefore takes 20. The offsets count bytes of the unencoded file, which is why
    // no encoding may be applied.
    const part = await get(audio, { 'accept-encoding': 'gzip, br', range: 'bytes=10-19' });
    expect(part.statusCode).toBe(206);
    expect(part.headers['content-encoding']).toBeUndefined();
    expect(part.headers['content-range']).toMatch(/^bytes 10-19\//);
    expect(part.rawPayload.equals(whole.rawPayload.subarray(10, 20))).toBe(true);
    // With the same validator a client can tell that a part and the whole belong to the same
    // version of the file.
    expect(part.headers.etag).toBe(whole.headers.etag);
  });
});
