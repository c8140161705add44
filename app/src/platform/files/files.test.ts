/*
 * Tests the path and header helpers directly, and TempDirFileSystem against a real directory on
 * disk. Each test gets its own temporary root, removed afterwards, so no file carries over to the
 * next. Streams built chunk by chunk stand for downloads and can fail after their last chunk.
 * Results are checked through the class and also by reading the disk under `root` with Node.
 */
import { mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { announcedLength, audiosDirectory, HttpStatusError, pathSegments } from './files';
import { TempDirFileSystem } from './temp_dir_files';

let root: string;
let files: TempDirFileSystem;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'korvelle-files-'));
  files = new TempDirFileSystem(root);
});

afterEach(async () => {
  // With `force`, a root that is already gone does not fail the clean-up.
  await rm(root, { recursive: true, force: true });
});

/** A body that yields `chunks` and then, optionally, breaks off. */
function body(chunks: Uint8Array[], breakOff = false): ReadableStream<Uint8Array> {
  let i = 0;
  return new ReadableStream({
    // Each pull hands over one chunk, so the error comes only after the reader has taken them all,
    // as when a connection drops midway.
    pull(controller) {
      if (i < chunks.length) controller.enqueue(chunks[i++]);
      else if (breakOff) controller.error(new Error('connection reset'));
      else controller.close();
    },
  });
}

/**
 * A repeatable pattern kept within a byte: seed 1 gives 1, 32, 63, and index 9 gives 280 & 0xff =
 * 24. Different seeds make swapped or lost chunks show up in a comparison.
 */
const bytes = (n: number, seed: number) => Uint8Array.from({ length: n }, (_, i) => (i * 31 + seed) & 0xff);

describe('file paths', () => {
  it('builds the audios directory under the documents directory', async () => {
    // The temporary root does not appear in the path: callers see '/documents', and the class
    // places it under `root`.
    expect(await audiosDirectory(files)).toBe('/documents/audios');
  });

  // The last case, '/', leaves one empty segment after the leading slash is cut, so the root
  // itself is refused.
  it.each(['/documents/../secret', '/documents//x', 'documents/x', '/documents/./x', '/a\\b', '/'])(
    'refuses %j',
    (path) => {
      expect(() => pathSegments(path)).toThrow();
    },
  );

  it.each([
    [{ 'content-length': '1000' }, 1000],
    [{}, -1],
    [{ 'content-length': '1000', 'content-encoding': 'gzip' }, -1],
    [{ 'content-length': '1000', 'content-encoding': 'identity' }, 1000],
    [{ 'content-length': 'lots' }, -1],
  ])('announcedLength(%j) = %d', (headers, expected) => {
    // A missing length and 'lots' both become NaN, which gives -1.
    expect(announcedLength(new Headers(headers))).toBe(expected);
  });
});

describe('TempDirFileSystem (the double the download code is tested on)', () => {
  it('writes a response body exactly, reporting progress against the announced length', async () => {
    // 1000 + 2500 + 10 = 3510 bytes, so the running totals below are 1000, 3500 and 3510.
    const chunks = [bytes(1000, 1), bytes(2500, 2), bytes(10, 3)];
    const progress: [number, number][] = [];
    const written = await files.writeFromStream(
      '/documents/audios/57.mp3',
      new Response(body(chunks), { headers: { 'content-length': '3510' } }),
      (received, total) => progress.push([received, total]),
    );
    expect(written).toBe(3510);
    expect(progress).toEqual([
      [1000, 3510],
      [3500, 3510],
      [3510, 3510],
    ]);
    const onDisk = await readFile(join(root, 'documents/audios/57.mp3'));
    expect(Buffer.compare(onDisk, Buffer.concat(chunks))).toBe(0);
    expect(await files.exists('/documents/audios/57.mp3')).toBe(true);
    expect(await files.directoryExists('/documents/audios')).toBe(true);
  });

  it('fails on a refused download before writing anything', async () => {
    // One call serves both checks, since a rejected promise gives the same error each time it is
    // awaited.
    const refused = files.writeFromStream('/documents/audios/1.mp3', new Response('nope', { status: 404 }));
    await expect(refused).rejects.toBeInstanceOf(HttpStatusError);
    await expect(refused).rejects.toMatchObject({ status: 404 });
    expect(await files.exists('/documents/audios/1.mp3')).toBe(false);
  });

  it('keeps the earlier file and leaves no partial one when the stream breaks off', async () => {
    // Puts a 10-byte file in place; the next write delivers 500 bytes and then fails.
    await files.writeFromStream('/documents/audios/2.mp3', body([bytes(10, 9)]));
    await expect(
      files.writeFromStream('/documents/audios/2.mp3', body([bytes(500, 1)], true)),
    ).rejects.toThrow('connection reset');
    // Listing the whole folder would also reveal a leftover under another name, and the length of
    // 10 rather than 500 shows the first content survived.
    expect(await readdir(join(root, 'documents/audios'))).toEqual(['2.mp3']);
    expect((await readFile(join(root, 'documents/audios/2.mp3'))).length).toBe(10);
  });

  it('deletes files and says whether there was one', async () => {
    await files.writeFromStream('/documents/audios/3.mp3', body([bytes(4, 0)]));
    expect(await files.delete('/documents/audios/3.mp3')).toBe(true);
    // Deleting a missing file resolves false instead of rejecting.
    expect(await files.delete('/documents/audios/3.mp3')).toBe(false);
    expect(await files.exists('/documents/audios/3.mp3')).toBe(false);
    // A directory is not a file.
    expect(await files.exists('/documents/audios')).toBe(false);
  });
});
