/*
 * Runs the download service against a real HTTP server on the loopback address and a temporary
 * folder on disk, with the queue store, database and connectivity held in memory. A test sets
 * rules for the paths that should misbehave, asks a service for a mix, then checks the outcome,
 * folder, rows, toasts and the server's request log. Audio bytes pass through a `.part` file
 * before they end as `<id>.mp3`. A second `service()` over the same stores plays the app after a
 * restart. The server must be listening before a mix is built, because mixes take their addresses
 * from `server.base`.
 */
import { createServer } from 'node:http';
import type { Server, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { Observable } from '../core/observable';
import { Mix } from '../model/mix_list/mix';
import type { ReqMixDetail } from '../model/single_mix_detail/req_mix_detail';
import { MixDetailData, ResMixDetail } from '../model/single_mix_detail/res_mix_detail';
import { FakeConnectivity } from '../platform/connectivity/fake_connectivity';
import { TempDirFileSystem } from '../platform/files/temp_dir_files';
import { installPlatform, resetPlatform } from '../platform/platform';
import type { PlatformServices } from '../platform/platform';
import { MemorySqliteProvider } from '../platform/sqlite/memory_sqlite';
import { DatabaseHelper } from '../utils/database_helper';
import { startupSweep } from './download_sweep';
import { DownloadService, downloadQueueKey, requestDownloadInto } from './download_service';
import type { DownloadHolder, DownloadServiceCollaborators } from './download_service';

/** Bytes of a mix's audio, different for every mix and every version of its file. */
const audioOf = (id: number, version = 1, length = 200_000) =>
  Buffer.from(Uint8Array.from({ length }, (_, i) => (i * 7 + id + version * 101) & 0xff));

/**
 * How the server treats one path. `cutAfter` and `stallAfter` act only on an answer without an
 * honoured range, so a resumed request gets the rest of the file even while the rule is still set.
 */
interface AudioRule {
  /** Answer without a length (chunked), as some servers do. */
  noLength?: boolean;
  /** Break the connection after this many body bytes of the first full answer. */
  cutAfter?: number;
  /** Waited for (after the first half of `cutAfter`'s bytes) before the cut. */
  beforeCut?: () => Promise<void>;
  /** Hang up on every request before answering (a server that is down). */
  hangUp?: boolean;
  /** Answer a Range whatever If-Range says, as a careless server might. */
  ignoreIfRange?: boolean;
  /**
   * Answer with this status and a short text body instead of the file. It is checked before the
   * range, so a resumed request is refused too.
   */
  status?: number;
  /** Hold the body until `release()`. */
  hold?: boolean;
  /** Send this many body bytes of the first full answer, then nothing more (a dead connection). */
  stallAfter?: number;
}

/** A media server with byte ranges, and ways to misbehave per file. */
class MediaServer {
  /**
   * Filled before any rule is looked at, so refused, held and hung-up requests are counted as
   * well, in order of arrival.
   */
  readonly requests: { path: string; range: string | undefined; ifRange: string | undefined }[] = [];
  /** The version of every audio file: a new one has other bytes and another ETag. */
  version = 1;
  /**
   * Keyed by the whole request path, query included, so two signatures of one audio file can have
   * different rules. It is read at each request, so a test can change a rule between the first try
   * and the resume.
   */
  readonly rules = new Map<string, AudioRule>();
  /** Body bytes sent, by path. */
  readonly sent = new Map<string, number>();
  /**
   * Answers waiting for `release()`. Each closure keeps the body, tag and rule worked out when its
   * request came in, whatever the test changes afterwards.
   */
  private held: (() => void)[] = [];
  private server!: Server;
  base = '';

  /**
   * Port 0 lets the system pick a free port, so `base` is known only once `listen` has called
   * back.
   */
  async start(): Promise<void> {
    this.server = createServer((request, response) => {
      const path = request.url ?? '/';
      const { range } = request.headers;
      const ifRange = request.headers['if-range'] as string | undefined;
      this.requests.push({ path, range, ifRange });
      // Takes the first run of digits, so `/audio/57.wav?expires=1800000000` gives 57 and not the
      // expiry number. The cover and the audio of one mix share the id.
      const id = Number(/(\d+)/.exec(path)?.[1] ?? 0);
      const body = path.startsWith('/covers/') ? Buffer.from(`cover ${id}`) : audioOf(id, this.version);
      const rule = this.rules.get(path) ?? {};
      // Destroying the socket before any header makes the client's fetch reject, which is a
      // different failure from an answer with an error status.
      if (rule.hangUp) {
        request.socket.destroy();
        return;
      }
      if (rule.status) {
        response.writeHead(rule.status).end('no');
        return;
      }
      // The double quotes belong to the tag itself, which is why the tests compare `ifRange` with
      // '"v1"'. The tag depends on the version alone, so one file keeps its tag under a new signed
      // address.
      const etag = `"v${this.version}"`;
      // HTTP's If-Range: a range of another version than the client's is answered with the whole file.
      const honoured = ifRange === undefined || ifRange === etag || rule.ignoreIfRange ? range : undefined;
      const go = () => this.answer(path, body, etag, honoured, rule, response);
      if (rule.hold) this.held.push(go);
      else go();
    });
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    this.base = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  release(): void {
    // `splice(0)` empties the list before the answers run, so the second `release()` made by
    // `stop()` does not answer a request twice.
    for (const go of this.held.splice(0)) go();
  }

  private answer(
    path: string,
    body: Buffer,
    etag: string,
    range: string | undefined,
    rule: AudioRule,
    response: ServerResponse,
  ) {
    // Understands just the open-ended form. For `bytes=80000-` of a 200,000-byte file the answer
    // is 206 with length 120,000 and `Content-Range: bytes 80000-199999/200000`; any other form
    // gets the whole file with 200.
    const match = range ? /^bytes=(\d+)-$/.exec(range) : null;
    const start = match ? Number(match[1]) : 0;
    const part = body.subarray(start);
    const headers: Record<string, string> = { ETag: etag, 'Accept-Ranges': 'bytes' };
    // The length is that of the part sent, not of the whole file. When it is left out, Node sends
    // the body chunked and the client cannot know the total.
    if (!rule.noLength) headers['Content-Length'] = String(part.length);
    if (match) headers['Content-Range'] = `bytes ${start}-${body.length - 1}/${body.length}`;
    response.writeHead(match ? 206 : 200, headers);
    const count = (n: number) => this.sent.set(path, (this.sent.get(path) ?? 0) + n);
    // The response is neither ended nor destroyed: the client has been promised the full length
    // and sees an open connection on which nothing more comes.
    if (rule.stallAfter !== undefined && !match) {
      const first = part.subarray(0, rule.stallAfter);
      response.write(first, () => count(first.length));
      return;
    }
    // With `cutAfter` 80,000, the first 40,000 bytes are written, `beforeCut` is awaited, then
    // 40,000 more go out and the socket is destroyed. The headers promised the full length, so the
    // client sees a broken body and not a short but complete file. The pause lets a test wait
    // until bytes are on disk before the connection goes.
    if (rule.cutAfter !== undefined && !match) {
      const half = Math.floor(rule.cutAfter / 2);
      const cut = async () => {
        await new Promise((resolve) => response.write(part.subarray(0, half), resolve));
        await rule.beforeCut?.();
        await new Promise((resolve) => response.write(part.subarray(half, rule.cutAfter), resolve));
        count(rule.cutAfter!);
        response.socket?.destroy();
      };
      void cut();
      return;
    }
    count(part.length);
    response.end(part);
  }

  /**
   * `close` waits for open connections to end, and a stalled answer does not end by itself, so the
   * held answers are released and the connections closed first. Without that the hook would hang.
   */
  async stop(): Promise<void> {
    this.release();
    this.server.closeAllConnections();
    await new Promise((resolve) => this.server.close(resolve));
  }
}

/** A key-value store in memory, shared by services that stand for two runs of the app. */
class MemoryKv {
  /**
   * Open to the tests, which read the stored queue from it and plant queues in it before calling
   * `restore()`.
   */
  readonly values = new Map<string, string>();
  getString = (key: string) => this.values.get(key);
  /**
   * The comma expression stores the value at once and resolves to true, the result of a successful
   * write.
   */
  setString = async (key: string, value: string) => (this.values.set(key, value), true);
}

/**
 * State shared by the helpers below and made anew for each test. `service()` and `mix()` read
 * these variables when called, so a test that replaces `files` or `kv` has to do so before it
 * builds the service meant to use them.
 */
let root: string;
let files: TempDirFileSystem;
let server: MediaServer;
let connectivity: FakeConnectivity;
let kv: MemoryKv;
let toasts: string[];
let store: DatabaseHelper;
/**
 * Read through a closure at every `isGuest()` call, so setting it in the middle of a test signs
 * out services that already exist.
 */
let signedOut: boolean;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'korvelle-downloads-'));
  files = new TempDirFileSystem(root);
  // Installs the database provider alone; the files, connectivity and queue store reach the
  // service through its constructor in `service()`.
  installPlatform({ sqlite: new MemorySqliteProvider() } as unknown as Partial<PlatformServices>);
  store = new DatabaseHelper();
  server = new MediaServer();
  await server.start();
  connectivity = new FakeConnectivity('wifi');
  kv = new MemoryKv();
  toasts = [];
  signedOut = false;
});

