/*
 * Checks, with injected requests, how the server delivers the built web app under `/app/` and how
 * its API treats unusual requests. Most tests share one unseeded server that points at a tiny
 * made-up build in a temporary folder; the case without a build starts its own. `s.app.inject` is
 * used where headers or raw bytes matter, `s.api` where status and envelope are enough.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gzipSync } from 'node:zlib';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { TestServer } from './helpers';
import { startTestServer } from './helpers';

let s: TestServer;
let dist: string;
// The whole build is written before the server starts, so it is there whether the server looks for
// files at the start or on request.
beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'korvelle-dist-'));
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Korvelle app</title>');
  // All three copies hold the same script, so a decompressed reply can be compared with this text.
  writeFileSync(join(dist, 'assets', 'index-abc123.js'), 'console.log("app")');
  // As the app's build leaves them: a brotli and a gzip copy beside the hashed script.
  writeFileSync(join(dist, 'assets', 'index-abc123.js.br'), brotliCompressSync('console.log("app")'));
  writeFileSync(join(dist, 'assets', 'index-abc123.js.gz'), gzipSync('console.log("app")'));
  s = await startTestServer({ seed: false, config: { appDistDir: dist } });
});
afterAll(async () => {
  await s.close();
  rmSync(dist, { recursive: true, force: true });
});

describe('the built app under /app/', () => {
  it("serves index.html, hashed assets for good, and index.html for the app's own paths", async () => {
    const index = await s.app.inject({ url: '/app/' });
    expect(index.statusCode).toBe(200);
    expect(index.body).toContain('Korvelle app');
    // The page keeps its name from build to build, so a browser must revalidate it each time. A
    // hashed script can be kept for good, since changed content gets another name.
    expect(index.headers['cache-control']).toBe('no-cache');
    const asset = await s.app.inject({ url: '/app/assets/index-abc123.js' });
    expect(asset.statusCode).toBe(200);
    expect(asset.headers['cache-control']).toContain('immutable');
    const deep = await s.app.inject({ url: '/app/dashboardScreen?tab=2' });
    expect(deep.statusCode).toBe(200);
    expect(deep.body).toContain('Korvelle app');
    // A missing script must not fall back to index.html as app paths do, or the browser would
    // receive HTML where it expects JavaScript.
    expect((await s.app.inject({ url: '/app/assets/missing.js' })).statusCode).toBe(404);
    expect((await s.app.inject({ url: '/app/../package.json' })).statusCode).not.toBe(200);
    // The slash matters to relative links: `assets/x.js` resolves to `/app/assets/x.js` from
    // `/app/`, but to `/assets/x.js` from `/app`.
    const bare = await s.app.inject({ url: '/app' });
    expect(bare.statusCode).toBe(302);
    expect(bare.headers.location).toBe('/app/');
  });

  it('sends the precompressed copy the client accepts, with the type and caching of the file itself', async () => {
    const url = '/app/assets/index-abc123.js';
    // The three encodings carry equal weight and `br` comes last, so the choice of brotli is the
    // server's preference, not the order of the list.
    const brotli = await s.app.inject({ url, headers: { 'accept-encoding': 'gzip, deflate, br' } });
    expect(brotli.headers['content-encoding']).toBe('br');
    expect(brotli.headers['content-type']).toMatch(/javascript/);
    expect(brotli.headers['cache-control']).toContain('immutable');
    // Without Vary, a shared cache could hand the brotli bytes to a client that accepts only gzip.
    expect(brotli.headers.vary).toMatch(/accept-encoding/i);
    // Compressed bytes have to be read from `rawPayload`; `body` is decoded to a string, which
    // would damage them.
    expect(brotliDecompressSync(brotli.rawPayload).toString()).toBe('console.log("app")');
    const gzip = await s.app.inject({ url, headers: { 'accept-encoding': 'gzip' } });
    expect(gzip.headers['content-encoding']).toBe('gzip');
    const plain = await s.app.inject({ url, headers: { 'accept-encoding': 'identity' } });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body).toBe('console.log("app")');
    // index.html has no copy here: it is sent as it is.
    const index = await s.app.inject({ url: '/app/', headers: { 'accept-encoding': 'br' } });
    expect(index.headers['content-encoding']).toBeUndefined();
    expect(index.body).toContain('Korvelle app');
  });

  it('sends the app with a content policy that allows what it needs and frames it only at home', async () => {
    for (const url of ['/app/', '/app/dashboardScreen', '/app/assets/index-abc123.js']) {
      const reply = await s.app.inject({ url });
      expect(reply.headers['x-content-type-options']).toBe('nosniff');
      expect(reply.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
      const policy = String(reply.headers['content-security-policy']);
      for (const rule of [
        "script-src 'self' 'wasm-unsafe-eval' https://apis.google.com",
        "worker-src 'self' blob:",
        "media-src 'self' blob: data:",
        "object-src 'none'",
        "base-uri 'self'",
        "frame-ancestors 'self'",
      ])
        expect(policy).toContain(rule);
      // The space and quote before `unsafe-eval` keep the permitted `'wasm-unsafe-eval'` from
      // matching. `[^;]*` stops at the end of the directive, so `unsafe-inline` under style-src
      // would not fail this check.
      expect(policy).not.toMatch(/ 'unsafe-eval'|script-src[^;]*unsafe-inline/);
    }
  });

  it('says how to build the app when there is no build', async () => {
    // The build folder is part of the configuration a server starts with, so this case needs a
    // second one. The `finally` closes it even when an assertion fails.
    const unbuilt = await startTestServer({
      seed: false,
      config: { appDistDir: join(dist, 'nothing-here') },
    });
    try {
      const reply = await unbuilt.app.inject({ url: '/app/' });
      expect(reply.statusCode).toBe(503);
      expect(reply.body).toContain('npm run build');
    } finally {
      await unbuilt.close();
    }
  });
});

describe('the API envelope', () => {
  it('answers the health check, and unknown API paths with a 404 envelope', async () => {
    const health = await s.api('GET', 'health');
    // The expected kind is read from the open database, so the test holds for SQLite and
    // PostgreSQL alike.
    expect(health).toMatchObject({
      status: 200,
      body: { status: 'success', data: { database: s.database.dialect.kind } },
    });
    const missing = await s.api('GET', 'v1/no-such-thing');
    expect(missing).toEqual({
      status: 404,
      body: { status: 'error', statusCode: 404, data: null, message: 'Not found.' },
    });
  });

  it('reads an empty body sent as JSON as no body, and refuses broken JSON with an envelope', async () => {
    // Fastify's stock JSON parser answers an empty body with 400, so the 200 depends on the server
    // treating it as absent. The address travels in the query.
    const empty = await s.app.inject({
      method: 'POST',
      url: '/api/v1/forgot-password?email=someone%40example.com',
      headers: { 'content-type': 'application/json' },
      payload: '',
    });
    expect(empty.statusCode).toBe(200);
    const broken = await s.app.inject({
      method: 'POST',
      url: '/api/v1/login',
      headers: { 'content-type': 'application/json' },
      payload: '{"email": ',
    });
    expect(broken.statusCode).toBe(400);
    expect(broken.json()).toMatchObject({ status: 'error', statusCode: 400 });
    // The payload is written as text because `__proto__` in an object literal would set the
    // prototype, and `JSON.stringify` would then leave it out.
    const poisoned = await s.app.inject({
      method: 'POST',
      url: '/api/v1/login',
      headers: { 'content-type': 'application/json' },
      payload: '{"email":"a@b.co","password":"x","__proto__":{"admin":true}}',
    });
    expect(poisoned.statusCode).toBe(400);
  });

  it("answers the native shells' cross-origin calls, and nobody else's", async () => {
    const preflight = await s.app.inject({
      method: 'OPTIONS',
      url: '/api/v1/mix/list',
      headers: {
        origin: 'capacitor://localhost',
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'authorization, time-zone',
      },
    });
    expect(preflight.statusCode).toBe(204);
    expect(preflight.headers['access-control-allow-origin']).toBe('capacitor://localhost');
    // The app names its zone on every call: a shell refused that header could call nothing.
    expect(preflight.headers['access-control-allow-headers']).toContain('Authorization');
    // Header names ignore case in HTTP, but `toContain` does not: the request asks for
    // `time-zone`, and the reply must spell it `Time-Zone`.
    expect(preflight.headers['access-control-allow-headers']).toContain('Time-Zone');
    const call = await s.app.inject({ url: '/api/health', headers: { origin: 'https://localhost' } });
    expect(call.headers['access-control-allow-origin']).toBe('https://localhost');
    // Only the missing header is checked, not the status: without it, a browser withholds the
    // reply from the calling page.
    const stranger = await s.app.inject({ url: '/api/health', headers: { origin: 'https://evil.example' } });
    expect(stranger.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('names no emulator in its configuration while social sign-in is off', async () => {
    const reply = await s.app.inject({ url: '/api/config' });
    expect(reply.statusCode).toBe(200);
    expect(reply.json().data).toEqual({ firebase_auth_emulator_url: null });
  });

  it('refuses an Authorization header that is not a bearer token', async () => {
    // `token` is left out, so `api` adds no bearer header and this one arrives as written.
    const reply = await s.api('GET', 'v1/mix/list', { headers: { authorization: 'Basic dXNlcjpwYXNz' } });
    expect(reply.status).toBe(401);
  });
});
