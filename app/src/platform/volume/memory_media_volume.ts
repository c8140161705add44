import { clampVolume } from './media_volume';
import type { MediaVolume } from './media_volume';

/** The media volume for unit tests: a value holder; `changeOutside` plays the hardware keys. */
export class MemoryMediaVolume implements MediaVolume {
  private readonly listeners = new Set<(volume: number) => void>();
  /** Every value passed to `set`, in order. */
  readonly sets: number[] = [];

  constructor(public value = 0.5) {}

  async current(): Promise<number> {
    return this.value;
  }

  async set(volume: number): Promise<void> {
    this.sets.push(volume);
    this.update(clampVolume(volume));
  }

  onChange(listener: (volume: number) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** The user changed the volume outside the app. */
  changeOutside(volume: number): void {
    this.update(clampVolume(volume));
  }

  private update(volume: number): void {
    if (volume === this.value) return;
    this.value = volume;
    for (const listener of [...this.listeners]) listener(volume);
  }
}