// The server stops first, so that no further body bytes arrive for the folder about to be removed.
afterEach(async () => {
  await server.stop();
  resetPlatform();
  await rm(root, { recursive: true, force: true });
});

/**
 * Builds a new service over the shared stores, with `extra` spread last so that it overrides the
 * defaults. The two zero retry delays allow two further tries without slowing the tests, so a
 * server that hangs up every time sees three requests.
 */
function service(extra: Partial<DownloadServiceCollaborators> = {}): DownloadService {
  return new DownloadService({
    files,
    offlineStore: store,
    dialogs: { toast: (message) => toasts.push(message) },
    session: { isGuest: () => signedOut },
    connectivity,
    // Looks `kv` up when the store is asked for, not when the service is built.
    queueStore: async () => kv,
    offlineGraceMs: 0,
    retryDelaysMs: [0, 0],
    ...extra,
  });
}

/**
 * The default user id 3 explains the cover names: mix 57 gives `57` + `3`, `573.jpg`. Some fields,
 * such as `short_description` and `is_favourite_music`, are filled in so that the first test can
 * show they are not in the recorded row.
 */
function mix(id: number, userId: number | null = 3): Mix {
  return new Mix({
    id,
    user_id: userId ?? undefined,
    title: `Mix ${id}`,
    date: '2024-03-01',
    description: 'Live at the lawn',
    short_description: 'Not recorded',
    cover_image: `${server.base}/covers/${id}.jpg`,
    track_file_url: `${server.base}/audio/${id}.wav`,
    is_favourite_music: 1,
  });
}

