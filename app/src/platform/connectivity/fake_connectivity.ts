import type { Connectivity, ConnectionType } from './connectivity';

/** Connectivity for unit tests: `set()` changes the answer and notifies listeners. */
export class FakeConnectivity implements Connectivity {
  private readonly listeners = new Set<(type: ConnectionType) => void>();
  /** How many times `current()` was asked. */
  queries = 0;

  constructor(private type: ConnectionType = 'wifi') {}

  current(): Promise<ConnectionType> {
    this.queries += 1;
    return Promise.resolve(this.type);
  }

  onChange(listener: (type: ConnectionType) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  set(type: ConnectionType): void {
    if (type === this.type) return;
    this.type = type;
    for (const listener of [...this.listeners]) listener(type);
  }
}
