/*
 * Runs the compression step on real temporary folders and reads the copies back from disk. The
 * first case checks which files get copies and that these unpack to the same bytes; the second
 * runs the step twice over one folder.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { afterEach, describe, expect, it } from 'vitest';

import { precompressFolder } from '../scripts/precompress';

/**
 * Shared with the clean-up below, so each test has to assign it before doing anything else.
 */
let dir: string;
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('precompressFolder', () => {
  it('writes exact .br and .gz copies of large text files at any depth, and leaves the rest alone', () => {
    dir = mkdtempSync(join(tmpdir(), 'korvelle-precompress-'));
    mkdirSync(join(dir, 'assets', 'images'), { recursive: true });
    // 25 bytes repeated 400 times make 10,000, and `index.html` comes to 1,515; the tiny script
    // has only 10.
    const script = Buffer.from('export const mixes = [];\n'.repeat(400));
    writeFileSync(join(dir, 'assets', 'index-abc123.js'), script);
    writeFileSync(join(dir, 'index.html'), `<!doctype html>${'<p>Korvelle</p>'.repeat(100)}`);
    writeFileSync(join(dir, 'assets', 'tiny-def456.js'), 'export {};');
    // Larger than `index.html` and just as repetitive, so its size is not what keeps it from being
    // compressed.
    writeFileSync(join(dir, 'assets', 'images', 'ic_splash_screen.png'), Buffer.alloc(4096, 7));

    const report = precompressFolder(dir);

    const js = join(dir, 'assets', 'index-abc123.js');
    expect(brotliDecompressSync(readFileSync(`${js}.br`))).toEqual(script);
    expect(gunzipSync(readFileSync(`${js}.gz`))).toEqual(script);
    expect(existsSync(join(dir, 'index.html.br'))).toBe(true);
    expect(existsSync(join(dir, 'assets', 'tiny-def456.js.br'))).toBe(false);
    expect(existsSync(join(dir, 'assets', 'images', 'ic_splash_screen.png.br'))).toBe(false);
    // Counts source files, not copies: the script has two copies but adds one.
    expect(report.files).toBe(2);
    expect(report.brotliBytes).toBeLessThan(report.rawBytes / 10);
  });

  it('replaces the copies an earlier build left, so a changed file is never served stale', () => {
    dir = mkdtempSync(join(tmpdir(), 'korvelle-precompress-'));
    const file = join(dir, 'index.html');
    writeFileSync(file, 'a'.repeat(2000));
    precompressFolder(dir);
    // The same length as before, so a check by size alone would miss the change.
    writeFileSync(file, 'b'.repeat(2000));
    precompressFolder(dir);
    expect(brotliDecompressSync(readFileSync(`${file}.br`)).toString()).toBe('b'.repeat(2000));
    // The copies themselves are not compressed again.
    expect(existsSync(`${file}.br.br`)).toBe(false);
  });
});
