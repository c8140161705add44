/**
 * The server as `npm start` runs it, in its own process: a start that cannot open its database,
 * the Auth emulator outliving a killed server, and two servers on one PostgreSQL database.
 */
import type { ChildProcess } from 'node:child_process';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { authEmulatorAnswers } from '../src/services/auth_emulator';

const serverDir = resolve(import.meta.dirname, '..');
const folders: string[] = [];
const children: ChildProcess[] = [];
afterAll(() => {
  for (const child of children) if (child.exitCode === null) child.kill('SIGKILL');
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

function freePort(): Promise<number> {
  return new Promise((done) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => done(port));
    });
  });
}

function folder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'korvelle-process-'));
  folders.push(dir);
  return dir;
}

/** Starts src/main.ts; resolves once it prints `until` (or exits), with what it printed. */
function start(env: Record<string, string>, until = 'Korvelle is running') {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: { ...process.env, KORVELLE_SKIP_APP_BUILD: '1', LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  let output = '';
  const ready = new Promise<{ output: string; code: number | null }>((done) => {
    const check = () => output.includes(until) && done({ output, code: null });
    child.stdout!.on('data', (chunk: Buffer) => ((output += chunk.toString()), check()));
    child.stderr!.on('data', (chunk: Buffer) => ((output += chunk.toString()), check()));
    child.on('exit', (code) => done({ output, code }));
  });
  return { child, ready };
}

describe('a start that cannot open its database', () => {
  it('says which file and why, without a stack trace', async () => {
    const dir = folder();
    // DATA_DIR is a plain file: nothing can be created under it.
    const dataDir = join(dir, 'not-a-folder');
    writeFileSync(dataDir, 'x');
    const { ready } = start({
      DATA_DIR: dataDir,
      DATABASE_URL: '',
      PORT: String(await freePort()),
      SOCIAL_SIGN_IN_OFF: '1',
    });
    const { output, code } = await ready;
    expect(code).toBe(1);
    expect(output).toContain(join(dataDir, 'korvelle.db'));
    expect(output).toMatch(/is not a folder/);
    expect(output).not.toMatch(/^\s+at /m);
  });
});

describe('the Auth emulator', () => {
  it('ends when the server is killed with SIGKILL', async () => {
    const emulatorPort = await freePort();
    const host = `127.0.0.1:${emulatorPort}`;
    // The emulator-mode line comes after the start line, sometimes in a later chunk: wait for it.
    const { child, ready } = start(
      {
        DATA_DIR: folder(),
        DATABASE_URL: '',
        PORT: String(await freePort()),
        FIREBASE_AUTH_EMULATOR_PORT: String(emulatorPort),
      },
      'for development only',
    );
    const { output } = await ready;
    expect(output).toMatch(/social sign-in: emulator mode .* development only/);
    // Under load its first answer can be slow to come.
    await expect.poll(() => authEmulatorAnswers(host), { timeout: 20_000 }).toBe(true);
    child.kill('SIGKILL');
    let alive = true;
    // The watchdog notices within a second; a loaded machine may take a while longer to end the emulator.
    for (let i = 0; i < 120 && alive; i++) {
      await new Promise((r) => setTimeout(r, 250));
      alive = await authEmulatorAnswers(host);
    }
    expect(alive).toBe(false);
  }, 90_000);
});

describe.runIf(process.env.DATABASE_URL)('two servers on one PostgreSQL database', () => {
  const env = () => ({
    DATABASE_URL: process.env.DATABASE_URL!,
    SOCIAL_SIGN_IN_OFF: '1',
    DEMO_PASSWORD: 'two-servers',
    // These tests sign in often; the shared budget has a test of its own below.
    AUTH_RATE_LIMIT_MAX: '100000',
  });
  let a: ReturnType<typeof start>;
  let b: ReturnType<typeof start>;
  let portA = 0;
  let portB = 0;
  beforeAll(async () => {
    const shared = folder();
    [portA, portB] = [await freePort(), await freePort()];
    a = start({ ...env(), DATA_DIR: folder(), STORAGE_DIR: shared, PORT: String(portA) });
    const readyA = await a.ready;
    expect(readyA.code, readyA.output).toBeNull();
    b = start({ ...env(), DATA_DIR: folder(), STORAGE_DIR: shared, PORT: String(portB) });
    const readyB = await b.ready;
    expect(readyB.code, readyB.output).toBeNull();
  }, 90_000);
  afterAll(() => {
    for (const p of [a, b]) p?.child.kill('SIGTERM');
  });

  const call = async (port: number, path: string, token: string, init: RequestInit = {}) => {
    const reply = await fetch(`http://127.0.0.1:${port}/api/${path}`, {
      ...init,
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    });
    return { status: reply.status, body: (await reply.json()) as { data: any } }; // eslint-disable-line @typescript-eslint/no-explicit-any
  };
  const login = async (port: number) => {
    const reply = await fetch(`http://127.0.0.1:${port}/api/v1/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'demo@korvelle.app', password: 'two-servers' }),
    });
    return ((await reply.json()) as { data: { token: string } }).data.token;
  };
  const favourite = (port: number, token: string, mixId: number) =>
    call(port, 'v1/mix/list', token).then(
      (r) =>
        r.body.data.recently_added_mix_audio_data.find((m: { id: number }) => m.id === mixId)
          ?.is_favourite_music,
    );
  const setFavourite = (port: number, token: string, mixId: number, value: number) =>
    call(port, 'v1/fan/mix/favourite-unfavourite', token, {
      method: 'POST',
      body: JSON.stringify({ mix_id: mixId, is_favourite_music: value }),
    });
  /** Ends the listening connection of a server process, as a restart of the database's side would. */
  const cutListener = async (pid: number) => {
    const admin = new pg.Client({ connectionString: process.env.DATABASE_URL });
    await admin.connect();
    try {
      const { rows } = await admin.query(
        'select pg_terminate_backend(pid) as ended from pg_stat_activity where application_name = $1',
        [`korvelle-listener-${pid}`],
      );
      expect(rows.length).toBe(1);
    } finally {
      await admin.end();
    }
  };
  /** A logout on one process, then at once a request with the same token on the other. */
  const logoutRaces = async (rounds: number) => {
    const accepted: number[] = [];
    for (let i = 0; i < rounds; i++) {
      const [from, to] = i % 2 === 0 ? [portA, portB] : [portB, portA];
      const token = await login(from);
      expect((await call(to, 'v1/fan/get-details', token)).status).toBe(200);
      expect((await call(from, 'v1/logout', token, { method: 'POST' })).status).toBe(200);
      if ((await call(to, 'v1/fan/get-details', token)).status !== 401) accepted.push(i);
    }
    return accepted;
  };

  it('see each other’s favourites and logouts at once', async () => {
    const token = await login(portA);
    const newest = (await call(portB, 'v1/mix/list', token)).body.data.recently_added_mix_audio_data[0].id;
    for (const value of [1, 0]) {
      // B has the catalogue cached; A changes it.
      expect(await favourite(portB, token, newest)).toBe(1 - value);
      await setFavourite(portA, token, newest, value);
      expect(await favourite(portB, token, newest)).toBe(value);
    }
    expect(await logoutRaces(40)).toEqual([]);
  }, 90_000);

  it('refuse a logged-out token at once after a listening connection was cut', async () => {
    for (const cut of [b, a]) {
      await cutListener(cut.child.pid!);
      expect(await logoutRaces(6)).toEqual([]);
      const token = await login(portA);
      const newest = (await call(portB, 'v1/mix/list', token)).body.data.recently_added_mix_audio_data[0].id;
      await setFavourite(portA, token, newest, 1);
      expect(await favourite(portB, token, newest)).toBe(1);
      await setFavourite(portA, token, newest, 0);
      expect(await favourite(portB, token, newest)).toBe(0);
    }
    // Both listen again and go on hearing each other.
    await new Promise((r) => setTimeout(r, 1500));
    expect(await logoutRaces(6)).toEqual([]);
  }, 90_000);
});

describe.runIf(process.env.DATABASE_URL)('two servers on one PostgreSQL database share their limits', () => {
  it('one budget per address and one count of failed sign-ins, whichever process is asked', async () => {
    // The pair above shares the database, and with it the count of this client address.
    const admin = new pg.Client({ connectionString: process.env.DATABASE_URL });
    await admin.connect();
    await admin.query('delete from rate_limits').finally(() => admin.end());
    const env = {
      DATABASE_URL: process.env.DATABASE_URL!,
      SOCIAL_SIGN_IN_OFF: '1',
      AUTH_RATE_LIMIT_MAX: '8',
    };
    const ports = [await freePort(), await freePort()];
    const servers = [];
    for (const port of ports) {
      const server = start({ ...env, DATA_DIR: folder(), PORT: String(port) });
      const ready = await server.ready;
      expect(ready.code, ready.output).toBeNull();
      servers.push(server);
    }
    try {
      const account = `guessed.${Date.now()}@example.com`;
      const post = async (i: number, path: string, body: unknown) => {
        const reply = await fetch(`http://127.0.0.1:${ports[i % 2]}/api/v1/${path}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(body),
        });
        return { status: reply.status, message: ((await reply.json()) as { message: string }).message };
      };
      // Five wrong passwords, alternating between the processes, then the back-off holds on both.
      const guesses = [];
      for (let i = 0; i < 6; i++)
        guesses.push(await post(i, 'login', { email: account, password: `guess-${i}` }));
      expect(guesses.map((g) => g.status)).toEqual([401, 401, 401, 401, 401, 429]);
      expect(guesses[5].message).toMatch(/failed sign-ins for this account/);
      // Six of the address's eight requests are spent; two more pass, the ninth is refused.
      const rest = [];
      for (let i = 0; i < 3; i++)
        rest.push((await post(i, 'login', { email: `other.${account}`, password: 'x' })).status);
      expect(rest).toEqual([401, 401, 429]);
    } finally {
      for (const server of servers) server.child.kill('SIGTERM');
    }
  }, 90_000);
});