/** What is left in the audios folder, sorted. */
async function audiosFolder(): Promise<string[]> {
  // The folder does not exist until something has been written, and a failed listing counts as
  // empty. This lets tests expect `[]` whether the folder was never made or was cleaned out.
  try {
    // Sorted because `readdir` promises no order. The comparison is by character, and "." comes
    // before digits and letters, so `57.mp3` precedes `573.jpg`.
    return (await readdir(files.diskPath('/documents/audios'))).sort();
  } catch {
    return [];
  }
}

/**
 * The observables a screen would own, in their state before any download: both flags false,
 * progress 0 and no entry in the map.
 */
function holder(): DownloadHolder {
  return {
    isDownloaded: new Observable(false),
    isDownloading: new Observable(false),
    downloadProgress: new Observable(0),
    currentDownloadProgress: new Observable(0),
    downloadProgressMap: new Observable<ReadonlyMap<number, number>>(new Map()),
  };
}

/**
 * Checks first, then every 5 ms up to 400 times, so it gives up after roughly two seconds. A check
 * that throws ends the wait at once instead of being tried again.
 */
const eventually = async (check: () => boolean | Promise<boolean>) => {
  for (let i = 0; i < 400; i += 1) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  throw new Error('condition not reached');
};

describe('a download', () => {
  it('writes <id><user_id>.jpg and <id>.mp3 under audios, records the row and reports every byte', async () => {
    const reports: [number, number][] = [];
    const downloads = service();
    expect(await downloads.request(mix(57), (r, t) => reports.push([r, t]))).toBe('done');

    expect(await audiosFolder()).toEqual(['57.mp3', '573.jpg']);
    expect(await readFile(files.diskPath('/documents/audios/57.mp3'))).toEqual(audioOf(57));
    expect(await readFile(files.diskPath('/documents/audios/573.jpg'), 'utf8')).toBe('cover 57');
    const rows = await store.getMusicData();
    // Compared through `toJson()`, with the paths on the device in place of the server's
    // addresses. The user id, short description and favourite flag of the requested mix are absent
    // here.
    expect(rows.map((row) => row.toJson())).toEqual([
      new Mix({
        id: 57,
        title: 'Mix 57',
        date: '2024-03-01',
        description: 'Live at the lawn',
        cover_image: '/documents/audios/573.jpg',
        audio_file_path: '/documents/audios/57.mp3',
      }).toJson(),
    ]);
    expect(reports.at(-1)).toEqual([200_000, 200_000]);
    // The total stays at the announced length in every report, not just in the last one.
    expect(reports.every(([, total]) => total === 200_000)).toBe(true);
    expect(toasts).toEqual(['Download started.']);
    expect(files.persistRequested).toBe(true);
    expect(downloads.queue.value).toEqual([]);
  });

  it('names the cover with "null" for a mix without a user id', async () => {
    await service().request(mix(8, null));
    expect(await audiosFolder()).toEqual(['8.mp3', '8null.jpg']);
  });

  it('shows an unannounced length as an indeterminate fraction and still records the mix', async () => {
    server.rules.set('/audio/57.wav', { noLength: true });
    const shown = holder();
    const fractions: number[] = [];
    const outcome = await requestDownloadInto(
      shown,
      mix(57),
      {
        // Used as a probe: it notes the progress each time the service's caller asks whether to
        // show it. The holder starts at 0, which would fail the check below, so a negative value
        // has to be set before the first question.
        showsFraction: () => {
          fractions.push(shown.downloadProgress.value);
          return true;
        },
        decidingMix: (m) => m,
      },
      service(),
    );
    expect(outcome).toBe('done');
    expect(fractions.slice(0, -1).every((f) => f < 0)).toBe(true);
    expect(fractions.at(-1)).toBe(1);
    expect(shown.isDownloaded.value).toBe(true);
    expect(shown.isDownloading.value).toBe(false);
    expect(shown.downloadProgressMap.value.get(57)).toBe(1);
    expect((await store.getMusicData()).map((row) => row.id)).toEqual([57]);
  });

  it('downloaded again, replaces the files and keeps one row', async () => {
    const downloads = service();
    await downloads.request(mix(57));
    expect(await downloads.request(mix(57))).toBe('done');
    expect((await store.getMusicData()).map((row) => row.id)).toEqual([57]);
    expect(await audiosFolder()).toEqual(['57.mp3', '573.jpg']);
  });
});

