import { closeSync, openSync, writeSync } from 'node:fs';
import { parentPort } from 'node:worker_threads';

import { reencodeImage } from '../media/image_upload';
import { coverFile } from '../media/cover_files';
import { SynthWav } from '../media/wav';
import type { WorkerTask } from './worker_tasks';

/** Writes the whole WAV of a mix to `file` a megabyte at a time; answers its size. */
function writeAudio(seed: number, seconds: number, file: string): number {
  const wav = new SynthWav(seed, seconds);
  const fd = openSync(file, 'w', 0o644);
  try {
    const step = 1 << 20;
    for (let at = 0; at < wav.size; at += step) writeSync(fd, wav.read(at, Math.min(wav.size, at + step)));
  } finally {
    closeSync(fd);
  }
  return wav.size;
}

function run(task: WorkerTask): unknown {
  switch (task.kind) {
    case 'cover':
      return coverFile(task.seed, task.hue, task.format, task.width);
    case 'audio':
      return writeAudio(task.seed, task.seconds, task.file);
    case 'image':
      return reencodeImage(Buffer.from(task.bytes), task.type);
  }
}

parentPort?.on('message', ({ id, task }: { id: number; task: WorkerTask }) => {
  // Some tasks answer at once, others (the wasm encoders) through a promise.
  Promise.resolve()
    .then(() => run(task))
    .then(
      (result) => parentPort?.postMessage({ id, result }),
      (error: unknown) => parentPort?.postMessage({ id, error: (error as Error).message }),
    );
});
