import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

import type { WorkerReply, WorkerTask } from './worker_tasks';

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
  progress?(value: number): void;
}

/**
 * A few worker threads for work that would hold the event loop for tens of milliseconds or more:
 * rendering covers and audio, decoding uploaded images. Started on first use; a task goes to the
 * thread with the fewest tasks waiting, and queues behind them there.
 */
export class WorkerPool {
  private readonly workers: { worker: Worker; pending: Map<number, Pending> }[] = [];
  private seq = 0;
  private closed = false;

  constructor(private readonly size = Math.max(1, Math.min(2, availableParallelism() - 1))) {}

  /** Runs `task` on a thread; `progress` hears what the task reports on the way (see WorkerTask). */
  run<T extends WorkerTask>(
    task: T,
    transfer: ArrayBuffer[] = [],
    progress?: (value: number) => void,
  ): Promise<WorkerReply<T>> {
    if (this.closed) return Promise.reject(new Error('the worker pool is closed'));
    const slot = this.slot();
    const id = ++this.seq;
    return new Promise((resolve, reject) => {
      slot.pending.set(id, { resolve: resolve as (value: unknown) => void, reject, progress });
      slot.worker.postMessage({ id, task }, transfer);
    });
  }

  private slot() {
    const idle = this.workers.find((w) => w.pending.size === 0);
    if (idle) return idle;
    if (this.workers.length < this.size) {
      const worker = new Worker(new URL('./worker_boot.mjs', import.meta.url));
      worker.unref();
      const pending = new Map<number, Pending>();
      const slot = { worker, pending };
      worker.on('message', (message: { id: number; result?: unknown; error?: string; progress?: number }) => {
        const job = pending.get(message.id);
        if (message.progress !== undefined) {
          job?.progress?.(message.progress);
          return;
        }
        pending.delete(message.id);
        if (message.error !== undefined) job?.reject(new Error(message.error));
        else job?.resolve(message.result);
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

  async close(): Promise<void> {
    this.closed = true;
    await Promise.all(this.workers.map((w) => w.worker.terminate()));
    this.workers.length = 0;
  }
}
