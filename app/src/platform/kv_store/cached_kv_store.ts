import type { KeyValueStore } from './kv_store';
import { logger } from '../../utils/logger';

/** Where a `CachedKeyValueStore` puts its values for good. Each call finishes before the next starts. */
export interface KeyValueBackend {
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  /** Deletes every key of the app's store, and nothing else. */
  deleteAll(): Promise<void>;
}

/**
 * The in-memory copy that every implementation answers reads from, with one queue of
 * persistence operations in front of the backend.
 *
 * One queue for all keys (not one per key) keeps a `clear()` ordered against the writes
 * around it, and a slow encrypted write from being overtaken by a later write of the same key.
 */
export class CachedKeyValueStore implements KeyValueStore {
  private readonly values: Map<string, string>;
  private tail: Promise<unknown> = Promise.resolve();

  constructor(
    initial: Iterable<[string, string]>,
    private readonly backend: KeyValueBackend,
  ) {
    this.values = new Map(initial);
  }

  getString(key: string): string | undefined {
    return this.values.get(key);
  }

  setString(key: string, value: string): Promise<boolean> {
    this.values.set(key, value);
    return this.persist(`write "${key}"`, () => this.backend.write(key, value));
  }

  remove(key: string): Promise<boolean> {
    this.values.delete(key);
    return this.persist(`remove "${key}"`, () => this.backend.delete(key));
  }

  clear(): Promise<boolean> {
    this.values.clear();
    return this.persist('clear', () => this.backend.deleteAll());
  }

  /** Settles once every operation started so far has reached the backend; for tests and shutdown paths. */
  flushed(): Promise<void> {
    return this.tail.then(() => undefined);
  }

  /**
   * A failed persistence resolves false rather than rejecting: callers often start a write
   * without waiting for it, and the in-memory copy still holds the value for this run.
   */
  private persist(what: string, operation: () => Promise<void>): Promise<boolean> {
    const done = this.tail.then(operation).then(
      () => true,
      (error: unknown) => {
        logger.debug(`key-value store: ${what} failed`, error);
        return false;
      },
    );
    this.tail = done;
    return done;
  }
}
