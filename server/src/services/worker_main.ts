import { closeSync, openSync, writeSync } from 'node:fs';
import { parentPort } from 'node:worker_threads';

import { reencodeImage } from '../media/image_upload';
import { renderCover } from '../media/cover_art';
import { encodeMix } from '../media/mp3';
import type { WorkerTask } from './worker_tasks';

/**
 * Encodes the MP3 of a mix into `file` (which the caller made), telling `progress` after each
 * piece how many bytes are on disk, so readers can serve them while the rest is encoded; answers
 * the file's length.
 */
async function writeAudio(
  seed: number,
  seconds: number,
  file: string,
  progress: (bytes: number) => void,
): Promise<number> {
  const fd = openSync(file, 'w', 0o644);
  try {
    let written = 0;
    return await encodeMix(seed, seconds, (bytes) => {
      writeSync(fd, bytes);
      written += bytes.length;
      progress(written);
    });
  } finally {
    closeSync(fd);
  }
}

function run(task: WorkerTask, progress: (value: number) => void): unknown {
  switch (task.kind) {
    case 'cover':
      return renderCover(task.seed, task.hue);
    case 'audio':
      return writeAudio(task.seed, task.seconds, task.file, progress);
    case 'image':
      return reencodeImage(Buffer.from(task.bytes), task.type);
  }
}

parentPort?.on('message', ({ id, task }: { id: number; task: WorkerTask }) => {
  const progress = (value: number) => parentPort?.postMessage({ id, progress: value });
  Promise.resolve()
    .then(() => run(task, progress))
    .then(
      (result) => parentPort?.postMessage({ id, result }),
      (error: unknown) => parentPort?.postMessage({ id, error: (error as Error).message }),
    );
});
