/**
 * The web platform seams in a real Chromium: the HTML audio engine on real audio, the
 * origin-private file system, and SQLite in its worker. The seams are bundled on their own and
 * served with generated audio by a small server here, so these tests need neither the app build
 * nor the reference server.
 */
import { createHash, randomBytes } from 'node:crypto';
import { createServer } from 'node:http';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import { readFile } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { build } from 'esbuild';

import type { AudioEngine, AudioItem, MediaItemTag } from '../app/src/platform/audio/audio_engine';
import type { HtmlAudioEngine } from '../app/src/platform/audio/html_audio_engine';
import type { WebFileSystem } from '../app/src/platform/files/web_files';
import type { MediaSessionService } from '../app/src/platform/media_session/media_session';
import type { WebSqliteProvider } from '../app/src/platform/sqlite/web_sqlite';
import type { DatabaseHelper } from '../app/src/utils/database_helper';
import type { Mix } from '../app/src/model/mix_list/mix';
import { toneWav } from './support/tone_wav';

/**
 * Worked out from this module's own location, so the tests run from any working directory.
 */
const appSrc = join(dirname(fileURLToPath(import.meta.url)), '../app/src');

/** What the page bundle puts on `window`. */
interface PageApi {
  /**
   * The app's classes are imported here as types alone; the running code exists in the page and is
   * reached through window.korvelle inside evaluate calls.
   */
  HtmlAudioEngine: new (options?: ConstructorParameters<typeof HtmlAudioEngine>[0]) => HtmlAudioEngine;
  uriItem: (uri: string, tag: MediaItemTag) => AudioItem;
  fileItem: (path: string, tag: MediaItemTag) => AudioItem;
  WebFileSystem: new () => WebFileSystem;
  WebSqliteProvider: new (options?: ConstructorParameters<typeof WebSqliteProvider>[0]) => WebSqliteProvider;
  DatabaseHelper: new () => DatabaseHelper;
  Mix: typeof Mix;
  installPlatform: (services: object) => void;
  connectOfflineDatabase: (sqlite: WebSqliteProvider) => void;
  WebMediaSession: new () => MediaSessionService;
  startBackgroundAudio: (engine: AudioEngine, session: MediaSessionService) => Promise<() => void>;
}

/** What a test's page keeps between evaluations. */
interface Trace {
  engine: AudioEngine;
  /**
   * Positions are in milliseconds, as the seeks and durations below show.
   */
  positions: number[];
  buffered: number[];
  /**
   * Starts with undefined, reported before any source is set.
   */
  indices: (number | undefined)[];
  /**
   * Each entry joins the playing flag and the processing state, as in "true/completed".
   */
  states: string[];
  /**
   * The blob URLs made for local files, in the order the engine asked for them.
   */
  urls: string[];
}

/**
 * Lets the evaluate callbacks below type-check; in Node neither property is ever set.
 */
declare global {
  interface Window {
    korvelle: PageApi;
    trace: Trace;
  }
}

/**
 * The import paths resolve against appSrc, through resolveDir in the build. Being a string, this
 * text is not type-checked against PageApi: a name left out of the object here shows up as
 * undefined in the page, so change the two together.
 */
const pageEntry = `
import { HtmlAudioEngine } from './platform/audio/html_audio_engine';
import { fileItem, uriItem } from './platform/audio/audio_engine';
import { WebFileSystem } from './platform/files/web_files';
import { WebSqliteProvider } from './platform/sqlite/web_sqlite';
import { DatabaseHelper, connectOfflineDatabase } from './utils/database_helper';
import { Mix } from './model/mix_list/mix';
import { installPlatform } from './platform/platform';
import { WebMediaSession } from './platform/media_session/web_media_session';
import { startBackgroundAudio } from './platform/media_session/media_session_binder';
window.korvelle = { HtmlAudioEngine, uriItem, fileItem, WebFileSystem, WebSqliteProvider, DatabaseHelper, Mix, installPlatform, connectOfflineDatabase, WebMediaSession, startBackgroundAudio };
`;

