import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

import type { WorkerReply, WorkerTask } from './worker_tasks';

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
  progress?(value: number): void;
}

interface Slot {
  worker: Worker;
  pending: Map<number, Pending>;
  /** Ends the thread once it has had nothing to do for `idleMs`. */
  idle?: NodeJS.Timeout;
}

/** How long a thread with nothing to do is kept before it ends, by default. */
export const defaultWorkerIdleMs = 30_000;

/**
 * A few worker threads for work that would hold the event loop for tens of milliseconds or more:
 * rendering covers and audio, decoding uploaded images. Started on first use; a task goes to the
 * thread with the fewest tasks waiting, and queues behind them there. A thread that has had
 * nothing to do for `idleMs` ends, and with it the memory its encoders grew to (a WebAssembly
 * memory never shrinks); the next task starts a new one.
 */
export class WorkerPool {
  private readonly workers: Slot[] = [];
  private seq = 0;
  private closed = false;

  constructor(
    private readonly size = Math.max(1, Math.min(2, availableParallelism() - 1)),
    private readonly idleMs = defaultWorkerIdleMs,
  ) {}

  /** The threads running now. */
  get threads(): number {
    return this.workers.length;
  }

  /** Runs `task` on a thread; `progress` hears what the task reports on the way (see WorkerTask). */
  run<T extends WorkerTask>(
    task: T,
    transfer: ArrayBuffer[] = [],
    progress?: (value: number) => void,
  ): Promise<WorkerReply<T>> {
    if (this.closed) return Promise.reject(new Error('the worker pool is closed'));
    const slot = this.slot();
    clearTimeout(slot.idle);
    slot.idle = undefined;
    const id = ++this.seq;
    return new Promise((resolve, reject) => {
      slot.pending.set(id, { resolve: resolve as (value: unknown) => void, reject, progress });
      slot.worker.postMessage({ id, task }, transfer);
    });
  }

  private slot(): Slot {
    const idle = this.workers.find((w) => w.pending.size === 0);
    if (idle) return idle;
    if (this.workers.length < this.size) {
      const worker = new Worker(new URL('./worker_boot.mjs', import.meta.url));
      worker.unref();
      const pending = new Map<number, Pending>();
      const slot: Slot = { worker, pending };
      worker.on('message', (message: { id: number; result?: unknown; error?: string; progress?: number }) => {
        const job = pending.get(message.id);
        if (message.progress !== undefined) {
          job?.progress?.(message.progress);
          return;
        }
        pending.delete(message.id);
        if (message.error !== undefined) job?.reject(new Error(message.error));
        else job?.resolve(message.result);
        if (pending.size === 0) this.endWhenIdle(slot);
      });
      const fail = (error: Error) => {
        for (const job of pending.values()) job.reject(error);
        pending.clear();
        const at = this.workers.indexOf(slot);
        if (at >= 0) this.workers.splice(at, 1);
      };
      worker.on('error', fail);
      worker.on('exit', (code) => fail(new Error(`worker exited with ${code}`)));
      this.workers.push(slot);
      return slot;
    }
    return this.workers.reduce((least, w) => (w.pending.size < least.pending.size ? w : least));
  }

  private endWhenIdle(slot: Slot): void {
    clearTimeout(slot.idle);
    slot.idle = setTimeout(() => {
      if (slot.pending.size > 0) return;
      const at = this.workers.indexOf(slot);
      if (at >= 0) this.workers.splice(at, 1);
      void slot.worker.terminate();
    }, this.idleMs);
    slot.idle.unref();
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const w of this.workers) clearTimeout(w.idle);
    await Promise.all(this.workers.map((w) => w.worker.terminate()));
    this.workers.length = 0;
  }
}