describe('a download that does not finish', () => {
  it.each([
    ['the server refuses the audio', { status: 500 }],
    ['the server hangs up on every try while the device is on-line', { hangUp: true }],
  ])('leaves nothing behind when %s', async (_case, rule) => {
    server.rules.set('/audio/57.wav', rule);
    const shown = holder();
    const outcome = await requestDownloadInto(
      shown,
      mix(57),
      { showsFraction: () => true, decidingMix: (m) => m },
      service(),
    );
    expect(outcome).toBe('failed');
    expect(await audiosFolder()).toEqual([]);
    expect(await store.getMusicData()).toEqual([]);
    expect(shown.isDownloading.value).toBe(false);
    // The entry is taken out of the map, not put back to 0, so no ring stays on a mix whose
    // download failed.
    expect(shown.downloadProgressMap.value.has(57)).toBe(false);
    expect(toasts.at(-1)).toBe('The download failed. Please try again.');
    // The first try and one after each pause.
    if ('hangUp' in rule) expect(server.requests.filter((r) => r.path === '/audio/57.wav')).toHaveLength(3);
  });

  it('does not start on a disk that the announced length would not fit', async () => {
    // Leaves 1,100,000 - 1,000,000 = 100,000 bytes free, half of the 200,000 the audio announces.
    files.estimate = { usage: 1_000_000, quota: 1_100_000 };
    expect(await service().request(mix(57))).toBe('failed');
    expect(toasts.at(-1)).toBe('Not enough storage space for this download.');
    expect(await audiosFolder()).toEqual([]);
  });

  it('ends on a full disk with its own toast and leaves nothing behind', async () => {
    const full = new TempDirFileSystem(root);
    const original = full.writeFromStream.bind(full);
    // Replaces the progress callback of `.part` writes with one that throws the browser's quota
    // error, so the disk fills up after the write has begun. Writes to other paths pass through
    // unchanged.
    full.writeFromStream = (path, source, onProgress, options) =>
      path.endsWith('.part')
        ? original(
            path,
            source,
            () => {
              throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
            },
            options,
          )
        : original(path, source, onProgress, options);
    // Must come before `service()`, which picks up `files` when it is called.
    files = full;
    expect(await service().request(mix(57))).toBe('failed');
    expect(toasts.at(-1)).toBe('Not enough storage space for this download.');
    expect(await audiosFolder()).toEqual([]);
    expect(await store.getMusicData()).toEqual([]);
  });

  it('is cancelled while it runs, and while it waits its turn', async () => {
    server.rules.set('/audio/57.wav', { hold: true });
    const downloads = service();
    const first = downloads.request(mix(57));
    const second = downloads.request(mix(58));
    // Waits until the audio of 57 has been requested, so that 57 is truly running and 58 is
    // waiting behind it.
    await eventually(() => server.requests.some((r) => r.path === '/audio/57.wav'));
    // The waiting download is cancelled first. Were 57 cancelled first, 58 could move up and
    // start, and the check that its audio was never requested would no longer test the waiting
    // case.
    await downloads.cancel(58);
    await downloads.cancel(57);
    expect(await first).toBe('cancelled');
    expect(await second).toBe('cancelled');
    expect(await audiosFolder()).toEqual([]);
    expect(server.requests.map((r) => r.path)).not.toContain('/audio/58.wav');
    expect(JSON.parse(kv.values.get(downloadQueueKey)!)).toEqual([]);
  });
});

