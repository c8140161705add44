import type { ChildProcess } from 'node:child_process';
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { serverDir } from '../config';

/** A running Auth emulator: the one started here, or one found already listening. */
export interface AuthEmulator {
  host: string;
  /** True when this process started it (and so stops it). */
  owned: boolean;
  stop(): Promise<void>;
}

function firebaseBin(): string | undefined {
  const candidates = [
    join(serverDir(), 'node_modules', '.bin', 'firebase'),
    resolve(serverDir(), '..', 'node_modules', '.bin', 'firebase'),
  ];
  return candidates.find((path) => existsSync(path));
}

/** True when an Auth emulator answers at host:port. */
export async function authEmulatorAnswers(host: string): Promise<boolean> {
  try {
    const reply = await fetch(`http://${host}/`, { signal: AbortSignal.timeout(1500) });
    const body = (await reply.json()) as { authEmulator?: unknown };
    return reply.ok && body.authEmulator !== undefined;
  } catch {
    return false;
  }
}

/**
 * Starts the Firebase Auth emulator for `projectId` on `host` ("127.0.0.1:9099"), from the
 * committed firebase.json with the address put in, and waits until it answers. An emulator that
 * already answers there is used as it is. Fails when it cannot be started within `timeoutMs`.
 */
export async function startAuthEmulator(options: {
  host: string;
  projectId: string;
  workDir: string;
  timeoutMs?: number;
  log?: (line: string) => void;
}): Promise<AuthEmulator> {
  const { host, projectId, workDir } = options;
  if (await authEmulatorAnswers(host)) return { host, owned: false, stop: async () => {} };
  const bin = firebaseBin();
  if (!bin) throw new Error('firebase-tools is not installed (npm i -w server)');
  const [hostname, port] = host.split(':');
  const committed = JSON.parse(readFileSync(join(serverDir(), 'firebase.json'), 'utf8')) as {
    emulators: Record<string, Record<string, unknown>>;
  };
  committed.emulators.auth = { ...committed.emulators.auth, host: hostname, port: Number(port) };
  mkdirSync(workDir, { recursive: true });
  const configFile = join(workDir, 'firebase.json');
  writeFileSync(configFile, `${JSON.stringify(committed, null, 2)}\n`);

  // Started through a watchdog that ends it when this process ends, even by kill -9.
  const child: ChildProcess = spawn(
    process.execPath,
    [
      join(import.meta.dirname, 'emulator_watchdog.mjs'),
      String(process.pid),
      bin,
      'emulators:start',
      '--only',
      'auth',
      '--project',
      projectId,
      '--config',
      configFile,
    ],
    {
      cwd: workDir,
      // Its own process group, so stopping it also stops whatever it started.
      detached: true,
      stdio: ['pipe', 'pipe', 'pipe'],
      env: { ...process.env, NO_UPDATE_NOTIFIER: '1', FIREBASE_CLI_DISABLE_UPDATE_CHECK: 'true', CI: 'true' },
    },
  );
  let output = '';
  const collect = (chunk: Buffer) => {
    output = (output + chunk.toString()).slice(-4000);
  };
  child.stdout?.on('data', collect);
  child.stderr?.on('data', collect);
  let exited = false;
  const exit = new Promise<void>((done) => child.once('exit', () => ((exited = true), done())));

  const stop = async () => {
    if (exited || child.pid === undefined) return;
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      return;
    }
    const killed = await Promise.race([
      exit.then(() => true),
      new Promise((r) => setTimeout(() => r(false), 5000)),
    ]);
    if (!killed) {
      try {
        process.kill(-child.pid, 'SIGKILL');
      } catch {
        // already gone
      }
    }
  };

  const deadline = Date.now() + (options.timeoutMs ?? 60_000);
  while (Date.now() < deadline) {
    if (exited) throw new Error(`the emulator exited: ${output.trim().split('\n').slice(-5).join(' | ')}`);
    if (await authEmulatorAnswers(host)) {
      options.log?.(`Firebase Auth emulator running on http://${host} (project ${projectId})`);
      return { host, owned: true, stop };
    }
    await new Promise((r) => setTimeout(r, 300));
  }
  await stop();
  throw new Error(`the emulator did not answer on ${host} within ${(options.timeoutMs ?? 60_000) / 1000} s`);
}
