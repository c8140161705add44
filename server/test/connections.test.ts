/**
 * Clients that hold connections open by sending slowly: the headers, a body and the whole request
 * each have a deadline.
 */
import { connect } from 'node:net';
import type { AddressInfo } from 'node:net';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { mp3Size } from '../src/media/mp3';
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
