/**
 * A value loaded once and shared by every caller while it loads and after, except that a failed
 * load is forgotten: the next caller starts a fresh attempt instead of getting the same failure for
 * the rest of the run (a module fetched while offline, a store another tab held).
 */
export class RetryingPromise<T> {
  private current: Promise<T> | undefined;

  constructor(private readonly start: () => Promise<T>) {}

  /** The value, loading it now if no attempt is running or done. */
  get(): Promise<T> {
    if (this.current === undefined) {
      const attempt: Promise<T> = this.start().catch((error: unknown) => {
        if (this.current === attempt) this.current = undefined;
        throw error;
      });
      this.current = attempt;
    }
    return this.current;
  }

  /** The attempt running or done, without starting one. */
  peek(): Promise<T> | undefined {
    return this.current;
  }

  /** Forgets `attempt` (a value that went bad later, such as a worker that died); a newer one stays. */
  forget(attempt?: Promise<T>): void {
    if (attempt === undefined || this.current === attempt) this.current = undefined;
  }
}
