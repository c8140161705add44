/**
 * The searches of the clash and event lists: every change of the search text starts its own
 * request one second later, with the text as it was at that change. Earlier waits are not
 * cancelled, so typing three letters sends three requests, and the list shows whichever reply
 * arrives last.
 */
import type { Clock } from './app_services';

/** The wait between a change of the search text and its request. */
export const searchDelayMs = 1000;

export class DelayedSearch {
  private readonly pending = new Set<unknown>();

  constructor(
    private readonly clock: Clock,
    private readonly search: (text: string) => unknown,
    private readonly delayMs = searchDelayMs,
  ) {}

  /** The text changed to `text`: search for it once the delay has passed. */
  changed(text: string): void {
    const handle = this.clock.setTimeout(() => {
      this.pending.delete(handle);
      this.search(text);
    }, this.delayMs);
    this.pending.add(handle);
  }

  /** Drops the waits not yet run: the list that would show their replies has gone. */
  dispose(): void {
    for (const handle of this.pending) this.clock.clearTimeout(handle);
    this.pending.clear();
  }
}
