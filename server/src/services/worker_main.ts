import { closeSync, openSync, readlinkSync, writeSync } from 'node:fs';
import { constants, setPriority } from 'node:os';
import { parentPort } from 'node:worker_threads';

import { reencodeImage } from '../media/image_upload';
import { coverFile } from '../media/cover_files';
import { MixEncoder } from '../media/mp3';
import type { WorkerTask } from './worker_tasks';

type Reply = (message: { result?: unknown; error?: string; progress?: number }) => void;

interface AudioJob {
  encoder: MixEncoder;
  fd: number;
  written: number;
  reply: Reply;
}

// Steps of an encoding between turns: about 8 s of audio, tens of milliseconds of work.
const STEPS_PER_TURN = 5;
const audioJobs: AudioJob[] = [];
let turning = false;

/**
 * Gives every encoding under way a turn, again and again until none is left, yielding between
 * rounds so that a new encoding joins at once: a mix asked for while others are being encoded
 * starts coming out straight away instead of after them.
 */
function turn(): void {
  for (const job of [...audioJobs]) {
    try {
      for (let i = 0; i < STEPS_PER_TURN; i++) {
        const bytes = job.encoder.step();
        if (bytes === undefined) {
          finish(job, { result: job.written });
          break;
        }
        if (bytes.length === 0) continue;
        writeSync(job.fd, bytes);
        job.written += bytes.length;
        job.reply({ progress: job.written });
      }
    } catch (error) {
      job.encoder.release();
      finish(job, { error: (error as Error).message });
    }
  }
  turning = audioJobs.length > 0;
  if (turning) setImmediate(turn);
}

function finish(job: AudioJob, message: { result?: unknown; error?: string }): void {
  audioJobs.splice(audioJobs.indexOf(job), 1);
  closeSync(job.fd);
  job.reply(message);
}

let lowered = false;

/**
 * Lowers this thread (not the process) to the least CPU priority: on Linux a thread has an id of its
 * own, which setpriority() takes. Elsewhere it stays as it is.
 */
function lowerThreadPriority(): void {
  if (lowered) return;
  lowered = true;
  try {
    const tid = Number(readlinkSync('/proc/thread-self').split('/').pop());
    if (Number.isSafeInteger(tid) && tid > 0) setPriority(tid, constants.priority.PRIORITY_LOW);
  } catch {
    // No /proc, or not allowed: the work runs at the process's priority.
  }
}

/**
 * Starts encoding the MP3 of a mix into `file` (which the caller made), reporting after each piece
 * how many bytes are on disk, so readers can serve them while the rest is encoded; the reply is the
 * file's length.
 */
async function startAudio(task: Extract<WorkerTask, { kind: 'audio' }>, reply: Reply): Promise<void> {
  if (task.background) lowerThreadPriority();
  const encoder = await MixEncoder.start(task.seed, task.seconds);
  let fd: number;
  try {
    fd = openSync(task.file, 'w', 0o644);
  } catch (error) {
    encoder.release();
    throw error;
  }
  audioJobs.push({ encoder, fd, written: 0, reply });
  if (!turning) {
    turning = true;
    setImmediate(turn);
  }
}

function run(task: Exclude<WorkerTask, { kind: 'audio' }>): unknown {
  switch (task.kind) {
    case 'cover':
      return coverFile(task.seed, task.hue, task.format, task.width);
    case 'image':
      return reencodeImage(Buffer.from(task.bytes), task.type);
  }
}

parentPort?.on('message', ({ id, task }: { id: number; task: WorkerTask }) => {
  const reply: Reply = (message) => parentPort?.postMessage({ id, ...message });
  if (task.kind === 'audio') {
    startAudio(task, reply).catch((error: unknown) => reply({ error: (error as Error).message }));
    return;
  }
  // Some tasks answer at once, others (the wasm encoders) through a promise.
  Promise.resolve()
    .then(() => run(task))
    .then(
      (result) => reply({ result }),
      (error: unknown) => reply({ error: (error as Error).message }),
    );
});
