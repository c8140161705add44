/** A stream that always has a latest value: new listeners get it at once, then every change. */
export interface ReadonlyValueStream<T> {
  readonly value: T;
  /** Calls `listener` with the current value, then with each new one; returns the unsubscribe function. */
  subscribe(listener: (value: T) => void): () => void;
}

/** The writable side, kept by the engine that owns the stream. */
export class ValueStream<T> implements ReadonlyValueStream<T> {
  private readonly listeners = new Set<(value: T) => void>();

  constructor(
    private current: T,
    /** Decides whether a new value is a change worth telling listeners about. */
    private readonly same: (a: T, b: T) => boolean = Object.is,
  ) {}

  get value(): T {
    return this.current;
  }

  set(value: T): void {
    if (this.same(this.current, value)) return;
    this.current = value;
    // A listener that unsubscribes another during delivery must not break the loop.
    for (const listener of [...this.listeners]) {
      if (this.listeners.has(listener)) listener(value);
    }
  }

  subscribe(listener: (value: T) => void): () => void {
    this.listeners.add(listener);
    listener(this.current);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Number of listeners; for tests that check nothing leaks. */
  get listenerCount(): number {
    return this.listeners.size;
  }
}
