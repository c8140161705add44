import { CachedKeyValueStore } from './cached_kv_store';
import type { KeyValueStore, KeyValueStoreProvider } from './kv_store';

export interface MemoryKeyValueStoreOptions {
  /** Values already "on disk" before the first `open()`. */
  initial?: Record<string, string>;
  /** Milliseconds `open()` takes. */
  openDelayMs?: number;
  /** Milliseconds each persistence operation takes; a function may vary it per operation. */
  persistDelayMs?: number | ((operation: 'write' | 'delete' | 'clear', key?: string) => number);
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The key-value store for unit tests: `persisted` plays the disk, and the optional delays
 * make the gap between the in-memory copy and the disk visible to ordering tests.
 */
export class MemoryKeyValueStoreProvider implements KeyValueStoreProvider {
  /** What has reached "disk", in the order the operations landed. */
  readonly persisted: Map<string, string>;
  /** Every persistence operation as it landed, e.g. "write userToken", "clear". */
  readonly log: string[] = [];
  /** How many times `open()` was called. */
  openCount = 0;
  private opened: Promise<CachedKeyValueStore> | undefined;

  constructor(private readonly options: MemoryKeyValueStoreOptions = {}) {
    this.persisted = new Map(Object.entries(options.initial ?? {}));
  }

  open(): Promise<KeyValueStore> {
    this.openCount += 1;
    this.opened ??= this.load();
    return this.opened;
  }

  /** The opened store, so a test can wait for its persistence with `flushed()`. */
  async store(): Promise<CachedKeyValueStore> {
    return (this.opened ??= this.load());
  }

  private async load(): Promise<CachedKeyValueStore> {
    if (this.options.openDelayMs) await sleep(this.options.openDelayMs);
    return new CachedKeyValueStore(this.persisted, {
      write: async (key, value) => {
        await this.delay('write', key);
        this.persisted.set(key, value);
        this.log.push(`write ${key}`);
      },
      delete: async (key) => {
        await this.delay('delete', key);
        this.persisted.delete(key);
        this.log.push(`delete ${key}`);
      },
      deleteAll: async () => {
        await this.delay('clear');
        this.persisted.clear();
        this.log.push('clear');
      },
    });
  }

  private async delay(operation: 'write' | 'delete' | 'clear', key?: string): Promise<void> {
    const { persistDelayMs } = this.options;
    const ms = typeof persistDelayMs === 'function' ? persistDelayMs(operation, key) : persistDelayMs;
    if (ms) await sleep(ms);
  }
}
