/**
 * Runs several server processes behind nginx, on the PostgreSQL database of DATABASE_URL and one
 * shared storage folder:
 *
 *   DATABASE_URL=postgres://... npm run cluster -w server -- 4
 *
 * nginx (Debian's package) listens on PORT (8080) and spreads requests over the processes, which
 * listen on free loopback ports with PUBLIC_URL naming nginx and TRUST_PROXY believing it. Each
 * process keeps its own DATA_DIR/process-<n>; STORAGE_DIR (default DATA_DIR/shared) is shared.
 * With UPSTREAM_PORT set the processes listen on it and the ports after it instead of free ones.
 * Social sign-in is off unless FIREBASE_USE_PRODUCTION=1 (one Auth emulator cannot serve them
 * all). Ctrl-C or SIGTERM stops nginx and every process.
 */
import type { ChildProcess } from 'node:child_process';
import { execFileSync, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const serverDir = resolve(import.meta.dirname, '..');
const say = (line: string) => process.stdout.write(`${line}\n`);

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => done(port));
    });
    probe.on('error', fail);
  });
}

function nginxBinary(): string {
  for (const candidate of [process.env.NGINX, '/usr/sbin/nginx']) {
    if (!candidate) continue;
    try {
      execFileSync(candidate, ['-v'], { stdio: 'ignore' });
      return candidate;
    } catch {
      // try the next one
    }
  }
  throw new Error('nginx is not installed: apt-get install -y nginx (or set NGINX to its path)');
}

/** Starts one server process; resolves once it says it runs, rejects when it exits first. */
function startProcess(env: NodeJS.ProcessEnv, name: string): Promise<ChildProcess> {
  // As `npm start` runs it: compiled first when a source changed (the first process does that).
  const child = spawn(process.execPath, ['scripts/start.mjs'], {
    cwd: serverDir,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((done, fail) => {
    let output = '';
    const seen = (chunk: Buffer) => {
      output += chunk.toString();
      if (!output.includes('Korvelle is running')) return;
      // Once it runs, what it says goes on to this terminal instead of piling up here.
      child.stdout!.off('data', seen);
      child.stdout!.on('data', (more: Buffer) => process.stdout.write(`[${name}] ${more.toString()}`));
      done(child);
    };
    child.stdout!.on('data', seen);
    child.stderr!.on('data', (chunk: Buffer) => process.stderr.write(`[${name}] ${chunk.toString()}`));
    child.once('exit', (code) => fail(new Error(`${name} exited (${code}) before it ran:\n${output}`)));
  });
}

async function answers(url: string): Promise<boolean> {
  try {
    return (await fetch(url)).ok;
  } catch {
    return false;
  }
}

async function main(): Promise<void> {
  const count = Number(process.argv[2] ?? process.env.PROCESSES ?? 2);
  if (!Number.isInteger(count) || count < 1)
    throw new Error(`the number of processes must be a whole number, got ${process.argv[2]}`);
  const databaseUrl = process.env.DATABASE_URL;
  if (!databaseUrl) throw new Error('DATABASE_URL must name the PostgreSQL database the processes share');
  const nginx = nginxBinary();
  const port = Number(process.env.PORT || 8080);
  const publicUrl = process.env.PUBLIC_URL || `http://127.0.0.1:${port}`;
  const dataRoot = resolve(process.env.DATA_DIR || './data');
  const storageDir = resolve(process.env.STORAGE_DIR || join(dataRoot, 'shared'));
  mkdirSync(storageDir, { recursive: true });

  const children: ChildProcess[] = [];
  // Filled in once the processes run; `stop` ends whatever has started by then.
  const running: { nginx?: ChildProcess } = {};
  const prefix = mkdtempSync(join(tmpdir(), 'korvelle-nginx-'));
  // Once nginx and the processes are gone nothing keeps this process up, whichever way it ends.
  process.on('exit', () => rmSync(prefix, { recursive: true, force: true }));
  let stopping = false;
  const stop = (code: number) => {
    if (stopping) return;
    stopping = true;
    running.nginx?.kill('SIGTERM');
    for (const child of children) child.kill('SIGTERM');
    process.exitCode = code;
    setTimeout(() => process.exit(code), 1500).unref();
  };
  process.on('SIGINT', () => stop(0));
  process.on('SIGTERM', () => stop(0));

  const firstUpstream = Number(process.env.UPSTREAM_PORT || 0);
  if (!Number.isInteger(firstUpstream) || firstUpstream < 0)
    throw new Error(`UPSTREAM_PORT must be a port number, got ${process.env.UPSTREAM_PORT}`);
  const upstreams: number[] = [];
  for (let i = 1; i <= count; i++) {
    const upstream = firstUpstream ? firstUpstream + i - 1 : await freePort();
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      PORT: String(upstream),
      HOST: '127.0.0.1',
      DATA_DIR: join(dataRoot, `process-${i}`),
      STORAGE_DIR: storageDir,
      PUBLIC_URL: publicUrl,
      TRUST_PROXY: process.env.TRUST_PROXY || '127.0.0.1',
      // The first process builds the app when it is stale; the others find it built.
      ...(i > 1 ? { KORVELLE_SKIP_APP_BUILD: '1' } : {}),
      ...(process.env.FIREBASE_USE_PRODUCTION ? {} : { SOCIAL_SIGN_IN_OFF: '1' }),
    };
    try {
      const child = await startProcess(env, `process ${i}`);
      children.push(child);
      child.once('exit', (code) => {
        if (stopping) return;
        say(`process ${i} exited (${code}); stopping the cluster.`);
        stop(1);
      });
    } catch (error) {
      say((error as Error).message);
      stop(1);
      return;
    }
    upstreams.push(upstream);
  }

  for (const folder of ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']) mkdirSync(join(prefix, folder));
  const config = readFileSync(join(serverDir, 'deploy', 'nginx.conf'), 'utf8')
    .replaceAll('@PREFIX@', prefix)
    .replaceAll('@LISTEN@', `127.0.0.1:${port}`)
    .replaceAll('@UPSTREAMS@', upstreams.map((p) => `    server 127.0.0.1:${p};`).join('\n'));
  writeFileSync(join(prefix, 'nginx.conf'), config);
  const nginxProcess = spawn(
    nginx,
    ['-p', prefix, '-c', join(prefix, 'nginx.conf'), '-e', join(prefix, 'error.log')],
    {
      stdio: ['ignore', 'inherit', 'inherit'],
    },
  );
  running.nginx = nginxProcess;
  nginxProcess.once('exit', (code) => {
    if (stopping) return;
    say(`nginx exited (${code}): ${readFileSync(join(prefix, 'error.log'), 'utf8').trim()}`);
    stop(1);
  });
  for (let i = 0; i < 100 && !(await answers(`http://127.0.0.1:${port}/api/health`)); i++)
    await new Promise((r) => setTimeout(r, 100));
  say('');
  say(`Korvelle is running as ${count} processes behind nginx. Open the app: ${publicUrl}/app/`);
  say(`  processes on 127.0.0.1:${upstreams.join(', ')}; files: ${storageDir}`);
}

main().catch((error: unknown) => {
  process.stderr.write(`The cluster could not start: ${(error as Error).message}\n`);
  process.exit(1);
});