describe('the queue', () => {
  it('runs downloads one after another in the order asked and keeps them across a restart', async () => {
    // The first run never gets an answer for its first audio: it is still on it when the app stops.
    const firstRun = service({
      // A promise that never settles keeps mix 1 running for good and sends nothing to the server,
      // so the request log later holds the second run's audio calls alone. Covers still go through
      // the real fetch.
      fetch: (url, init) =>
        url.endsWith('/audio/1.wav') ? new Promise<Response>(() => {}) : fetch(url, init),
    });
    void firstRun.request(mix(1));
    void firstRun.request(mix(2));
    void firstRun.request(mix(3));
    await eventually(() => toasts.includes('Download started.'));
    expect(firstRun.queue.value.map((task) => [task.id, task.state])).toEqual([
      [1, 'running'],
      [2, 'queued'],
      [3, 'queued'],
    ]);
    // The three requests are made without a pause between them, so mixes 2 and 3 are announced as
    // queued before the first download gets as far as its own toast.
    expect(toasts).toEqual(['Download queued.', 'Download queued.', 'Download started.']);
    const stored = kv.values.get(downloadQueueKey)!;
    expect((JSON.parse(stored) as { id: number }[]).map((m) => m.id)).toEqual([1, 2, 3]);

    // The next run takes the queue up from the store.
    kv = new MemoryKv();
    // The second run gets a copy of what the first had stored, in a store of its own, so it starts
    // from that text alone.
    kv.values.set(downloadQueueKey, stored);
    const secondRun = service();
    await secondRun.restore();
    await eventually(async () => (await store.getMusicData()).length === 3);
    const audio = server.requests.filter((r) => r.path.startsWith('/audio/')).map((r) => r.path);
    expect(audio).toEqual(['/audio/1.wav', '/audio/2.wav', '/audio/3.wav']);
    expect(await audiosFolder()).toEqual(['1.mp3', '13.jpg', '2.mp3', '23.jpg', '3.mp3', '33.jpg']);
    // Polled because the emptied queue may be written a little after the last row appears.
    await eventually(() => kv.values.get(downloadQueueKey) === '[]');
  });

  it('drops what is still queued once the user has signed out, and restores nothing for a guest', async () => {
    server.rules.set('/audio/1.wav', { hold: true });
    const downloads = service();
    const first = downloads.request(mix(1));
    const second = downloads.request(mix(2));
    await eventually(() => server.requests.some((r) => r.path === '/audio/1.wav'));
    // Signed out while the audio of mix 1 is held: the running download may finish, and the one
    // behind it is cancelled before it asks for anything.
    signedOut = true;
    server.release();
    expect(await first).toBe('done');
    expect(await second).toBe('cancelled');
    expect(server.requests.map((r) => r.path)).not.toContain('/audio/2.wav');

    kv.values.set(downloadQueueKey, JSON.stringify([mix(3).toJson()]));
    await service().restore();
    expect(server.requests.map((r) => r.path)).not.toContain('/covers/3.jpg');
  });

  it('skips entries of a stored queue it cannot read', async () => {
    // One entry with an id that is not a number, followed by a good one: the first is dropped
    // without losing mix 4. The later text is not JSON at all, and `restore()` still resolves.
    kv.values.set(downloadQueueKey, JSON.stringify([{ id: 'x' }, mix(4).toJson()]));
    await service().restore();
    await eventually(async () => (await store.getMusicData()).length === 1);
    kv.values.set(downloadQueueKey, '{not json');
    await expect(service().restore()).resolves.toBeUndefined();
  });

  it('resumes a download cut by a lost connection from the bytes it has, once the connection returns', async () => {
    // The device goes off-line once some bytes are on disk; how many of those sent before the cut
    // a fetch hands over differs between engines (Node 22 and later drop what was not read yet).
    server.rules.set('/audio/57.wav', {
      cutAfter: 80_000,
      // The device goes off-line before the cut. In the other order the service would see a broken
      // connection while on-line and try again at once instead of waiting.
      beforeCut: async () => {
        await eventually(async () => ((await files.size('/documents/audios/57.mp3.part')) ?? 0) > 0);
        connectivity.set('none');
      },
    });
    const reports: [number, number][] = [];
    const downloads = service();
    const done = downloads.request(mix(57), (r, t) => reports.push([r, t]));
    await eventually(() => downloads.queue.value[0]?.state === 'waiting');
    const part = (await files.size('/documents/audios/57.mp3.part')) ?? 0;
    expect(part).toBeGreaterThan(0);
    expect(part).toBeLessThanOrEqual(80_000);
    // No further try is made while the device is off-line.
    expect(server.requests.filter((r) => r.path === '/audio/57.wav')).toHaveLength(1);

    connectivity.set('wifi');
    expect(await done).toBe('done');
    const audioRequests = server.requests.filter((r) => r.path === '/audio/57.wav');
    expect(audioRequests.map((r) => [r.range, r.ifRange])).toEqual([
      [undefined, undefined],
      [`bytes=${part}-`, '"v1"'],
    ]);
    expect(await readFile(files.diskPath('/documents/audios/57.mp3'))).toEqual(audioOf(57));
    // The resumed answer carries only the remaining bytes, yet the report counts those already on
    // disk, so it ends at the full 200,000.
    expect(reports.at(-1)).toEqual([200_000, 200_000]);
    expect(await audiosFolder()).toEqual(['57.mp3', '573.jpg']);
  });

  it.each([
    [
      'the connection breaks',
      {
        cutAfter: 80_000,
        // Some bytes are on disk before the cut, so that the new try has something to go on from.
        beforeCut: () =>
          eventually(async () => ((await files.size('/documents/audios/57.mp3.part')) ?? 0) > 0),
      },
      80_000,
    ],
    ['nothing more arrives', { stallAfter: 120_000 }, 120_000],
  ])('goes on from the bytes it has when %s while the device stays on-line', async (_case, rule, sent) => {
    server.rules.set('/audio/57.wav', rule);
    // The short stall timeout matters for the second case, where the connection stays open and
    // silence is the one sign of failure.
    expect(await service({ stallTimeoutMs: 200 }).request(mix(57))).toBe('done');
    const audioRequests = server.requests.filter((r) => r.path === '/audio/57.wav');
    expect(audioRequests).toHaveLength(2);
    // Without a range on the second request this is NaN, which fails the comparison below, so a
    // fresh start from byte 0 does not pass.
    const from = Number(/^bytes=(\d+)-$/.exec(audioRequests[1].range ?? '')?.[1]);
    expect(from).toBeGreaterThan(0);
    expect(from).toBeLessThanOrEqual(sent);
    expect(audioRequests[1].ifRange).toBe('"v1"');
    expect(await readFile(files.diskPath('/documents/audios/57.mp3'))).toEqual(audioOf(57));
    expect(await audiosFolder()).toEqual(['57.mp3', '573.jpg']);
  });

  it('stops a fetch whose connection went away, and resumes it when the connection is back', async () => {
    server.rules.set('/audio/57.wav', { stallAfter: 120_000 });
    const downloads = service();
    const done = downloads.request(mix(57));
    // Here the size is exact, unlike after a cut: the server leaves the connection open, so all
    // 120,000 bytes sent reach the disk.
    await eventually(async () => (await files.size('/documents/audios/57.mp3.part')) === 120_000);
    connectivity.set('none');
    await eventually(() => downloads.queue.value[0]?.state === 'waiting');
    connectivity.set('wifi');
    expect(await done).toBe('done');
    expect(server.requests.filter((r) => r.path === '/audio/57.wav').map((r) => r.range)).toEqual([
      undefined,
      'bytes=120000-',
    ]);
    expect(await readFile(files.diskPath('/documents/audios/57.mp3'))).toEqual(audioOf(57));
  });

  it.each([
    ['the same file on the server', { version: 1 }, 1, 2],
    ['a new version of the file on the server', { version: 2 }, 2, 2],
    ['a new version on a server that ignores If-Range', { version: 2, ignoreIfRange: true }, 2, 3],
  ])(
    'after a restart between the cut and the resume, with %s, ends with that file whole',
    async (_case, change, expected, audioCalls) => {
      // The first run is cut off-line with part of version 1 on disk, and the app stops.
      const firstRunConnectivity = new FakeConnectivity('wifi');
      server.rules.set('/audio/57.wav', {
        cutAfter: 80_000,
        beforeCut: async () => {
          await eventually(async () => ((await files.size('/documents/audios/57.mp3.part')) ?? 0) > 0);
          firstRunConnectivity.set('none');
        },
      });
      // The first run has its own connectivity, which stays at 'none'. It therefore remains
      // waiting and does not compete with the second run for the same `.part` file.
      const firstRun = service({ connectivity: firstRunConnectivity });
      void firstRun.request(mix(57));
      await eventually(() => firstRun.queue.value[0]?.state === 'waiting');
      const part = (await files.size('/documents/audios/57.mp3.part'))!;

      server.version = change.version;
      server.rules.set('/audio/57.wav', { ignoreIfRange: 'ignoreIfRange' in change });
      const secondRun = service({ connectivity: new FakeConnectivity('wifi') });
      await secondRun.restore();
      await eventually(async () => (await store.getMusicData()).length === 1);

      const audioRequests = server.requests.filter((r) => r.path === '/audio/57.wav');
      // The cut request and the resume make two, whether the resume is answered with the rest or
      // with the whole new file. A server that ignores If-Range sends the tail of version 2 for
      // the bytes of version 1, so a third request has to fetch the file whole.
      expect(audioRequests).toHaveLength(audioCalls);
      // The validator of the first run's bytes survived the restart.
      expect(audioRequests[1]).toMatchObject({ range: `bytes=${part}-`, ifRange: '"v1"' });
      // Tells a file joined from two versions from a whole one, since the version shifts every
      // byte: the first is 57 + 101 = 158 in version 1 and (57 + 202) & 255 = 3 in version 2.
      expect(await readFile(files.diskPath('/documents/audios/57.mp3'))).toEqual(audioOf(57, expected));
      expect(await audiosFolder()).toEqual(['57.mp3', '573.jpg']);
    },
  );

  it('does not wait on the answer to its request for persistent storage', async () => {
    // The promise never settles, so the download would hang here if it awaited the answer.
    files.persistStorage = () => new Promise<boolean>(() => {});
    expect(await service().request(mix(57))).toBe('done');
  });
});

