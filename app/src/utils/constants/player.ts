/**
 * `player`: the app's one audio player. It stands for the engine that start-up installed on the
 * platform and finds it at each use, so modules may hold `player` before start-up has run and
 * unit tests can install a scripted engine underneath it.
 */
import type { AudioEngine } from '../../platform/audio/audio_engine';
import { platform } from '../../platform/platform';

export const player: AudioEngine = new Proxy({} as AudioEngine, {
  get(_target, key) {
    const engine = platform.audioEngine;
    const value: unknown = Reflect.get(engine, key, engine);
    // Methods run on the engine itself, never on this stand-in.
    return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(engine) : value;
  },
  set() {
    return false;
  },
});
