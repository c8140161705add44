/**
 * The device's media volume, as a fraction 0.0 to 1.0: read it, follow it, set it. The
 * player's volume slider drives it, and the controller mirrors it into its `volume`.
 */
export interface MediaVolume {
  current(): Promise<number>;
  set(volume: number): Promise<void>;
  /** Calls `listener` on every change made outside `set` too; returns the unsubscribe function. */
  onChange(listener: (volume: number) => void): () => void;
}

/** A volume the platform accepts: inside 0..1, and 1 for anything that is not a number. */
export function clampVolume(volume: number): number {
  return Number.isFinite(volume) ? Math.min(1, Math.max(0, volume)) : 1;
}
