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

/**
 * What the seek bar draws of `data` on a track `trackPixels` device pixels wide: the length, the
 * whole second (its spoken value) and the pixel the played part ends at. Two values with the same
 * key draw the same bar.
 */
export function drawnKey(data: PositionData, trackPixels: number): string {
  const { position, duration } = data;
  const pixel = trackPixels > 0 && duration > 0 ? Math.round((position / duration) * trackPixels) : -1;
  return `${duration}|${Math.floor(position / 1000)}|${pixel}`;
}

/**
 * `source` as far as a seek bar `trackPixels()` device pixels wide shows it: a value at once, then
 * one only when the drawn bar changes (a new second, a new pixel, a new length), however often the
 * engine reports its position or how far it has buffered.
 */
export function shownPositionData(
  source: ReadonlyValueStream<PositionData>,
  trackPixels: () => number,
): ReadonlyValueStream<PositionData> {
  return {
    get value() {
      return source.value;
    },
    subscribe(listener) {
      let shown: string | undefined;
      return source.subscribe((data) => {
        const key = drawnKey(data, trackPixels());
        if (key === shown) return;
        shown = key;
        listener(data);
      });
    },
  };
}
