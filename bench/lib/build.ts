import { spawn } from 'node:child_process';
import { resolve } from 'node:path';

import { build, loadConfigFromFile } from 'vite';

const repoRoot = resolve(import.meta.dirname, '../..');

/** The result of a build that ran as a child process: whether it worked and the tail of its output. */
export interface BuildResult {
  ok: boolean;
  output: string;
}

/**
 * Builds the app with its own build script into `outDir`, leaving `app/dist` alone: other work
 * (the server, browser tests) may be serving that folder while a bench runs.
 */
export function buildAppInto(outDir: string): Promise<BuildResult> {
  return new Promise((done) => {
    const child = spawn('npm', ['run', 'build', '-w', 'app', '--', '--outDir', outDir, '--emptyOutDir'], {
      cwd: repoRoot,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    const keep = (chunk: Buffer) => {
      output = (output + chunk.toString('utf8')).slice(-8000);
    };
    child.stdout.on('data', keep);
    child.stderr.on('data', keep);
    child.once('error', (error) => done({ ok: false, output: error.message }));
    child.once('close', (code) => done({ ok: code === 0, output }));
  });
}

/**
 * Builds the page in `pageDir` with the app's own Vite configuration (plugins, base, defines,
 * target, tree-shaking rules), changing only where the sources are and where the output goes, so a
 * difference in the figures comes from the app's code and not from how it was built.
 */
export async function buildWithAppConfig(pageDir: string, outDir: string): Promise<void> {
  const loaded = await loadConfigFromFile(
    { command: 'build', mode: 'production', isSsrBuild: false, isPreview: false },
    resolve(repoRoot, 'app/vite.config.ts'),
    resolve(repoRoot, 'app'),
    'warn',
  );
  if (!loaded) throw new Error('app/vite.config.ts could not be loaded');
  const { config } = loaded;
  await build({
    ...config,
    configFile: false,
    root: pageDir,
    publicDir: false,
    logLevel: 'warn',
    build: { ...config.build, outDir, emptyOutDir: true },
  });
}
