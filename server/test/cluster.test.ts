/**
 * Two server processes behind nginx on one PostgreSQL database, as `npm run cluster` runs them:
 * sessions, request budgets and signed media hold whichever process nginx picks.
 */
import type { ChildProcess } from 'node:child_process';
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

/**
 * Asking for the version is a cheap way to learn whether the binary is there. execFileSync throws
 * when the file is missing or exits with an error, and either case turns into false, so the suite
 * below is skipped instead of failing.
 */
const hasNginx = (() => {
  try {
    execFileSync('/usr/sbin/nginx', ['-v'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
})();

/**
 * Listening on port 0 makes the system choose an unused port. The number is read while the probe
 * is still open, and the promise resolves from the close callback, so the probe has let go of the
 * port before the caller uses it.
 */
function freePort(): Promise<number> {
  return new Promise((done) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => done(port));
    });
  });
}

describe.runIf(process.env.DATABASE_URL && hasNginx)('two processes behind nginx', () => {
  let cluster: ChildProcess;
  let base = '';
  const dataDir = mkdtempSync(join(tmpdir(), 'korvelle-cluster-'));
  beforeAll(async () => {
    const port = await freePort();
    base = `http://127.0.0.1:${port}`;
    // Uses the running Node binary with the tsx loader, and sets the working directory so that the
    // relative script path resolves. The settings after the spread override the caller's
    // environment. The login test relies on DEMO_PASSWORD, and the 429 at its end on
    // AUTH_RATE_LIMIT_MAX being 5.
    cluster = spawn(process.execPath, ['--import', 'tsx', 'scripts/cluster.ts', '2'], {
      cwd: resolve(import.meta.dirname, '..'),
      env: {
        ...process.env,
        PORT: String(port),
        DATA_DIR: dataDir,
        KORVELLE_SKIP_APP_BUILD: '1',
        LOG_LEVEL: 'warn',
        DEMO_PASSWORD: 'two-servers',
        AUTH_RATE_LIMIT_MAX: '5',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    // Output is gathered across chunks because the ready phrase may arrive split in two. An exit
    // before that phrase rejects with everything printed so far; an exit after it changes nothing,
    // since the promise has already settled.
    await new Promise<void>((done, fail) => {
      cluster.stdout!.on('data', (chunk: Buffer) => {
        output += chunk.toString();
        if (output.includes('behind nginx')) done();
      });
      cluster.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
      cluster.once('exit', (code) => fail(new Error(`the cluster exited (${code}):\n${output}`)));
    });
  }, 90_000);
  afterAll(async () => {
    // If setup failed before the spawn, cluster is undefined and this block is skipped; a numeric
    // exit code skips it too. The exit listener is attached before the signal is sent, so the exit
    // can't be missed.
    if (cluster?.exitCode === null) {
      const exited = new Promise((done) => cluster.once('exit', done));
      cluster.kill('SIGTERM');
      await exited;
    }
    rmSync(dataDir, { recursive: true, force: true });
  });

  // The headers come after the spread of init, so they replace any headers passed in. The body is
  // parsed as JSON whatever the status, which refusals such as 401 and 429 must therefore also
  // satisfy.
  const call = async (path: string, init: RequestInit & { token?: string; from?: string } = {}) => {
    const reply = await fetch(`${base}/api/${path}`, {
      ...init,
      headers: {
        'content-type': 'application/json',
        ...(init.token ? { authorization: `Bearer ${init.token}` } : {}),
        // A client behind the load balancer, as nginx passes it on.
        ...(init.from ? { 'x-forwarded-for': init.from } : {}),
      },
    });
    return { status: reply.status, body: (await reply.json()) as { data: any } }; // eslint-disable-line @typescript-eslint/no-explicit-any
  };

  it('keeps sessions, budgets per client and paid media whichever process answers', async () => {
    // A random address makes it unlikely that a budget used up by an earlier run counts against
    // this one. It ends in .1 so that the last check can derive a second client from it.
    const client = `10.${Math.floor(Math.random() * 250)}.${Math.floor(Math.random() * 250)}.1`;
    const login = await call('v1/login', {
      method: 'POST',
      from: client,
      body: JSON.stringify({ email: 'demo@korvelle.app', password: 'two-servers' }),
    });
    expect(login.status).toBe(200);
    const token = login.body.data.token as string;
    const details = [];
    for (let i = 0; i < 6; i++) details.push((await call('v1/fan/get-details', { token })).status);
    expect(details).toEqual([200, 200, 200, 200, 200, 200]);

    // Media URLs name nginx, and a paid mix's signed URL streams through it.
    const list = await call('v1/mix/list', { token });
    const paid = list.body.data.recently_added_mix_audio_data.find(
      (m: { payment_option: string }) => m.payment_option !== 'Free',
    );
    expect(paid.track_file_url.startsWith(`${base}/media/audio/`)).toBe(true);
    // Both ends of a byte range are inclusive, so 0-1023 asks for 1024 bytes.
    const audio = await fetch(paid.track_file_url, { headers: { range: 'bytes=0-1023' } });
    expect(audio.status).toBe(206);
    expect((await audio.arrayBuffer()).byteLength).toBe(1024);

    expect((await call('v1/logout', { method: 'POST', token })).status).toBe(200);
    const after = [];
    for (let i = 0; i < 6; i++) after.push((await call('v1/fan/get-details', { token })).status);
    expect(after).toEqual([401, 401, 401, 401, 401, 401]);

    // The client signed in once: four more of its five requests pass, the next is refused on
    // whichever process; another client behind the same nginx has a budget of its own.
    const forgot = (from: string) =>
      call('v1/forgot-password?email=nobody%40example.com', { method: 'POST', from }).then((r) => r.status);
    const statuses = [];
    for (let i = 0; i < 5; i++) statuses.push(await forgot(client));
    expect(statuses).toEqual([200, 200, 200, 200, 429]);
    expect(await forgot(client.replace(/1$/, '2'))).toBe(200);
  }, 60_000);
});
