/**
 * Clients that hold connections open by sending slowly: the headers, a body and the whole request
 * each have a deadline, and a connection on which nothing moves is closed; replies (a long mix
 * streaming to a slow link) and uploads within the request's deadline are not cut.
 */
import { randomBytes } from 'node:crypto';
import { get } from 'node:http';
import { connect } from 'node:net';
import type { AddressInfo, Socket } from 'node:net';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { mp3Size } from '../src/media/mp3';
import { encodePng } from '../src/media/png';
import type { TestServer } from './helpers';
import { startTestServer } from './helpers';

let s: TestServer;
let port: number;
beforeAll(async () => {
  s = await startTestServer({
    config: { headersTimeoutMs: 1000, bodyTimeoutMs: 1000, requestTimeoutMs: 3000 },
  });
  await s.app.listen({ host: '127.0.0.1', port: 0 });
  port = (s.app.server.address() as AddressInfo).port;
});
afterAll(() => s.close());

/** Sends `head` at once, then one byte of `drip` every 200 ms; resolves with how long the server kept the connection. */
function dribble(head: string, drip: string): Promise<number> {
  return new Promise((resolve) => {
    const started = Date.now();
    const socket = connect(port, '127.0.0.1', () => socket.write(head));
    let at = 0;
    const timer = setInterval(() => {
      if (at < drip.length && !socket.destroyed) socket.write(drip[at++]);
    }, 200);
    const done = () => {
      clearInterval(timer);
      resolve(Date.now() - started);
    };
    socket.on('close', done);
    socket.on('error', () => {});
    socket.resume();
  });
}

describe('slow clients', () => {
  it('cuts off headers sent a byte at a time', async () => {
    const held = await dribble('GET /api/health HTTP/1.1\r\n', 'X-Slow: ' + 'a'.repeat(100));
    expect(held).toBeLessThan(4000);
  });

  it('cuts off a JSON body sent a byte at a time', async () => {
    const body = JSON.stringify({ email: 'slow@example.com', password: 'x'.repeat(80) });
    const head =
      'POST /api/v1/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n' +
      `Content-Length: ${body.length}\r\n\r\n`;
    const held = await dribble(head, body);
    expect(held).toBeLessThan(4000);
  });

  it('keeps sending an answer that takes longer than the body deadline', async () => {
    // A mix nobody has played yet comes out as fast as the encoder goes: seconds for this one.
    // Signed in: the clash is paid, and its URL carries the listener's signature.
    const token = await s.login();
    const mix = (await s.api('GET', 'v1/mix/detail', { token, query: 'mix_id=1' })).body.data;
    const audio = new URL(mix.track_file_url);
    const seconds = Number(/-(\d+)\.mp3$/.exec(audio.pathname)?.[1]);
    expect(seconds).toBeGreaterThan(20 * 60);
    const reply = await fetch(`http://127.0.0.1:${port}${audio.pathname}${audio.search}`, {
      headers: { range: `bytes=0-${mp3Size(20 * 60)}` },
    });
    const started = Date.now();
    const body = Buffer.from(await reply.arrayBuffer());
    expect(body.length).toBe(mp3Size(20 * 60) + 1);
    expect(Date.now() - started).toBeGreaterThan(1000);
  });

  it('still serves a client that sends at a normal pace', async () => {
    const reply = await fetch(`http://127.0.0.1:${port}/api/health`);
    expect(reply.status).toBe(200);
  });
});

