/*
 * Runs a small cover task on a real worker thread to see when the pool ends it and starts another.
 */
import { describe, expect, it } from 'vitest';

import { WorkerPool } from './worker_pool';

const cover = { kind: 'cover', seed: 3, hue: 200, format: 'png', width: 64 } as const;

describe('worker pool', () => {
  it('ends a thread that has been idle, and starts another for the next task', async () => {
    // The two 100 ms waits below add up to the 200 ms limit, so the thread outlasts them because
    // the second run restarts the clock.
    const pool = new WorkerPool(1, 200);
    try {
      const first = await pool.run(cover);
      expect(pool.threads).toBe(1);
      // Tasks in a row keep the thread: the idle clock starts anew with each.
      await new Promise((r) => setTimeout(r, 100));
      await pool.run(cover);
      await new Promise((r) => setTimeout(r, 100));
      expect(pool.threads).toBe(1);
      for (let waited = 0; pool.threads > 0 && waited < 5000; waited += 50)
        await new Promise((r) => setTimeout(r, 50));
      expect(pool.threads).toBe(0);
      expect(Buffer.from(await pool.run(cover)).equals(Buffer.from(first))).toBe(true);
      expect(pool.threads).toBe(1);
    } finally {
      await pool.close();
    }
  });
});
