/*
 * Runs the off-line library's controller against an SQLite-backed store and real files in a
 * temporary directory, so a listing, a removal or a measured size is checked on what is stored.
 * Tests first start a session, then write downloads, then build a controller, because both the
 * store rows and the controller's player hang on the running session. Reloads and storage
 * measurements go on after the call that began them, so tests use settle or vi.waitFor before
 * checking their results. A table of byte counts checks the size texts separately.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { nav } from '../../../core/navigator';
import { endSession, settle, startSession } from '../../../general_controllers/catalogue_test_support';
import type { Session } from '../../../general_controllers/catalogue_test_support';
import { DownloadService } from '../../../general_controllers/download_service';
import { Mix } from '../../../model/mix_list/mix';
import { TempDirFileSystem } from '../../../platform/files/temp_dir_files';
import { offlineSongIndex } from '../../../utils/constants/app_constants';
import { DatabaseHelper } from '../../../utils/database_helper';
import { formatBytes, OfflineMusicController } from './offline_music_controller';

/**
 * These three are shared by the helpers and the tests. The directory and the file system are made
 * afresh before each test, while each test assigns the session itself, since some need a guest and
 * others a signed-in user.
 */
let root: string;
let files: TempDirFileSystem;
let session: Session;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'korvelle-offline-'));
  files = new TempDirFileSystem(root);
});

afterEach(async () => {
  endSession();
  await rm(root, { recursive: true, force: true });
});

/** A download as the downloader leaves it: both files and the row. */
async function downloaded(id: number, audioBytes = 1000): Promise<Mix> {
  // Odd ids get a description and even ones none, so lists hold both kinds of row. The cover is
  // always 200 bytes, which makes a download weigh audioBytes + 200 in the storage totals.
  const row = new Mix({
    id,
    title: `Mix ${id}`,
    date: '2024-03-01',
    description: id % 2 ? 'Live at the lawn' : undefined,
    cover_image: `/documents/audios/${id}3.jpg`,
    audio_file_path: `/documents/audios/${id}.mp3`,
  });
  await files.writeFromStream(row.audio_file_path!, new Response(new Uint8Array(audioBytes)));
  await files.writeFromStream(row.cover_image!, new Response(new Uint8Array(200)));
  await new DatabaseHelper().insert(row);
  return row;
}

/**
 * Call this after startSession, since the player comes from the current session. The default sweep
 * has already settled, so loading goes straight on to reading the store; passing undefined as the
 * store keeps the real one.
 */
function controller(
  store = new DatabaseHelper(),
  sweepSettled = () => Promise.resolve(),
): OfflineMusicController {
  return new OfflineMusicController({
    files,
    sweepSettled,
    offlineStore: store,
    player: session.probe.player,
    downloads: new DownloadService({
      files,
      offlineStore: store,
      // The download queue starts empty and what it saves is dropped, so nothing queued carries
      // over between tests.
      queueStore: async () => ({
        getString: () => undefined,
        setString: async () => true,
      }),
    }),
  });
}

