/**
 * Recently played as listeners in other zones read it: the server runs in one zone (its TZ), the
 * accounts live in others, and every time written without a zone marker must be the listener's
 * wall-clock time, since the app reads it as local.
 */
import type { ChildProcess } from 'node:child_process';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import BetterSqlite3 from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

/**
 * Working directory of the spawned server, so that the relative 'src/main.ts' resolves wherever
 * the tests are started from.
 */
const serverDir = resolve(import.meta.dirname, '..');
const minute = 60_000;

/** "yyyy-MM-dd HH:mm:ss" of a moment on a clock of the zone, written by Intl as an independent check. */
const wallText = (at: number, zone: string) =>
  new Intl.DateTimeFormat('sv-SE', { timeZone: zone, dateStyle: 'short', timeStyle: 'medium' }).format(at);

/**
 * Listening on port 0 lets the operating system choose an unused port. The promise resolves in the
 * close callback, so the probe has let go of the port before the server is told to use it.
 */
function freePort(): Promise<number> {
  return new Promise((done) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => done(port));
    });
  });
}

interface Running {
  child: ChildProcess;
  dir: string;
  port: number;
}

/**
 * TZ is set in the child's environment, so the zone covers the whole server process while the test
 * process keeps its own. The fresh data directory gives each server its own database file, which
 * the tests also open directly.
 */
async function startServer(tz: string): Promise<Running> {
  const dir = mkdtempSync(join(tmpdir(), 'korvelle-zones-'));
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      TZ: tz,
      KORVELLE_SKIP_APP_BUILD: '1',
      LOG_LEVEL: 'warn',
      DATA_DIR: dir,
      DATABASE_URL: '',
      PORT: String(port),
      SOCIAL_SIGN_IN_OFF: '1',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Whichever of done and fail comes first settles the promise and later calls do nothing, so the
  // exit caused by the kill in afterAll no longer matters here.
  await new Promise<void>((done, fail) => {
    let output = '';
    // Output is gathered from both streams and searched as a whole, because the ready message may
    // arrive split over two chunks.
    const check = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('Korvelle is running')) done();
    };
    child.stdout!.on('data', check);
    child.stderr!.on('data', check);
    // A server that dies before it is ready fails the setup at once with its output, instead of
    // leaving it to run into the timeout.
    child.on('exit', (code) => fail(new Error(`server exited with ${code}: ${output}`)));
  });
  return { child, dir, port };
}

