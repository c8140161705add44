/**
 * Compiles the server into dist/ as plain JavaScript, so that a start loads no TypeScript
 * compiler: dist/main.mjs (src/main.ts and everything it imports, the packages left to
 * node_modules), dist/worker_boot.mjs (the worker threads' code, which the pool starts from
 * beside the module that made it) and the emulator's watchdog. Builds only when a source is newer
 * than the last build:
 *
 *   node scripts/build.mjs            # when stale
 *   node scripts/build.mjs --force
 *
 * esbuild comes with tsx, which the repository depends on.
 */
import {
  copyFileSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  renameSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..');
export const distDir = join(serverDir, 'dist');
const stampFile = join(distDir, 'build.json');

/** The newest modification time among the sources, this script and the package's manifest. */
function newestSource() {
  let newest = Math.max(
    statSync(fileURLToPath(import.meta.url)).mtimeMs,
    statSync(join(serverDir, 'package.json')).mtimeMs,
  );
  const walk = (dir) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else newest = Math.max(newest, statSync(path).mtimeMs);
    }
  };
  walk(join(serverDir, 'src'));
  return newest;
}

/** Whether dist/ holds a build of the sources as they are. */
export function buildIsCurrent() {
  try {
    const stamp = JSON.parse(readFileSync(stampFile, 'utf8'));
    return stamp.newestSource === newestSource() && statSync(join(distDir, 'main.mjs')).isFile();
  } catch {
    return false;
  }
}

/** Writes a file under a temporary name and renames it, so a process starting meanwhile reads whole files. */
function writeWhole(path, contents) {
  const temporary = `${path}.${process.pid}.tmp`;
  writeFileSync(temporary, contents);
  renameSync(temporary, path);
}

/** Builds dist/ when it is stale (or always with `force`); resolves to the path of dist/main.mjs. */
export async function buildServer({ force = false } = {}) {
  const entry = join(distDir, 'main.mjs');
  if (!force && buildIsCurrent()) return entry;
  const newest = newestSource();
  const { build } = await import('esbuild');
  const result = await build({
    absWorkingDir: serverDir,
    entryPoints: { main: 'src/main.ts', worker_boot: 'src/services/worker_main.ts' },
    outdir: distDir,
    outExtension: { '.js': '.mjs' },
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    sourcemap: 'linked',
    write: false,
    logLevel: 'warning',
  });
  mkdirSync(distDir, { recursive: true });
  for (const file of result.outputFiles) writeWhole(file.path, file.contents);
  copyFileSync(
    join(serverDir, 'src', 'services', 'emulator_watchdog.mjs'),
    join(distDir, 'emulator_watchdog.mjs'),
  );
  writeWhole(stampFile, `${JSON.stringify({ newestSource: newest, builtAt: new Date().toISOString() })}\n`);
  return entry;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const started = Date.now();
  const current = !process.argv.includes('--force') && buildIsCurrent();
  const entry = await buildServer({ force: process.argv.includes('--force') });
  process.stdout.write(
    current
      ? `${relative(process.cwd(), entry)} is up to date\n`
      : `Built ${relative(process.cwd(), distDir)} in ${Date.now() - started} ms\n`,
  );
}