describe('OfflineMusicController', () => {
  it('lists the downloads in store order with the storage they take', async () => {
    session = await startSession({ signedIn: true });
    // Id 9 is written before id 3, so the expected [3, 9] shows that the list follows the store's
    // order and not the order of insertion.
    await downloaded(9, 4000);
    await downloaded(3, 2000);
    // The used part adds audio and covers: 4000 + 200 + 2000 + 200 = 6400 bytes, read as 6.4 KB.
    // The free part is quota minus usage, 2,499,500,000 bytes, which rounds to 2.5 GB.
    files.estimate = { usage: 500_000, quota: 2_500_000_000 };
    const library = controller();
    await library.getOfflineMusicData();
    expect(library.isDataLoaded.value).toBe(true);
    expect(library.offlineMusicList.map((m) => m.id)).toEqual([3, 9]);
    // The sizes come from real files on disk: wait for the measurement rather than a fixed number of turns.
    await vi.waitFor(() => expect(library.storageText.value).toBe('Downloads use 6.4 KB \u00b7 2.5 GB free'));
  });

  it('lists only what the start-up sweep leaves, and counts only that', async () => {
    session = await startSession({ signedIn: true });
    await downloaded(4, 3000);
    const evicted = await downloaded(5, 90_000);
    // Only the audio goes here; the row and the cover stay behind, which is the state the sweep
    // has to tidy.
    await files.delete(evicted.audio_file_path!);
    let sweepDone!: () => void;
    // A promise runs its executor at once, so sweepDone is set before anything can call it.
    const sweeping = new Promise<void>((resolve) => (sweepDone = resolve));
    const library = controller(undefined, () => sweeping);
    // Not awaited, because loading waits for the sweep and the sweep ends only when sweepDone is
    // called further down; awaiting here would hang the test.
    const loading = library.getOfflineMusicData();
    await settle();
    expect(library.isDataLoaded.value).toBe(false);
    // The sweep forgets the row whose audio went, and deletes its cover.
    await new DatabaseHelper().delete('5');
    await files.delete(evicted.cover_image!);
    sweepDone();
    await loading;
    expect(library.offlineMusicList.map((m) => m.id)).toEqual([4]);
    // What remains is download 4 with 3000 bytes of audio and 200 of cover, hence 3.2 KB. The
    // pattern leaves the free space open, as this test sets no estimate.
    await vi.waitFor(() => expect(library.storageText.value).toMatch(/^Downloads use 3\.2 KB/));
  });

  it('shows no storage line of an earlier list beside a list it could not read', async () => {
    session = await startSession({ signedIn: true });
    await downloaded(4, 3000);
    const store = new DatabaseHelper();
    let readable = true;
    const flaky = {
      // The flag is looked at on each call, so one controller can read the store the first time
      // and fail the second.
      getMusicData: () => (readable ? store.getMusicData() : Promise.reject(new Error('disk I/O error'))),
      insert: (mix: Mix) => store.insert(mix),
      delete: (id: string) => store.delete(id),
    } as unknown as DatabaseHelper;
    const library = controller(flaky);
    await library.getOfflineMusicData();
    // The line must be there before the store fails, or finding it empty afterwards would prove
    // nothing.
    await vi.waitFor(() => expect(library.storageText.value).toMatch(/^Downloads use/));
    readable = false;
    await library.getOfflineMusicData();
    expect([library.isDataLoaded.value, library.storageText.value]).toEqual([false, '']);
  });

  it('reads nothing for a guest, and keeps "no downloads" when the store cannot be read', async () => {
    session = await startSession({ signedIn: false });
    const library = controller();
    await library.getOfflineMusicData();
    expect(library.isGuestUser.value).toBe(true);
    expect(library.isDataLoaded.value).toBe(false);
    // The statements sent to SQLite are inspected because an empty list alone would not show that
    // the guest's load stopped before the query.
    expect(session.sqlite.statements.filter((s) => s.sql.startsWith('SELECT'))).toEqual([]);

    // The guest session is closed before the second one starts; afterEach then ends the signed-in
    // one.
    endSession();
    session = await startSession({ signedIn: true });
    const broken = controller({
      getMusicData: () => Promise.reject(new Error('disk I/O error')),
      insert: () => Promise.resolve(),
      delete: () => Promise.resolve(0),
    } as unknown as DatabaseHelper);
    await broken.getOfflineMusicData();
    expect(broken.isDataLoaded.value).toBe(false);
  });

  it('removes the only download: its row, its audio and its cover, then shows none', async () => {
    session = await startSession({ signedIn: true });
    const row = await downloaded(57);
    const library = controller();
    await library.getOfflineMusicData();
    await library.removeSong(0);
    // removeSong starts the reload without awaiting it, so the list is current only once the
    // pending work has run.
    await settle();
    expect(await new DatabaseHelper().getMusicData()).toEqual([]);
    expect(await files.exists(row.audio_file_path!)).toBe(false);
    expect(await files.exists(row.cover_image!)).toBe(false);
    expect(library.isDataLoaded.value).toBe(true);
    expect(library.offlineMusicList).toEqual([]);
  });

  it('removes the row even when a file is already gone or cannot be deleted', async () => {
    session = await startSession({ signedIn: true });
    const row = await downloaded(5);
    await files.delete(row.audio_file_path!);
    // Replaced only after the real delete above has removed the audio. The controller then skips
    // the missing audio, since it checks for existence first, and meets the rejection on the
    // cover, which it logs and passes over.
    files.delete = () => Promise.reject(new Error('read-only'));
    const library = controller();
    await library.getOfflineMusicData();
    await library.removeSong(0);
    await settle();
    expect(await new DatabaseHelper().getMusicData()).toEqual([]);
    expect(library.offlineMusicList).toEqual([]);
  });

  it('opens the player in off-line mode on the row tapped', async () => {
    session = await startSession({ signedIn: true });
    for (const id of [1, 2, 3]) await downloaded(id);
    const library = controller();
    await library.getOfflineMusicData();
    // The argument is a position in the list, not an id: 2 is the third row, the one with id 3.
    library.routeToMusicDetail(2);
    await settle();
    expect(offlineSongIndex.value).toBe(2);
    expect(nav.currentRoute).toBe('/musicDetailScreen');
    // The route arguments carry their flags as strings, so 'true' is expected and not true.
    expect(session.probe.loads.at(-1)?.args).toEqual([
      { isFromDownload: 'true' },
      { isFromFavourite: 'false' },
    ]);
  });
});

describe('formatBytes', () => {
  it.each([
    [0, '0 B'],
    [999, '999 B'],
    [6400, '6.4 KB'],
    [48_200_000, '48.2 MB'],
    [250_000_000, '250 MB'],
    [1_600_000_000, '1.6 GB'],
    [-5, '0 B'],
  ])('%d bytes read as %s', (bytes, text) => {
    // The cases sit on the edges of the format: 999 stays in bytes, a value under 100 in a larger
    // unit keeps one decimal (6.4 KB), one of 100 or more keeps none (250 MB), and a negative
    // count is raised to 0.
    expect(formatBytes(bytes)).toBe(text);
  });
});