describe.each(['UTC', 'Asia/Tokyo'])('a server running in %s', (serverZone) => {
  let server: Running;
  beforeAll(async () => {
    server = await startServer(serverZone);
  }, 60_000);
  // The server is killed before its data directory is removed, since it works on the database file
  // inside.
  afterAll(() => {
    server.child.kill('SIGKILL');
    rmSync(server.dir, { recursive: true, force: true });
  });

  async function call(path: string, options: { token?: string; zone?: string; method?: string } = {}) {
    const headers: Record<string, string> = { 'accept-version': 'v1' };
    // Compared with undefined rather than tested for truth: an empty token still sends the
    // authorization header, which the mix list test below uses for its first pass.
    if (options.token !== undefined) headers.authorization = `Bearer ${options.token}`;
    if (options.zone !== undefined) headers['time-zone'] = options.zone;
    const reply = await fetch(`http://127.0.0.1:${server.port}/api/${path}`, {
      method: options.method ?? 'GET',
      headers,
    });
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    return (await reply.json()) as any;
  }

  let counter = 0;
  /** A new fan whose phone names `zone` at registration (none when undefined). */
  async function fan(zone?: string): Promise<{ token: string; id: number }> {
    // The counter keeps addresses distinct within one server. The slash is taken out of the zone
    // name, so Asia/Tokyo contributes AsiaTokyo.
    const email = `zones${++counter}.${serverZone.replace('/', '')}@example.com`;
    const query = new URLSearchParams({ email, password: 'secret-123', password_confirmation: 'secret-123' });
    const reply = await call(`v1/register-fan-account?${query}`, { method: 'POST', zone });
    return { token: reply.data.token, id: reply.data.user.id };
  }

  /** Plays of mix 1 by the user, `agoMinutes` before now; returns their moments. */
  function play(userId: number, agoMinutes: number[]): number[] {
    const now = Date.now();
    // Callers list the ages from newest to oldest, the order in which history returns entries, so
    // the moments can be compared without sorting.
    const moments = agoMinutes.map((ago) => now - ago * minute);
    const db = new BetterSqlite3(join(server.dir, 'korvelle.db'));
    try {
      const insert = db.prepare('INSERT INTO recently_played (user_id, mix_id, played_at) VALUES (?, ?, ?)');
      // Each moment goes to a different mix: ages [16, 120] become mix 1 played 16 minutes ago and
      // mix 2 played two hours ago. toISOString writes UTC, so neither the server's zone nor the
      // test's leaks into the stored value.
      moments.forEach((at, i) => insert.run(userId, i + 1, new Date(at).toISOString()));
    } finally {
      db.close();
    }
    return moments;
  }

  /** What the listener is shown: [heading, time] of each entry, newest first. */
  async function history(token: string, zone?: string): Promise<[string, string][]> {
    const reply = await call('v1/fan/mix/get-recently-played', { token, zone });
    // Flattens the groups of the reply into one list, keeping the heading that each entry carries
    // itself.
    return reply.data.flatMap((g: { recently_played_data: Record<string, string>[] }) =>
      g.recently_played_data.map((m) => [m.display_recently_played_date, m.recently_played_added_date]),
    );
  }

  /** The [heading, time] a listener in `zone` must see for each moment. */
  function expected(moments: number[], zone: string): [string, string][] {
    const today = wallText(Date.now(), zone).slice(0, 10);
    const [y, m, d] = today.split('-').map(Number) as [number, number, number];
    // Steps back by calendar date rather than by 24 hours, so a clock change cannot shift the
    // result. Date.UTC counts months from 0 and rolls day 0 into the previous month: 2024-03-01
    // gives Date.UTC(2024, 2, 0), which is 2024-02-29.
    const yesterday = new Date(Date.UTC(y, m - 1, d - 1)).toISOString().slice(0, 10);
    return moments.map((at) => {
      const text = wallText(at, zone);
      const day = text.slice(0, 10);
      // Older days are only required to have a heading containing a comma and a space; the exact
      // moment is still checked through the text beside it.
      const heading = day === today ? 'Today' : day === yesterday ? 'Yesterday' : expect.stringMatching(/, /);
      return [heading, text];
    });
  }

  it.each(['America/Jamaica', 'Pacific/Auckland', 'Asia/Tokyo', 'UTC'])(
    'writes the plays of an account in %s in its zone, wherever the server runs',
    async (accountZone) => {
      const account = await fan(accountZone);
      // Ages of 16 minutes, 2, 5, 30 and 50 hours. The 30-hour play is yesterday's when it is
      // 10:00 in the zone (04:00) but falls two days back at 03:00 (21:00), so expected works out
      // headings from the current time.
      const moments = play(account.id, [16, 120, 5 * 60, 30 * 60, 50 * 60]);
      // No zone named on this request: the account's field decides.
      expect(await history(account.token)).toEqual(expected(moments, accountZone));
      expect((await call('v1/fan/get-details', { token: account.token })).data.user.timezone).toBe(
        accountZone,
      );
    },
  );

  it('follows a phone that changed zone, and keeps the new zone on the account', async () => {
    const account = await fan('America/Jamaica');
    const moments = play(account.id, [16, 9 * 60]);
    // The zone named on the request wins over the account's. The two are 14 hours apart, so 20:00
    // in Jamaica reads as 10:00 the next day in Tokyo, and a mix-up changes the times and often
    // the heading.
    expect(await history(account.token, 'Asia/Tokyo')).toEqual(expected(moments, 'Asia/Tokyo'));
    // The app asks for its account at every start: that call moves the account's zone.
    const details = await call('v1/fan/get-details', { token: account.token, zone: 'Asia/Tokyo' });
    expect(details.data.user.timezone).toBe('Asia/Tokyo');
    // No zone is sent here, so this passes only if the previous call stored Tokyo on the account.
    expect(await history(account.token)).toEqual(expected(moments, 'Asia/Tokyo'));
    // A zone the server does not know changes nothing.
    await call('v1/fan/get-details', { token: account.token, zone: 'Mars/Olympus_Mons' });
    // Tokyo times here show both that the unknown name was not stored and that, sent with this
    // request, it gives way to the account's zone.
    expect(await history(account.token, 'Mars/Olympus_Mons')).toEqual(expected(moments, 'Asia/Tokyo'));
  });

  it.each(['Pacific/Auckland', 'America/Jamaica'])(
    "writes what's new with each mix's creation day in the zone the phone names: %s",
    async (zone) => {
      const db = new BetterSqlite3(join(server.dir, 'korvelle.db'), { readonly: true });
      // Creation moments come straight from the database, so the expected days do not depend on
      // the server's own formatting.
      const created = new Map(
        (db.prepare('SELECT id, created_at FROM mixes').all() as { id: number; created_at: string }[]).map(
          (m) => [m.id, Date.parse(m.created_at)],
        ),
      );
      db.close();
      const day = (at: number) => {
        const f = new Intl.DateTimeFormat('en-GB', {
          timeZone: zone,
          day: 'numeric',
          month: 'short',
          year: 'numeric',
        });
        // Depending on its locale data, Intl shortens September to "Sept" in en-GB, while the
        // expected text has "Sep": "5 Sept 2024" becomes "5 Sep 2024".
        return f.format(at).replace('Sept', 'Sep');
      };
      const account = await fan(zone);
      // Runs once with an empty token and once signed in; the phone's zone must decide in both
      // cases.
      for (const token of ['', account.token]) {
        const home = await call('v1/mix/list', { token, zone });
        const shown = home.data.recently_added_mix_audio_data.map((m: Record<string, string>) => [
          m.id,
          m.show_created_at,
        ]);
        // Without this an empty list would pass the next check, whose expectation is built from
        // the ids in the reply itself. That check therefore covers the dates, not which mixes are
        // listed.
        expect(shown.length).toBeGreaterThan(0);
        expect(shown).toEqual(shown.map(([id]: [number]) => [id, day(created.get(id)!)]));
      }
    },
  );

  it("writes in the server's own zone for an account whose phone never named one", async () => {
    const account = await fan();
    const moments = play(account.id, [16, 10 * 60]);
    // With no zone on the request or the account, the times must follow the TZ the server was
    // started with. This is the one test whose expected zone changes between the two runs.
    expect(await history(account.token)).toEqual(expected(moments, serverZone));
    expect((await call('v1/fan/get-details', { token: account.token })).data.user.timezone).toBeNull();
  });
});