describe('a paid mix whose signed address expires', () => {
  const signed = (id: number, signature: string) =>
    `/audio/${id}.wav?expires=1800000000&signature=${signature}`;
  /** The detail call: the address signed anew, or what a test says. */
  function detail(answer: (id: number) => string) {
    // The ids asked for, so that a test can tell how often a fresh address was requested.
    const calls: number[] = [];
    const api = {
      getMixDetail: async (request: ReqMixDetail) => {
        calls.push(request.mix_id!);
        return new ResMixDetail({ data: new MixDetailData({ track_file_url: answer(request.mix_id!) }) });
      },
    };
    return { calls, api };
  }
  const paid = (id: number) => new Mix({ ...mix(id), track_file_url: server.base + signed(id, 'old') });

  it('goes on from the bytes it has, from a fresh address, when resumed after the old one expired', async () => {
    // Cut off the network part-way; by the time it is back, the address has expired.
    server.rules.set(signed(57, 'old'), {
      cutAfter: 80_000,
      beforeCut: async () => {
        await eventually(async () => ((await files.size('/documents/audios/57.mp3.part')) ?? 0) > 0);
        connectivity.set('none');
      },
    });
    const { calls, api } = detail((id) => server.base + signed(id, 'new'));
    const downloads = service({ api });
    const done = downloads.request(paid(57));
    await eventually(() => downloads.queue.value[0]?.state === 'waiting');
    const part = (await files.size('/documents/audios/57.mp3.part')) ?? 0;
    // Replaces the cut rule while the device is still off-line. Set after the connection returned,
    // it could come too late and the old address would still serve the resume.
    server.rules.set(signed(57, 'old'), { status: 403 });

    connectivity.set('wifi');
    expect(await done).toBe('done');
    expect(calls).toEqual([57]);
    const audioRequests = server.requests.filter((r) => r.path.startsWith('/audio/57.wav'));
    // The cut try, the resume refused with 403, and the same range asked from the fresh address.
    // The refusal costs none of the bytes already on disk.
    expect(audioRequests.map((r) => [r.path, r.range])).toEqual([
      [signed(57, 'old'), undefined],
      [signed(57, 'old'), `bytes=${part}-`],
      [signed(57, 'new'), `bytes=${part}-`],
    ]);
    expect(audioRequests[2].ifRange).toBe('"v1"');
    expect(await readFile(files.diskPath('/documents/audios/57.mp3'))).toEqual(audioOf(57));
  });

  it.each<[string, string, (id: number) => string, number]>([
    ['a fresh address refused as well', signed(58, 'old'), (id) => signed(id, 'new'), 1],
    ['the same address again', signed(58, 'old'), (id) => signed(id, 'old'), 1],
    ['an address without a signature', '/audio/58.wav', (id) => signed(id, 'new'), 0],
  ])('fails as any refusal does with %s', async (_case, path, answer, asked) => {
    // Both addresses refuse, so no case can succeed. The count in the table shows that a fresh
    // address is asked for at most once, and not at all when the refused address has no signature.
    server.rules.set(path, { status: 403 });
    server.rules.set(signed(58, 'new'), { status: 403 });
    const { calls, api } = detail((id) => server.base + answer(id));
    const outcome = await service({ api }).request(
      new Mix({ ...mix(58), track_file_url: server.base + path }),
    );
    expect(outcome).toBe('failed');
    expect(calls).toHaveLength(asked);
    expect(await audiosFolder()).toEqual([]);
    expect(toasts.at(-1)).toBe('The download failed. Please try again.');
  });
});