describe('long replies, resumed downloads and uploads', () => {
  let slow: TestServer;
  let origin: string;
  beforeAll(async () => {
    // Every deadline far below the time the transfers below take.
    slow = await startTestServer({
      config: { headersTimeoutMs: 1000, bodyTimeoutMs: 300, requestTimeoutMs: 3000, idleTimeoutMs: 1000 },
    });
    origin = await slow.app.listen({ host: '127.0.0.1', port: 0 });
  });
  afterAll(() => slow.close());

  /** The audio URL of the demo mix nearest `bytes` long, made on the server before timing. */
  async function audioNear(bytes: number): Promise<{ path: string; size: number }> {
    const reply = await slow.api('GET', 'v1/mix/list', { token: '', query: 'user_type=guest' });
    // Free mixes: a guest's URL of a paid one is refused.
    const urls: string[] = reply.body.data.category_with_mix_audio_data.flatMap(
      (category: { mix?: { track_file_url: string; payment_option: string }[] }) =>
        (category.mix ?? []).filter((m) => m.payment_option === 'Free').map((m) => m.track_file_url),
    );
    const sized = urls.map((url) => ({
      path: new URL(url).pathname,
      size: mp3Size(Number(/-(\d+)\.mp3$/.exec(new URL(url).pathname)![1])),
    }));
    sized.sort((a, b) => Math.abs(a.size - bytes) - Math.abs(b.size - bytes));
    await slow.app.inject({ method: 'GET', url: sized[0].path, headers: { range: 'bytes=0-0' } });
    // The file as served: its tracklist's tag comes before the MP3 frames.
    const head = await slow.app.inject({ method: 'HEAD', url: sized[0].path });
    return { path: sized[0].path, size: Number(head.headers['content-length']) };
  }

  /**
   * GETs `path` and reads it at the pace `pauseMs` sets (a pause after every MB), or stops
   * reading for good after the first chunk; resolves with the bytes read and how the reply ended.
   */
  function read(path: string, pauseMs: number | 'stall'): Promise<{ bytes: number; complete: boolean }> {
    return new Promise((resolve) => {
      const request = get(`${origin}${path}`, { agent: false }, (response) => {
        let bytes = 0;
        let sincePause = 0;
        response.on('data', (chunk: Buffer) => {
          bytes += chunk.length;
          sincePause += chunk.length;
          if (pauseMs === 'stall') response.pause();
          else if (sincePause >= 1 << 20) {
            sincePause = 0;
            response.pause();
            setTimeout(() => response.resume(), pauseMs);
          }
        });
        response.on('close', () => resolve({ bytes, complete: response.complete }));
      });
      request.on('error', () => resolve({ bytes: 0, complete: false }));
    });
  }

  it('streams a reply for as long as a slow reader needs', async () => {
    const audio = await audioNear(40_000_000);
    const started = Date.now();
    const got = await read(audio.path, 100);
    expect(Date.now() - started).toBeGreaterThan(3000);
    expect(got).toEqual({ bytes: audio.size, complete: true });
  });

  it('lets go of the connection of a reader that stopped reading', async () => {
    const audio = await audioNear(40_000_000);
    // The client's own socket never learns of the close while it is paused: watch the server's end.
    const opened = new Promise<Socket>((resolve) => slow.app.server.once('connection', resolve));
    const started = Date.now();
    void read(audio.path, 'stall');
    const socket = await opened;
    await new Promise((resolve) => socket.once('close', resolve));
    expect(Date.now() - started).toBeLessThan(5000);
  });

  it('lets a shell on another origin resume a download of the same file', async () => {
    const audio = await audioNear(1_000_000);
    const shell = 'capacitor://localhost';
    const preflight = await slow.app.inject({
      method: 'OPTIONS',
      url: audio.path,
      headers: {
        origin: shell,
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'range,if-range',
      },
    });
    expect(preflight.statusCode).toBe(204);
    expect(preflight.headers['access-control-allow-headers']).toMatch(/\bIf-Range\b/);
    const first = await slow.app.inject({ url: audio.path, headers: { origin: shell } });
    const etag = first.headers.etag as string;
    const resumed = await slow.app.inject({
      url: audio.path,
      headers: { origin: shell, range: 'bytes=1000-', 'if-range': etag },
    });
    expect(resumed.statusCode).toBe(206);
    expect(resumed.headers['content-range']).toBe(`bytes 1000-${audio.size - 1}/${audio.size}`);
    const exposed = String(resumed.headers['access-control-expose-headers']).split(/\s*,\s*/);
    expect(exposed).toEqual(
      expect.arrayContaining(['ETag', 'Content-Range', 'Accept-Ranges', 'Content-Length']),
    );
  });

  it('takes a photo uploaded slowly within the whole request deadline', async () => {
    const fan = await slow.register();
    const noise = randomBytes(700 * 700 * 4);
    const photo = encodePng(700, 700, noise);
    expect(photo.length).toBeGreaterThan(1_500_000);
    const boundary = `----k${randomBytes(8).toString('hex')}`;
    const body = Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="image"; filename="me.png"\r\n` +
          'Content-Type: image/png\r\n\r\n',
      ),
      photo,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    const port = (slow.app.server.address() as AddressInfo).port;
    const started = Date.now();
    const reply = await new Promise<string>((resolve) => {
      let text = '';
      const socket = connect(port, '127.0.0.1', () => {
        socket.write(
          `POST /api/v1/fan/update-profile HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${fan.token}\r\n` +
            `Content-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: ${body.length}\r\n` +
            'Connection: close\r\n\r\n',
        );
        // About 1.9 MB in a second: longer than the body deadline, within the request's.
        let at = 0;
        const timer = setInterval(() => {
          if (at >= body.length) return clearInterval(timer);
          socket.write(body.subarray(at, (at += 100_000)));
        }, 50);
      });
      socket.setEncoding('utf8');
      socket.on('data', (chunk: string) => (text += chunk));
      socket.on('close', () => resolve(text));
      socket.on('error', () => {});
    });
    expect(Date.now() - started).toBeGreaterThan(500);
    expect(reply).toMatch(/^HTTP\/1\.1 200 /);
    expect(reply).toMatch(/"profile_image":"http[^"]+\.png"/);
  });
});
