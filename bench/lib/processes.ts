import type { ChildProcess, SpawnOptions } from 'node:child_process';
import { spawn } from 'node:child_process';
import { readFileSync, readdirSync } from 'node:fs';
import { createServer } from 'node:net';

// Resolved here rather than from each child's working directory, which need not see node_modules.
const tsxLoader = import.meta.resolve('tsx');

/** A child process started by `startProcess`, with what it has printed so far. */
export interface Started {
  child: ChildProcess;
  /** Its standard output and error so far. */
  output(): string;
  /** SIGTERM, then SIGKILL after `graceMs`; resolves once it has exited. */
  stop(graceMs?: number): Promise<void>;
}

/**
 * Runs `node --import tsx <args>` and resolves once its output matches `ready`, with the match;
 * rejects, with its output, when it exits first or takes longer than `timeoutMs`.
 */
export function startProcess(
  args: readonly string[],
  options: { cwd: string; env: NodeJS.ProcessEnv; ready: RegExp; name: string; timeoutMs?: number },
): Promise<{ started: Started; match: RegExpMatchArray }> {
  const spawnOptions: SpawnOptions = {
    cwd: options.cwd,
    env: options.env,
    stdio: ['ignore', 'pipe', 'pipe'],
  };
  const child = spawn(process.execPath, ['--import', tsxLoader, ...args], spawnOptions);
  let output = '';
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  const started: Started = {
    child,
    output: () => output,
    async stop(graceMs = 5000) {
      if (child.exitCode !== null || child.signalCode !== null) return;
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), graceMs);
      await exited;
      clearTimeout(timer);
    },
  };
  return new Promise((done, fail) => {
    const timer = setTimeout(() => {
      void started.stop(1000);
      fail(new Error(`${options.name} did not start within ${options.timeoutMs ?? 120_000} ms:\n${output}`));
    }, options.timeoutMs ?? 120_000);
    const seen = (chunk: Buffer) => {
      // The last 64 kB are enough to say why it failed; a chatty server must not fill the memory.
      output = (output + chunk.toString()).slice(-65_536);
      const match = options.ready.exec(output);
      if (match) {
        clearTimeout(timer);
        done({ started, match });
      }
    };
    child.stdout!.on('data', seen);
    child.stderr!.on('data', seen);
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      fail(new Error(`${options.name} exited (${signal ?? code}) before it was ready:\n${output}`));
    });
  });
}

/** A port on 127.0.0.1 that nothing listens on now. */
export function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => done(port));
    });
    probe.on('error', fail);
  });
}

/** Whether something could listen on the port of 127.0.0.1 now. */
export function portIsFree(port: number): Promise<boolean> {
  return new Promise((done) => {
    const probe = createServer()
      .once('error', () => done(false))
      .listen(port, '127.0.0.1', () => probe.close(() => done(true)));
  });
}

/** Waits until the ports are free again (a stopped server's children may take a moment). */
export async function waitForFreePorts(ports: readonly number[], timeoutMs = 15_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (const port of ports) {
    while (!(await portIsFree(port))) {
      if (Date.now() > deadline) throw new Error(`port ${port} is still in use`);
      await new Promise((r) => setTimeout(r, 100));
    }
  }
}

/**
 * CPU time (user + system, all threads) a process has used so far, in milliseconds, from Linux's
 * /proc; undefined where there is none.
 */
export function processCpuMs(pid: number | undefined): number | undefined {
  if (pid === undefined) return undefined;
  try {
    // The fields after the command's closing parenthesis; utime and stime are the 12th and 13th.
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return ((Number(fields[11]) + Number(fields[12])) * 1000) / clockTicksPerSecond;
  } catch {
    return undefined;
  }
}

/**
 * The processes a process started whose command line (its words joined by spaces) contains
 * `words`, from Linux's /proc; none where there is none.
 */
export function childPids(pid: number | undefined, words: string): number[] {
  if (pid === undefined) return [];
  try {
    const children = readdirSync(`/proc/${pid}/task`).flatMap((task) =>
      readFileSync(`/proc/${pid}/task/${task}/children`, 'utf8').trim().split(/\s+/).filter(Boolean),
    );
    return children
      .map(Number)
      .filter((child) =>
        readFileSync(`/proc/${child}/cmdline`, 'utf8').split('\0').join(' ').includes(words),
      );
  } catch {
    return [];
  }
}

// Linux reports CPU times in clock ticks, 100 a second on every platform Node runs on there.
const clockTicksPerSecond = 100;

/**
 * The environment of a reference server process a bench starts: the caller's, without the settings
 * the bench decides (database, catalogue, addresses, logging), bound to 127.0.0.1, with no app build,
 * no social sign-in and `demoPassword` as the demo fan's password; `extra` comes last.
 */
export function benchServerEnv(demoPassword: string, extra: Record<string, string>): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env };
  for (const key of ['DATABASE_URL', 'SEED_LARGE', 'PUBLIC_URL', 'STORAGE_DIR', 'LOG_LEVEL', 'TRUST_PROXY'])
    delete env[key];
  return {
    ...env,
    HOST: '127.0.0.1',
    KORVELLE_SKIP_APP_BUILD: '1',
    SOCIAL_SIGN_IN_OFF: '1',
    DEMO_PASSWORD: demoPassword,
    ...extra,
  };
}