describe('the player and the sheet', () => {
  it('moves the player ring only for the mix on screen, and decides the flags by that mix', async () => {
    const onScreen = mix(10);
    const player = holder();
    // Mix 10 is on screen while mix 11 downloads: the ring is refused for 11, and the flags are
    // decided by 10, which has no row.
    const rules = { showsFraction: (m: Mix) => m.id === onScreen.id, decidingMix: () => onScreen };
    expect(await requestDownloadInto(player, mix(11), rules, service())).toBe('done');
    expect(player.currentDownloadProgress.value).toBe(0);
    expect(player.isDownloaded.value).toBe(false);
    // The end of mix 11 does not clear this flag, since mix 10 decides it. The map is kept by id,
    // so 11 still reads 1 there.
    expect(player.isDownloading.value).toBe(true);
    expect(player.downloadProgressMap.value.get(11)).toBe(1);
    expect((await store.getMusicData()).map((row) => row.id)).toEqual([11]);
  });
});

describe('the start-up sweep', () => {
  it('removes the rows whose audio file has gone, with their covers, and keeps the others', async () => {
    const downloads = service();
    await downloads.request(mix(1));
    await downloads.request(mix(2));
    // Leaves the row and cover of mix 1 without their audio. The sweep then counts one row and one
    // file, the cover `13.jpg`.
    await files.delete('/documents/audios/1.mp3');
    // The check comes back as a promise inside an object, because an async function would
    // otherwise wait for it; it needs an await of its own before the rows and files are read.
    const { checked } = await startupSweep(store, files);
    expect(await checked).toEqual({ rows: 1, files: 1 });
    expect((await store.getMusicData()).map((row) => row.id)).toEqual([2]);
    expect(await audiosFolder()).toEqual(['2.mp3', '23.jpg']);
  });
});