/**
 * The running test server as the tests see it: where to reach it, what was asked of it, and how to
 * stop it.
 */
interface Served {
  origin: string;
  /** Every request path, in order (with " range=..." when ranged). */
  log: string[];
  close(): Promise<void>;
}

/**
 * 3,145,851 random bytes, served as /blob.bin and hashed again in the file system test. With
 * random content, a piece lost, repeated or put in the wrong place changes the hash.
 */
const blob = randomBytes(3 * 1024 * 1024 + 123);

/**
 * Builds the page and the SQLite worker in memory, writing nothing to disk, then starts a server
 * for them and the generated audio. The worker is a bundle of its own because the browser loads it
 * from its own URL.
 */
async function serve(): Promise<Served> {
  const [page, worker] = await Promise.all([
    build({
      stdin: { contents: pageEntry, resolveDir: appSrc, loader: 'ts', sourcefile: 'entry.ts' },
      bundle: true,
      format: 'esm',
      target: 'es2022',
      write: false,
      logLevel: 'silent',
    }),
    build({
      entryPoints: [join(appSrc, 'platform/sqlite/sqlite_worker.ts')],
      bundle: true,
      format: 'esm',
      target: 'es2022',
      write: false,
      logLevel: 'silent',
    }),
  ]);
  // Read from the installed package and served as a separate file, since the worker fetches it at
  // run time.
  const wasm = await readFile(join(appSrc, '../../node_modules/@sqlite.org/sqlite-wasm/dist/sqlite3.wasm'));
  // Everything the server offers, keyed by path; any other path gets a 404, which the tests for
  // refused loads rely on.
  const files: Record<string, { body: Buffer; type: string; slow?: boolean }> = {
    '/': {
      body: Buffer.from('<!doctype html><title>seams</title><script type="module" src="/page.js"></script>'),
      type: 'text/html',
    },
    '/page.js': { body: Buffer.from(page.outputFiles[0].contents), type: 'text/javascript' },
    '/sqlite_worker.js': { body: Buffer.from(worker.outputFiles[0].contents), type: 'text/javascript' },
    '/sqlite3.wasm': { body: wasm, type: 'application/wasm' },
    '/tone-2s.wav': { body: toneWav(2, 440), type: 'audio/wav' },
    '/tone-2s-b.wav': { body: toneWav(2, 660), type: 'audio/wav' },
    '/tone-30s.wav': { body: toneWav(30, 330), type: 'audio/wav' },
    '/slow/tone-30s.wav': { body: toneWav(30, 550), type: 'audio/wav', slow: true },
    '/blob.bin': { body: blob, type: 'application/octet-stream' },
  };
  const log: string[] = [];
  const server: Server = createServer((req: IncomingMessage, res: ServerResponse) => {
    // The base address is there so that a bare path can be parsed; taking pathname drops any
    // query.
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    const range = req.headers.range;
    // Logged before the lookup, so requests that end in a 404 are recorded as well.
    log.push(range ? `${path} range=${range}` : path);
    const file = files[path];
    if (!file) {
      res.writeHead(404).end('not here');
      return;
    }
    let start = 0;
    // The end is inclusive, as in the Range header: a 1,000-byte file runs from 0 to 999.
    let end = file.body.length - 1;
    // Accepts a single range: "bytes=100-199", "bytes=100-" or "bytes=-500". A header in another
    // form does not match and gets the whole file with status 200.
    const match = range ? /^bytes=(\d*)-(\d*)$/.exec(range) : null;
    if (match) {
      // Without a first number the range counts from the end: "bytes=-500" on 1,000 bytes starts
      // at 500. Asking for more than there is starts at 0.
      start = match[1] ? Number(match[1]) : Math.max(0, file.body.length - Number(match[2]));
      // The end is cut to the file: "bytes=900-2000" on 1,000 bytes gives 900 to 999. For the
      // suffix form it stays at the last byte.
      end = match[1] && match[2] ? Math.min(Number(match[2]), end) : end;
      // Reached when the range starts past the last byte. "bytes=-" ends here too: on 1,000 bytes
      // it gives start 1000 and end 999.
      if (start > end) {
        res.writeHead(416, { 'Content-Range': `bytes */${file.body.length}` }).end();
        return;
      }
    }
    // A ranged reply must carry 206 and Content-Range for the browser to seek by it. The no-store
    // header keeps replies out of the cache, so that repeated loads reach the server and its log.
    res.writeHead(match ? 206 : 200, {
      'Content-Type': file.type,
      'Content-Length': end - start + 1,
      'Accept-Ranges': 'bytes',
      'Cache-Control': 'no-store',
      ...(match ? { 'Content-Range': `bytes ${start}-${end}/${file.body.length}` } : {}),
    });
    // subarray leaves out its end index, hence the + 1 on an inclusive end.
    const body = file.body.subarray(start, end + 1);
    if (!file.slow) {
      res.end(body);
      return;
    }
    // About 200 kB/s: the 30 s tone takes several seconds to arrive, so buffering is visible.
    let offset = 0;
    const timer = setInterval(() => {
      // The browser may drop the transfer midway, for instance when a seek asks for another range;
      // writing on would be pointless.
      if (res.destroyed) return clearInterval(timer);
      res.write(body.subarray(offset, offset + 20_000));
      offset += 20_000;
      if (offset >= body.length) {
        clearInterval(timer);
        res.end();
      }
    }, 100);
    // Stops the timer as soon as the connection goes, without waiting for its next tick.
    res.on('close', () => clearInterval(timer));
  });
  // Port 0 lets the system pick a free one, so parallel test workers do not collide. The loopback
  // address also counts as a secure context, which the origin-private file system and
  // crypto.subtle require.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // The port is known only once the server is listening, so this has to come after the wait.
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    log,
    // server.close() waits for open connections to end, so they are cut first; a slow download
    // still running would hold up the teardown.
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/**
 * One server for the tests of this file in a worker process. Its log keeps growing from test to
 * test, so a check that something was not requested must look from a marked position on.
 */
let served: Served;

test.beforeAll(async () => {
  served = await serve();
});

test.afterAll(async () => {
  await served.close();
});

/**
 * The script is a module and its last statement sets window.korvelle, so once that exists every
 * import has been evaluated.
 */
async function openPage(page: Page): Promise<void> {
  await page.goto(`${served.origin}/`);
  await page.waitForFunction(() => window.korvelle !== undefined);
}

/** Creates the engine in the page and records everything its streams report. */
async function startEngine(page: Page): Promise<void> {
  await openPage(page);
  await page.evaluate(() => {
    const urls: string[] = [];
    const { WebFileSystem, HtmlAudioEngine } = window.korvelle;
    const files = new WebFileSystem();
    // The resolver hands local files to the engine as object URLs and notes each one, so a test
    // can later check whether it was released.
    const engine = new HtmlAudioEngine({
      resolveLocalFile: async (path) => {
        const local = await files.readAsObjectUrl(path);
        urls.push(local.url);
        return local;
      },
    });
    // The subscriptions are made before any source is set, so that the traces include the starting
    // values.
    const trace: Trace = { engine, positions: [], buffered: [], indices: [], states: [], urls };
    engine.positionStream.subscribe((p) => trace.positions.push(p));
    engine.bufferedPositionStream.subscribe((p) => trace.buffered.push(p));
    engine.currentIndexStream.subscribe((i) => trace.indices.push(i));
    engine.playerStateStream.subscribe((s) => trace.states.push(`${s.playing}/${s.processingState}`));
    // An engine cannot be passed back through evaluate, so it stays on the page's window for the
    // calls that follow.
    window.trace = trace;
  });
}

test.describe('HtmlAudioEngine', () => {
  test('plays: the duration is known and the position advances in real time', async ({ page }) => {
    await startEngine(page);
    const duration = await page.evaluate(
      (origin) =>
        window.trace.engine.setAudioSource([
          window.korvelle.uriItem(`${origin}/tone-30s.wav`, { id: '0', title: 'x' }),
        ]),
      served.origin,
    );
    // The tone lasts 30,000 ms; the bounds allow 100 ms either way.
    expect(duration).toBeGreaterThan(29_900);
    expect(duration).toBeLessThan(30_100);
    const started = Date.now();
    await page.evaluate(() => window.trace.engine.play());
    await page.waitForFunction(() => window.trace.engine.position > 1_500);
    // Reaching 1,500 ms of audio must take more than a second of real time. A position that jumped
    // ahead instead of following playback would fail here.
    expect(Date.now() - started).toBeGreaterThan(1_000);
    const state = await page.evaluate(() => window.trace.engine.playerStateStream.value);
    expect(state).toEqual({ playing: true, processingState: 'ready' });
  });

  test('goes on with an appended item when the first ends, and completes after the last', async ({
    page,
  }) => {
    await startEngine(page);
    await page.evaluate(async (origin) => {
      const { engine } = window.trace;
      await engine.setAudioSource([
        window.korvelle.uriItem(`${origin}/tone-2s.wav`, { id: '0', title: 'a' }),
      ]);
      await engine.play();
      // Added while the two-second tone is already playing, so the engine has to take it into a
      // running queue.
      await engine.add(window.korvelle.uriItem(`${origin}/tone-2s-b.wav`, { id: '1', title: 'b' }));
    }, served.origin);
    // The position is checked along with the index, to show that the second item is really playing
    // and not merely selected.
    await page.waitForFunction(
      () => window.trace.engine.currentIndex === 1 && window.trace.engine.position > 300,
      null,
      {
        timeout: 10_000,
      },
    );
    expect(await page.evaluate(() => window.trace.engine.playerStateStream.value.playing)).toBe(true);
    await page.waitForFunction(
      () => window.trace.engine.playerStateStream.value.processingState === 'completed',
      null,
      {
        timeout: 10_000,
      },
    );
    const trace = await page.evaluate(() => ({ indices: window.trace.indices, states: window.trace.states }));
    // One entry before loading and one per item: no index is reported twice, and completion does
    // not reset it.
    expect(trace.indices).toEqual([undefined, 0, 1]);
    // Completion leaves the playing flag true; the processing state is what tells that the queue
    // has ended.
    expect(trace.states.at(-1)).toBe('true/completed');
    expect(served.log.some((line) => line.startsWith('/tone-2s-b.wav'))).toBe(true);
  });

  test('seeks to within a second of the target, asking the server for the range it needs', async ({
    page,
  }) => {
    await startEngine(page);
    await page.evaluate(async (origin) => {
      const { engine } = window.trace;
      // The slow copy is far from downloaded at 20 s, so the seek has to fetch from there.
      await engine.setAudioSource([
        window.korvelle.uriItem(`${origin}/slow/tone-30s.wav`, { id: '0', title: 'x' }),
      ]);
      await engine.play();
    }, served.origin);
    // Playback must be under way before the seek, so the first download is still running when the
    // position jumps.
    await page.waitForFunction(() => window.trace.engine.position > 300);
    await page.evaluate(() => window.trace.engine.seek(20_000));
    await page.waitForFunction(() => window.trace.engine.playerStateStream.value.processingState === 'ready');
    await page.waitForTimeout(500);
    const position = await page.evaluate(() => window.trace.engine.position);
    expect(position).toBeGreaterThanOrEqual(20_000);
    // After the engine is ready again the test waits half a second, so the position has moved a
    // little past 20,000 ms but should not have reached 21,000.
    expect(position).toBeLessThan(21_000);
    // The first digit must not be 0: a request for "bytes=0-" is an ordinary start of the file and
    // would not show a fetch from the middle.
    expect(served.log.some((line) => /^\/slow\/tone-30s.wav range=bytes=[1-9]/.test(line))).toBe(true);

    // Seeking to another item lands there too.
    await page.evaluate(
      (origin) =>
        window.trace.engine.add(window.korvelle.uriItem(`${origin}/tone-2s.wav`, { id: '1', title: 'y' })),
      served.origin,
    );
    // The second argument is the index of the item in the queue, and the position counts from the
    // start of that item.
    await page.evaluate(() => window.trace.engine.seek(1_000, 1));
    await page.waitForFunction(
      () => window.trace.engine.currentIndex === 1 && window.trace.engine.position >= 1_000,
    );
    expect(await page.evaluate(() => window.trace.engine.position)).toBeLessThan(2_000);
  });

  test('reports a buffered position that grows while a slow download arrives', async ({ page }) => {
    await startEngine(page);
    await page.evaluate(async (origin) => {
      const { engine } = window.trace;
      await engine.setAudioSource([
        window.korvelle.uriItem(`${origin}/slow/tone-30s.wav`, { id: '0', title: 'x' }),
      ]);
      await engine.play();
    }, served.origin);
    // Half of the 30-second tone must be buffered, well after the first piece has arrived.
    await page.waitForFunction(() => window.trace.engine.bufferedPositionStream.value > 15_000, null, {
      timeout: 20_000,
    });
    const buffered = await page.evaluate(() => window.trace.buffered);
    // A Set keeps the order in which values were first seen, so comparing with a sorted copy
    // reveals one that arrived after a larger one. The sort needs its numeric comparison; as text,
    // 10000 would come before 9000.
    const distinct = [...new Set(buffered.filter((b) => b > 0))];
    // More than three different values mean the growth was seen in steps, not as one jump at the
    // end.
    expect(distinct.length).toBeGreaterThan(3);
    // Never behind itself while the one download runs on.
    expect(distinct).toEqual([...distinct].sort((a, b) => a - b));
    const position = await page.evaluate(() => window.trace.engine.position);
    // The last buffered value was read before the position, and still has to be ahead of it.
    expect(buffered.at(-1)).toBeGreaterThan(position);
  });

  test('fails a load the server refuses, and keeps going afterwards', async ({ page }) => {
    await startEngine(page);
    // The rejection is turned into text inside the page, keeping the error's own name for the
    // check; "loaded" marks a load that should have failed.
    const error = await page.evaluate(
      (origin) =>
        window.trace.engine
          .setAudioSource([window.korvelle.uriItem(`${origin}/missing.wav`, { id: '0', title: 'x' })])
          .then(
            () => 'loaded',
            (e: Error) => `${e.name}: ${e.message}`,
          ),
      served.origin,
    );
    expect(error).toMatch(/^AudioLoadError: /);
    expect(await page.evaluate(() => window.trace.engine.playerStateStream.value.processingState)).toBe(
      'idle',
    );
    // The same engine is used again, so a failed load must not leave it stuck.
    const duration = await page.evaluate(
      (origin) =>
        window.trace.engine.setAudioSource([
          window.korvelle.uriItem(`${origin}/tone-2s.wav`, { id: '0', title: 'x' }),
        ]),
      served.origin,
    );
    expect(duration).toBeGreaterThan(1_900);
  });

  test('plays a downloaded file from the origin-private file system and lets its URL go afterwards', async ({
    page,
  }) => {
    await startEngine(page);
    const { duration, url } = await page.evaluate(async (origin) => {
      const { korvelle, trace } = window;
      // A second instance sees the same files as the one in startEngine, since both work on the
      // storage of this origin.
      const files = new korvelle.WebFileSystem();
      // The bytes are the WAV tone in spite of the .mp3 name, and the file is expected to play all
      // the same.
      await files.downloadFile(`${origin}/tone-2s.wav`, '/documents/audios/7.mp3');
      const duration = await trace.engine.setAudioSource([
        korvelle.fileItem('/documents/audios/7.mp3', { id: '0', title: 'x' }),
      ]);
      await trace.engine.play();
      // The first URL the resolver made, which is the one for the file now playing.
      return { duration, url: trace.urls[0] };
    }, served.origin);
    expect(duration).toBeGreaterThan(1_900);
    expect(url).toMatch(/^blob:/);
    await page.waitForFunction(() => window.trace.engine.position > 500);

    const afterwards = await page.evaluate(
      async ([origin, blobUrl]) => {
        // Replacing the source should release the earlier file's URL. Fetching a revoked blob URL
        // rejects, and that is how the release is seen from outside.
        await window.trace.engine.setAudioSource([
          window.korvelle.uriItem(`${origin}/tone-2s-b.wav`, { id: '1', title: 'y' }),
        ]);
        return fetch(blobUrl).then(
          () => 'still there',
          () => 'revoked',
        );
      },
      [served.origin, url] as const,
    );
    expect(afterwards).toBe('revoked');

    // Nothing was saved under this path. The failure to read it must surface as the same error as
    // a load the server refuses.
    const missing = await page.evaluate(() =>
      window.trace.engine
        .setAudioSource([window.korvelle.fileItem('/documents/audios/404.mp3', { id: '2', title: 'z' })])
        .then(
          () => 'loaded',
          (e: Error) => e.name,
        ),
    );
    expect(missing).toBe('AudioLoadError');
  });
});

test.describe('WebMediaSession', () => {
  test("puts the playing item and its state on the browser's media session", async ({ page }) => {
    await startEngine(page);
    const seen = await page.evaluate(async (origin) => {
      const { korvelle, trace } = window;
      const { engine } = trace;
      // Connected before the source is set, so the session follows the item and the playing state
      // from the beginning.
      await korvelle.startBackgroundAudio(engine, new korvelle.WebMediaSession());
      await engine.setAudioSource([
        korvelle.uriItem(`${origin}/tone-30s.wav`, {
          id: '0',
          title: 'Sunday dub',
          album: 'Live',
          artUri: `${origin}/cover.jpg`,
        }),
      ]);
      await engine.play();
      // Waits in the page until audio is really running before the session is read. The loop has
      // no limit of its own; the test's timeout ends it.
      while (engine.position < 300) await new Promise((r) => setTimeout(r, 50));
      const session = navigator.mediaSession;
      // The browser refuses a position past the duration; the seam must swallow that.
      new korvelle.WebMediaSession().setPositionState({
        durationMs: 1_000,
        positionMs: 5_000,
        playbackRate: 1,
      });
      // Plain values are picked out because the browser's metadata object would not come through
      // evaluate intact. The server has no cover.jpg; what counts is that the address was passed
      // on.
      return {
        title: session.metadata?.title,
        album: session.metadata?.album,
        artwork: session.metadata?.artwork.map((a) => a.src),
        state: session.playbackState,
      };
    }, served.origin);
    expect(seen).toEqual({
      title: 'Sunday dub',
      album: 'Live',
      artwork: [`${served.origin}/cover.jpg`],
      state: 'playing',
    });
    await page.evaluate(() => window.trace.engine.pause());
    // Read straight after the pause without polling, so the state has to follow at once.
    expect(await page.evaluate(() => navigator.mediaSession.playbackState)).toBe('paused');
  });
});

test.describe('WebFileSystem', () => {
  test('writes a fetched stream to the origin-private file system byte for byte', async ({ page }) => {
    await openPage(page);
    const result = await page.evaluate(async (origin) => {
      const files = new window.korvelle.WebFileSystem();
      const progress: [number, number][] = [];
      // Takes the pending fetch itself, not its response, so the seam is also the one that judges
      // the status.
      const written = await files.writeFromStream(
        '/documents/audios/blob.bin',
        fetch(`${origin}/blob.bin`),
        (r, t) => progress.push([r, t]),
      );
      const local = await files.readAsObjectUrl('/documents/audios/blob.bin');
      // Reads the file back through its object URL, so the hash is taken over what was stored and
      // not over what was downloaded.
      const bytes = new Uint8Array(await (await fetch(local.url)).arrayBuffer());
      // Released once the bytes are in memory; doing it before the fetch would make the read fail.
      local.release();
      // Hashing in the page sends a short text to the test instead of three megabytes.
      const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
      const hex = [...digest].map((b) => b.toString(16).padStart(2, '0')).join('');
      const refused = await files
        .writeFromStream('/documents/audios/none.bin', fetch(`${origin}/nothing-here`))
        .then(
          () => 'written',
          (e: Error) => e.name,
        );
      // The properties are evaluated in the order written, and the results depend on it: the file
      // exists, is deleted, is gone, and a second delete finds nothing. Moving a line changes what
      // it observes.
      return {
        written,
        hex,
        progressCount: progress.length,
        last: progress.at(-1),
        exists: await files.exists('/documents/audios/blob.bin'),
        dirExists: await files.directoryExists('/documents/audios'),
        refused,
        refusedExists: await files.exists('/documents/audios/none.bin'),
        deleted: await files.delete('/documents/audios/blob.bin'),
        existsAfter: await files.exists('/documents/audios/blob.bin'),
        deletedAgain: await files.delete('/documents/audios/blob.bin'),
      };
    }, served.origin);
    expect(result.written).toBe(blob.length);
    expect(result.hex).toBe(createHash('sha256').update(blob).digest('hex'));
    expect(result.progressCount).toBeGreaterThan(1);
    // The final report has received and total both at 3,145,851.
    expect(result.last).toEqual([blob.length, blob.length]);
    // A refused download leaves no file behind, and deleting a missing file answers false rather
    // than throwing.
    expect(result).toMatchObject({
      exists: true,
      dirExists: true,
      refused: 'HttpStatusError',
      refusedExists: false,
      deleted: true,
      existsAfter: false,
      deletedAgain: false,
    });
  });
});

test.describe('web SQLite off-line store', () => {
  /** Installs the worker-backed provider and returns what DatabaseHelper reads. */
  async function useStore(page: Page, lockWaitMs = 500): Promise<void> {
    await openPage(page);
    // The wait is handed over as an argument because the callback runs in the page and cannot see
    // variables of the test.
    await page.evaluate((wait) => {
      const { korvelle } = window;
      const sqlite = new korvelle.WebSqliteProvider({
        lockWaitMs: wait,
        // The worker bundle is built as an ES module, so it must be started with type "module".
        createWorker: () => new Worker('/sqlite_worker.js', { type: 'module' }),
      });
      // Connecting opens nothing yet; the worker and the WebAssembly file are requested at the
      // first query.
      korvelle.connectOfflineDatabase(sqlite);
    }, lockWaitMs);
  }

  const readTitles = (page: Page) =>
    page.evaluate(async () =>
      (await new window.korvelle.DatabaseHelper().getMusicData()).map((m) => `${m.id}:${m.title}`),
    );

  test('loads nothing before first use, and keeps its rows across a reload', async ({ page }) => {
    // The server's log is shared with earlier tests, so only entries from this point on count.
    const mark = served.log.length;
    await useStore(page);
    expect(
      served.log.slice(mark).filter((line) => line === '/sqlite3.wasm' || line === '/sqlite_worker.js'),
    ).toEqual([]);
    await page.evaluate(async () => {
      const { DatabaseHelper, Mix } = window.korvelle;
      const helper = new DatabaseHelper();
      await helper.insert(
        new Mix({ id: 57, title: 'Sunday dub', audio_file_path: '/documents/audios/57.mp3' }),
      );
      await helper.insert(new Mix({ id: 3, title: "Bob's clash" }));
    });
    // Checks that both files were requested, whatever their order and whatever else was logged.
    expect(served.log.slice(mark)).toEqual(expect.arrayContaining(['/sqlite_worker.js', '/sqlite3.wasm']));
    // Written as 57 then 3 and read back as 3 then 57, so the rows come by id. The apostrophe in
    // the title has to survive being stored.
    expect(await readTitles(page)).toEqual(["3:Bob's clash", '57:Sunday dub']);

    // The reload ends the page and its worker; useStore then connects a new provider, so the rows
    // can only come from storage.
    await page.reload();
    await useStore(page);
    expect(await readTitles(page)).toEqual(["3:Bob's clash", '57:Sunday dub']);
    const duplicate = await page.evaluate(() =>
      new window.korvelle.DatabaseHelper().insert(new window.korvelle.Mix({ id: 3, title: 'again' })).then(
        () => 'inserted',
        (e: Error) => e.message,
      ),
    );
    // SQLite's own message must reach the page from the worker when an id is already taken.
    expect(duplicate).toMatch(/UNIQUE constraint failed/);
    // The id is given as text though it was stored as a number, and the result is the number of
    // rows removed.
    expect(await page.evaluate(() => new window.korvelle.DatabaseHelper().delete('57'))).toBe(1);
    expect(await readTitles(page)).toEqual(["3:Bob's clash"]);
  });

  test('reads back zeros and empty texts as written, not as absent', async ({ page }) => {
    await useStore(page);
    const row = await page.evaluate(async () => {
      const { DatabaseHelper, Mix } = window.korvelle;
      const helper = new DatabaseHelper();
      // A check for truthiness anywhere on the way in or out would lose these values, the id 0
      // included.
      await helper.insert(
        new Mix({ id: 0, user_id: 0, title: '', description: '', cover_image: '', is_favourite_music: 0 }),
      );
      const [stored] = await helper.getMusicData();
      return stored.toOfflineJson();
    });
    expect(row).toMatchObject({
      id: 0,
      user_id: 0,
      title: '',
      description: '',
      cover_image: '',
      is_favourite_music: 0,
    });
  });

  test('says clearly that the store cannot load while offline, and loads once back online', async ({
    page,
    context,
  }) => {
    await useStore(page);
    // The page and its scripts are loaded by now, but the store's files are not, so it is the
    // first query that meets the missing network.
    await context.setOffline(true);
    const offline = await page.evaluate(() =>
      new window.korvelle.DatabaseHelper().getMusicData().then(
        () => 'opened',
        (e: Error) => `${e.name}: ${e.message}`,
      ),
    );
    expect(offline).toBe(
      'DatabaseUnavailableError: The off-line library could not be loaded. Check the connection and try again.',
    );
    await context.setOffline(false);
    // Runs on the same page and provider as the failed attempt, so that failure must not have been
    // remembered. The list is empty because each test has its own browser context and storage.
    expect(await readTitles(page)).toEqual([]);
  });

  test('a second tab is told clearly that another tab has the store, and gets it once that tab is gone', async ({
    page,
    context,
  }) => {
    await useStore(page);
    // The insert opens the store, and from then on this tab holds it.
    await page.evaluate(() =>
      new window.korvelle.DatabaseHelper().insert(new window.korvelle.Mix({ id: 1, title: 'one' })),
    );

    // A page of the same context shares the origin's storage, as a second tab would; a new context
    // would get a separate store and no conflict.
    const second = await context.newPage();
    // Waits up to 500 ms for the store before giving up, which keeps the refusal quick.
    await useStore(second, 500);
    const refused = await second.evaluate(() =>
      new window.korvelle.DatabaseHelper().getMusicData().then(
        () => 'opened',
        (e: Error) => `${e.name}: ${e.message}`,
      ),
    );
    expect(refused).toBe(
      'DatabaseLockedError: The off-line library is open in another tab. Close that tab and try again.',
    );

    // Closing the tab ends its worker, and with it the hold on the store.
    await page.close();
    // The failed open is not kept: the next use opens the store with the first tab's rows.
    await expect
      .poll(() => readTitles(second).catch((e: Error) => e.name), { timeout: 10_000 })
      .toEqual(['1:one']);
  });
});
