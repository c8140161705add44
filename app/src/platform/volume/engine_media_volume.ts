import type { AudioEngine } from '../audio/audio_engine';
import { clampVolume } from './media_volume';
import type { MediaVolume } from './media_volume';

/**
 * The media volume where the app cannot reach the device's: the engine's own volume. Browsers
 * give pages no access to the system volume, and no volume plugin supports Capacitor 8, so the
 * web and the native shells both use this. The hardware volume keys still work on top of it.
 */
export class EngineMediaVolume implements MediaVolume {
  constructor(private readonly engine: AudioEngine) {}

  async current(): Promise<number> {
    return this.engine.volume;
  }

  async set(volume: number): Promise<void> {
    await this.engine.setVolume(clampVolume(volume));
  }

  onChange(listener: (volume: number) => void): () => void {
    let first = true;
    // The engine's stream replays its value on subscribe; a change listener wants changes only.
    return this.engine.volumeStream.subscribe((volume) => {
      if (first) {
        first = false;
        return;
      }
      listener(volume);
    });
  }
}
