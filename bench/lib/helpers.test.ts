/*
 * Checks the bench helpers without launching a browser: the median, size and ratio arithmetic, the
 * text table, the lookup of a Chromium binary and the static file server. All but the server are
 * plain calls compared with literal results. The server's cases share one instance on a temp
 * folder, started before them and closed after, and reach it over real HTTP through a local `get`.
 * They only read from it, so their order does not matter.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { findChromium } from './chromium';
import { gzipSize, median, ratio } from './stats';
import { serveStatic } from './static_server';
import type { StaticServer } from './static_server';
import { formatRatio, formatTable, kB } from './table';

describe('median', () => {
  // An empty list gives NaN, which `toBe` accepts because it compares with Object.is. An even
  // count averages the middle two: 1, 2, 3, 4 gives 2.5. The 900 shows that one outlier leaves the
  // median at 5, where the mean would be 183.2.
  it.each([
    [[], Number.NaN],
    [[7], 7],
    [[3, 1, 2], 2],
    [[4, 1, 3, 2], 2.5],
    [[5, 5, 1, 900, 5], 5],
  ])('of %j is %d', (values, expected) => {
    expect(median(values)).toBe(expected);
  });

  // A sort done in place would hand the caller back [1, 2, 3].
  it('leaves its input in the order it came', () => {
    const values = [3, 1, 2];
    median(values);
    expect(values).toEqual([3, 1, 2]);
  });
});

describe('sizes and ratios', () => {
  it('counts the bytes gzip -9 sends, smaller than raw for repetitive text', () => {
    // 13 bytes repeated 1000 times make 13,000, so the compressed size has to stay below 1,300.
    const text = Buffer.from('const a = 1;\n'.repeat(1000));
    const size = gzipSize(text);
    expect(size).toBeLessThan(text.byteLength / 10);
    expect(size).toBeGreaterThan(0);
  });

  it('gives no ratio over zero', () => {
    expect(ratio(3, 2)).toBe(1.5);
    expect(formatRatio(ratio(3, 0))).toBe('n/a');
    expect(formatRatio(ratio(1, 3))).toBe('0.33x');
  });
});

describe('formatTable', () => {
  it('pads columns to their widest cell, text left and figures right', () => {
    const table = formatTable(
      ['', 'app', 'bare'],
      [
        ['JS gzip', kB(207_400), kB(120_500)],
        ['FCP', '840 ms', '40 ms'],
      ],
    );
    // Column widths are 7, 8 and 8 with two spaces between; kB counts 1000 bytes, so 207,400
    // prints as 207.4.
    expect(table.split('\n')).toEqual([
      '              app      bare',
      '-------  --------  --------',
      'JS gzip  207.4 kB  120.5 kB',
      'FCP        840 ms     40 ms',
    ]);
  });

  it('fills a short row with empty cells', () => {
    // Index 2 is the first row, after the heading and the rule. The exact 'x' also requires that
    // no padding trails the missing cell.
    expect(formatTable(['a', { heading: 'b', align: 'left' }], [['x']]).split('\n')[2]).toBe('x');
  });
});

describe('findChromium', () => {
  it('takes CHROMIUM_PATH when it exists and refuses one that does not', () => {
    // Node's own binary stands in because only the path's existence is checked, so this passes on
    // a machine without Chromium.
    expect(findChromium({ CHROMIUM_PATH: process.execPath })).toBe(process.execPath);
    expect(() => findChromium({ CHROMIUM_PATH: '/no/such/chromium' })).toThrow(/does not exist/);
  });
});

describe('serveStatic', () => {
  let dir: string;
  let secretDir: string;
  let server: StaticServer;

  beforeAll(async () => {
    const base = mkdtempSync(join(tmpdir(), 'bench-static-'));
    dir = join(base, 'site');
    // A sibling whose name begins with the served folder's name, so comparing paths by bare string
    // prefix would wrongly count it as inside.
    secretDir = join(base, 'site-secret');
    mkdirSync(join(dir, 'assets'), { recursive: true });
    mkdirSync(secretDir);
    writeFileSync(join(dir, 'index.html'), '<!doctype html><p>home</p>');
    writeFileSync(join(dir, 'assets', 'index-abc.js'), 'console.log(1)');
    writeFileSync(join(dir, 'assets', 'index-abc.css'), 'p{}');
    writeFileSync(join(dir, 'assets', 'sqlite3.wasm'), Buffer.from([0, 97, 115, 109]));
    writeFileSync(join(dir, 'assets', 'a b.txt'), 'spaced');
    writeFileSync(join(secretDir, 'key.txt'), 'secret');
    server = await serveStatic(dir, '/app/');
  });

  afterAll(async () => {
    await server.close();
    // The parent is the temp folder itself, so both `site` and its sibling go.
    rmSync(join(dir, '..'), { recursive: true, force: true });
  });

  // Raw requests, so paths reach the server exactly as written (fetch would normalise the dots).
  function get(path: string): Promise<{ status: number; type?: string; location?: string; body: string }> {
    const { port } = new URL(server.url);
    return new Promise((done, fail) => {
      const req = request({ host: '127.0.0.1', port, path }, (res) => {
        let body = '';
        res.setEncoding('utf8').on('data', (c: string) => (body += c));
        res.on('end', () =>
          done({
            status: res.statusCode ?? 0,
            type: res.headers['content-type'],
            location: res.headers.location,
            body,
          }),
        );
      });
      req.on('error', fail);
      req.end();
    });
  }

  it('listens on 127.0.0.1 under its mount point', () => {
    expect(server.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/app\/$/);
  });

  // An unknown page path gets index.html, while a missing asset gets a 404 rather than HTML with
  // status 200. An undefined type or body is not checked.
  it.each([
    ['/app/', 200, 'text/html; charset=utf-8', 'home'],
    ['/app/assets/index-abc.js', 200, 'text/javascript; charset=utf-8', 'console.log(1)'],
    ['/app/assets/index-abc.css', 200, 'text/css; charset=utf-8', 'p{}'],
    ['/app/assets/sqlite3.wasm', 200, 'application/wasm', undefined],
    ['/app/assets/a%20b.txt', 200, 'text/plain; charset=utf-8', 'spaced'],
    ['/app/signIn', 200, 'text/html; charset=utf-8', 'home'],
    ['/app/assets/missing.js', 404, undefined, undefined],
    ['/other/index.html', 404, undefined, undefined],
  ])('%s answers %i', async (path, status, type, body) => {
    const res = await get(path);
    expect(res.status).toBe(status);
    if (type) expect(res.type).toBe(type);
    if (body) expect(res.body).toContain(body);
  });

  it('redirects the mount point without its slash', async () => {
    // `request` does not follow redirects, so the 301 itself is seen.
    expect(await get('/app')).toMatchObject({ status: 301, location: '/app/' });
  });

  // Parent steps come plain and percent-encoded; the last two are a NUL and an escape sequence cut
  // short, which cannot be decoded.
  it.each([
    '/app/../site-secret/key.txt',
    '/app/..%2fsite-secret%2fkey.txt',
    '/app/%2e%2e/site-secret/key.txt',
    '/app/assets/%2e%2e%2f%2e%2e%2f..%2fsite-secret/key.txt',
    '/app/%00',
    '/app/%E0%A4%A',
  ])('never serves what lies outside its folder: %s', async (path) => {
    const res = await get(path);
    // This also fails if an error reply echoes the requested path, since the folder's name
    // contains the same word.
    expect(res.body).not.toContain('secret');
    expect([400, 404]).toContain(res.status);
  });
});
