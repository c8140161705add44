/*
 * Runs the start-up sweep against a real temporary folder and an in-memory SQLite store, then
 * compares what is left on both sides. Cases seed rows and files separately, so the two can be
 * made to disagree in a chosen way. The sweep answers in two stages: the outer promise settles
 * once the rows are read, and the inner `checked` carries the counts, so a case must await both
 * before looking at the disk or the rows. Folder, store and platform are made anew for each case.
 */
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import type { OfflineStore } from './app_services';
import { downloadedRow, downloadPaths } from './download_service';
import { Mix } from '../model/mix_list/mix';
import type { FileSystem } from '../platform/files/files';
import { TempDirFileSystem } from '../platform/files/temp_dir_files';
import { installPlatform, resetPlatform } from '../platform/platform';
import type { PlatformServices } from '../platform/platform';
import { MemorySqliteProvider } from '../platform/sqlite/memory_sqlite';
import { DatabaseHelper } from '../utils/database_helper';
import { startupSweep } from './download_sweep';

const folder = '/documents/audios';
let root: string;
let files: TempDirFileSystem;
let store: DatabaseHelper;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'korvelle-sweep-'));
  files = new TempDirFileSystem(root);
  installPlatform({ sqlite: new MemorySqliteProvider() } as unknown as Partial<PlatformServices>);
  store = new DatabaseHelper();
});

afterEach(async () => {
  resetPlatform();
  await rm(root, { recursive: true, force: true });
});

const mix = (id: number) => new Mix({ id, user_id: 3, title: `Mix ${id}` });

async function write(name: string): Promise<void> {
  await files.writeFromStream(`${folder}/${name}`, new Response(`bytes of ${name}`));
}

/** A finished download: its row and the files named, of "audio" and "cover". */
async function downloaded(id: number, present: ('audio' | 'cover')[] = ['audio', 'cover']): Promise<void> {
  // The row names both paths whichever files `present` lets through. The names written below must
  // match those paths, or the sweep would take the files for unlisted and delete them.
  const paths = downloadPaths(folder, mix(id));
  await store.insert(downloadedRow(mix(id), paths));
  if (present.includes('audio')) await write(`${id}.mp3`);
  if (present.includes('cover')) await write(`${id}3.jpg`);
}

const onDisk = async () => (await readdir(files.diskPath(folder))).sort();
const rowIds = async () => (await store.getMusicData()).map((row) => row.id);

describe('the start-up sweep', () => {
  it('makes rows and files agree both ways, sparing the downloads in flight', async () => {
    await downloaded(1);
    await downloaded(2, ['cover']); // its audio evicted
    await downloaded(3, []); // both evicted
    await write('9.mp3'); // a finished file whose row the store lost
    await write('93.jpg');
    await write('8.mp3.part'); // what a download no longer queued left behind
    // Mix 7 is still downloading: its cover, its partial audio and what it keeps beside it.
    for (const name of ['73.jpg', '7.mp3.part', '7.mp3.part.validator']) await write(name);

    // Rows 2 and 3 go because their audio is absent. Four files go: 23.jpg, unlisted once row 2 is
    // forgotten, then 9.mp3, 93.jpg and 8.mp3.part. Mix 7 has no row either, but its paths count
    // as prefixes, so 7.mp3 also covers 7.mp3.part and the validator.
    const { checked } = await startupSweep(store, files, { inFlight: async () => [mix(7)] });
    expect(await checked).toEqual({ rows: 2, files: 4 });
    expect(await rowIds()).toEqual([1]);
    expect(await onDisk()).toEqual(['1.mp3', '13.jpg', '7.mp3.part', '7.mp3.part.validator', '73.jpg']);
  });

  it('deletes every file of a store the browser emptied, and forgets every row of emptied files', async () => {
    await write('4.mp3');
    await write('43.jpg');
    expect(await (await startupSweep(store, files)).checked).toEqual({ rows: 0, files: 2 });
    expect(await onDisk()).toEqual([]);

    await downloaded(5, []);
    await downloaded(6, []);
    // The folder is empty by now, so the file half returns 0 early while both rows still go.
    expect(await (await startupSweep(store, files)).checked).toEqual({ rows: 2, files: 0 });
    expect(await rowIds()).toEqual([]);
  });

  it('removes nothing on a guess: an unreadable store or an unanswered check keeps the files', async () => {
    await downloaded(1);
    await downloaded(2);
    await write('9.mp3');
    const unreadable: OfflineStore = {
      getMusicData: () => Promise.reject(new Error('database is locked')),
      insert: () => Promise.resolve(),
      delete: () => Promise.resolve(0),
    };
    // Reading the rows fails before any check starts, so the outer promise rejects and all five
    // files remain.
    await expect(startupSweep(unreadable, files)).rejects.toThrow('database is locked');
    expect(await onDisk()).toHaveLength(5);

    // The file system cannot say whether mix 2's audio is there: its row and files stay.
    const unsure: FileSystem = Object.create(files, {
      exists: {
        // Only `exists` is replaced; listing and deleting are inherited from `files` and act on
        // the same folder.
        value: (path: string) =>
          path.endsWith('/2.mp3') ? Promise.reject(new Error('I/O error')) : files.exists(path),
      },
    }) as FileSystem;
    expect(await (await startupSweep(store, unsure)).checked).toEqual({ rows: 0, files: 1 });
    expect(await rowIds()).toEqual([1, 2]);
    expect(await onDisk()).toEqual(['1.mp3', '13.jpg', '2.mp3', '23.jpg']);
  });
});
