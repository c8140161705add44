/*
 * Runs EngineMediaVolume over a fake engine to check clamping, change reports and unsubscribing.
 */
import { describe, expect, it } from 'vitest';

import { FakeAudioEngine } from '../audio/fake_audio_engine';
import { EngineMediaVolume } from './engine_media_volume';

describe('EngineMediaVolume', () => {
  it('reads and sets the engine volume, clamped, and reports changes but not the current value', async () => {
    const engine = new FakeAudioEngine();
    const volume = new EngineMediaVolume(engine);
    const changes: number[] = [];
    const stop = volume.onChange((v) => changes.push(v));
    expect(await volume.current()).toBe(1);

    await volume.set(0.25);
    await volume.set(3);
    engine.emitVolume(0.6); // the element's volume changed from elsewhere
    // The starting 1 is skipped as the stream's replay on subscribe; the 1 here is the 3 after
    // clamping.
    expect(changes).toEqual([0.25, 1, 0.6]);
    expect(await volume.current()).toBe(0.6);

    stop();
    await volume.set(0.1);
    // Still three: 0.1 was set after unsubscribing.
    expect(changes).toHaveLength(3);
  });
});
