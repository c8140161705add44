/*
 * Checks the two promises of the cached store's write queue: operations land in call order, and a
 * failed one neither rejects nor blocks the next. The ordering test uses the memory provider with
 * shrinking delays, the failure test a hand-made backend that throws for one value.
 */
import { describe, expect, it } from 'vitest';

import { CachedKeyValueStore } from './cached_kv_store';
import { MemoryKeyValueStoreProvider } from './memory_kv_store';

describe('CachedKeyValueStore', () => {
  it('lands writes in the order they were made even when an earlier one is slower', async () => {
    // The first write of each key takes longest, so unordered persistence would end on the older value.
    let step = 0;
    // The four operations take 30, 20, 10 and 0 ms. Started side by side they would land in
    // reverse and leave "first" on disk.
    const provider = new MemoryKeyValueStoreProvider({ persistDelayMs: () => 30 - 10 * step++ });
    const store = await provider.open();
    const results = [
      store.setString('userToken', 'first'),
      store.setString('userToken', 'second'),
      store.clear(),
      store.setString('userToken', 'third'),
    ];
    // Read before anything is awaited: the in-memory copy already holds the last value.
    expect(store.getString('userToken')).toBe('third');
    expect(await Promise.all(results)).toEqual([true, true, true, true]);
    expect(provider.log).toEqual(['write userToken', 'write userToken', 'clear', 'write userToken']);
    expect(provider.persisted.get('userToken')).toBe('third');
  });

  it('reports a failed persistence as false, keeps the value in memory and carries on', async () => {
    const written: string[] = [];
    const store = new CachedKeyValueStore([['a', '1']], {
      write: async (key, value) => {
        if (value === 'bad') throw new Error('quota exceeded');
        written.push(`${key}=${value}`);
      },
      delete: async () => {},
      deleteAll: async () => {},
    });
    expect(await store.setString('a', 'bad')).toBe(false);
    expect(store.getString('a')).toBe('bad');
    // Succeeds because the failed write left the queue's tail resolved, not rejected.
    expect(await store.setString('b', 'good')).toBe(true);
    expect(written).toEqual(['b=good']);
  });
});
