/*
 * Drives one RetryingPromise through a failure, a reload and forgetting, with a mocked loader
 * whose three queued outcomes are used up in order.
 */
import { describe, expect, it, vi } from 'vitest';

import { RetryingPromise } from './retrying_promise';

describe('RetryingPromise', () => {
  it('shares one load, forgets a failure so the next call tries again, and forgets a value on request', async () => {
    const start = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValueOnce('first')
      .mockResolvedValueOnce('second');
    const value = new RetryingPromise(start);
    // Both calls run before any await, so the second returns the attempt the first one stored.
    const [a, b] = [value.get(), value.get()];
    await expect(a).rejects.toThrow('offline');
    await expect(b).rejects.toThrow('offline');
    expect(start).toHaveBeenCalledTimes(1);
    const loaded = value.get();
    expect(await loaded).toBe('first');
    expect(await value.get()).toBe('first');
    // Forgetting an older attempt leaves the current one alone.
    value.forget(Promise.resolve('stale'));
    expect(await value.get()).toBe('first');
    // forget compares promises by identity, and loaded is the very promise still held.
    value.forget(loaded);
    expect(await value.get()).toBe('second');
    expect(start).toHaveBeenCalledTimes(3);
  });
});
