/** What the seek bar draws, read from the engine's three streams as one. */
import type { AudioEngine } from '../../platform/audio/audio_engine';
import type { ReadonlyValueStream } from '../../platform/audio/value_stream';

/** Position, buffered position and duration, in milliseconds. */
export class PositionData {
  constructor(
    readonly position: number,
    readonly bufferedPosition: number,
    readonly duration: number,
  ) {}
}

/**
 * `engine`'s position, buffered position and duration together (an unknown duration as zero): a
 * value at once, then one on every change of any of them.
 */
export function positionDataOf(engine: AudioEngine): ReadonlyValueStream<PositionData> {
  const read = () =>
    new PositionData(
      engine.positionStream.value,
      engine.bufferedPositionStream.value,
      engine.durationStream.value ?? 0,
    );
  return {
    get value() {
      return read();
    },
    subscribe(listener) {
      let ready = false;
      const emit = () => {
        if (ready) listener(read());
      };
      const detach = [
        engine.positionStream.subscribe(emit),
        engine.bufferedPositionStream.subscribe(emit),
        engine.durationStream.subscribe(emit),
      ];
      ready = true;
      listener(read());
      return () => {
        for (const undo of detach) undo();
      };
    },
  };
}
