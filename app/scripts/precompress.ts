/**
 * Writes a brotli (.br) and a gzip (.gz) copy beside each compressible file of a finished build,
 * so the server sends them without compressing at every request (it picks one by the request's
 * Accept-Encoding, see the static hosting's `preCompressed`). Runs as the last step of `vite build`.
 */
import { readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { extname, join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

import type { Logger, Plugin } from 'vite';

/** Text and wasm compress well; pictures, fonts and audio are compressed already. */
const compressible = new Set([
  '.js',
  '.mjs',
  '.css',
  '.html',
  '.svg',
  '.json',
  '.webmanifest',
  '.wasm',
  '.txt',
  '.map',
]);
// Below this the headers outweigh what compression saves.
const minBytes = 1024;

export interface PrecompressReport {
  files: number;
  rawBytes: number;
  brotliBytes: number;
}

function* filesUnder(dir: string): Generator<string> {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* filesUnder(path);
    else if (entry.isFile()) yield path;
  }
}

/**
 * Compresses every compressible file of `dir` (at any depth) that is large enough. A copy that
 * would not be smaller is not written, and stale copies of an earlier build are replaced.
 */
export function precompressFolder(dir: string): PrecompressReport {
  const report: PrecompressReport = { files: 0, rawBytes: 0, brotliBytes: 0 };
  for (const path of filesUnder(dir)) {
    if (!compressible.has(extname(path)) || statSync(path).size < minBytes) continue;
    const raw = readFileSync(path);
    const brotli = brotliCompressSync(raw, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: raw.byteLength,
      },
    });
    const gzip = gzipSync(raw, { level: 9 });
    if (brotli.byteLength < raw.byteLength) writeFileSync(`${path}.br`, brotli);
    if (gzip.byteLength < raw.byteLength) writeFileSync(`${path}.gz`, gzip);
    report.files += 1;
    report.rawBytes += raw.byteLength;
    report.brotliBytes += Math.min(brotli.byteLength, raw.byteLength);
  }
  return report;
}

/** The Vite plugin: precompresses the output folder once the bundle is written. */
export function precompress(): Plugin {
  let outDir = '';
  let logger: Logger | undefined;
  return {
    name: 'korvelle-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
      logger = config.logger;
    },
    // Last, after every other plugin's output (a service worker, say) is on disk.
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        const { files, rawBytes, brotliBytes } = precompressFolder(outDir);
        logger?.info(`precompressed ${files} files: ${kB(rawBytes)} -> ${kB(brotliBytes)} brotli`);
      },
    },
  };
}

const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;
