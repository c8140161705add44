/**
 * What the player session tells the features that ride along with it (resume, the sleep timer,
 * the keyboard): the listener moved within the mix, and the mix is about to end. The mix on screen
 * is the observable `currentMix` itself.
 */
export class PlayerEvents {
  private readonly seekListeners = new Set<(positionMs: number) => void>();
  private readonly endingListeners = new Set<() => boolean>();

  /** The listener asked for `positionMs` (a drag, a skip, a key). */
  onSeek(listener: (positionMs: number) => void): () => void {
    this.seekListeners.add(listener);
    return () => this.seekListeners.delete(listener);
  }

  /**
   * Less than a second of the mix is left. A listener that returns true holds the player on this
   * mix (it paused there), so the session does not move on.
   */
  onEnding(listener: () => boolean): () => void {
    this.endingListeners.add(listener);
    return () => this.endingListeners.delete(listener);
  }

  seeked(positionMs: number): void {
    for (const listener of this.seekListeners) listener(positionMs);
  }

  /** True when a listener holds the player on the mix that ends. */
  ending(): boolean {
    let held = false;
    for (const listener of this.endingListeners) held = listener() || held;
    return held;
  }
}
