/**
 * Streams that survive the network: when a stream stalls or breaks off because the connection
 * dropped or moved (Wi-Fi to mobile data), the engine reconnects it at the same position by
 * itself, shortly after the connection is back. Nothing else notices: the item, its index and the
 * play intent stay, so the player reports nothing anew.
 *
 * When reconnecting keeps failing on a live connection, playback pauses where it stood and
 * `onGiveUp` tells the user; the next play loads the item again from that position. The tries are
 * counted per mix: a stream that becomes ready and breaks off again at once uses them up, and only
 * a stretch of real playback, another item, the listener's own play or a connection that came
 * back gives it a fresh set.
 *
 * Downloaded files need no network and are left alone.
 */
import { isOnline } from '../connectivity/connectivity';
import type { ConnectionType, Connectivity } from '../connectivity/connectivity';
import type { AudioEngine, PlayerState } from './audio_engine';

export interface RecoveryTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  now(): number;
}

export interface StreamRecoveryOptions {
  engine: AudioEngine;
  connectivity: Connectivity;
  timers?: RecoveryTimers;
  /** Playback could not be continued; it is paused at `positionMs`. */
  onGiveUp?: (positionMs: number) => void;
}

/** Wait after the connection returns (or after a stream breaks off) before reconnecting. */
export const settleMs = 1000;
/** A stream buffering this long on a connection that did not change gets a fresh connection. */
export const stallMs = 8000;
/** After a connection change, buffering is taken for a dead connection this much sooner. */
const recentChangeMs = 60_000;
/** Between reconnections that failed. */
export const retryMs = 3000;
/** Reconnections on a live connection before giving up. */
export const maxAttempts = 3;
/** Playback this far past the spot of the last reconnection shows the stream holds again. */
export const recoveredAfterMs = 30_000;

const defaultTimers: RecoveryTimers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  now: () => Date.now(),
};

/** Keeps the engine's streams going across connection losses; returns the function that stops it. */
export function keepStreamsAlive({
  engine,
  connectivity,
  timers = defaultTimers,
  onGiveUp,
}: StreamRecoveryOptions): () => void {
  let online = true;
  let lastChangeAt = Number.NEGATIVE_INFINITY;
  let attempts = 0;
  /** The stream the tries were spent on, and where the last one started. */
  let attemptsFor: string | undefined;
  let attemptAt = 0;
  let wasPlaying = engine.playerStateStream.value.playing;
  let timer: unknown;
  let stopped = false;

  const currentStream = (): string | undefined => {
    const index = engine.currentIndex;
    const source = index === undefined ? undefined : engine.sequence[index]?.source;
    return source?.kind === 'uri' ? source.uri : undefined;
  };
  const isStream = () => currentStream() !== undefined;
  const freshTries = () => {
    attempts = 0;
    attemptsFor = currentStream();
  };
  const stalled = (state: PlayerState = engine.playerStateStream.value) =>
    state.playing &&
    isStream() &&
    (state.processingState === 'buffering' || state.processingState === 'idle');

  const cancel = () => {
    if (timer !== undefined) timers.clearTimeout(timer);
    timer = undefined;
  };
  const schedule = (ms: number) => {
    cancel();
    timer = timers.setTimeout(() => {
      timer = undefined;
      attempt();
    }, ms);
  };

  const attempt = () => {
    if (stopped || !online || !stalled()) return;
    if (currentStream() !== attemptsFor) freshTries();
    if (attempts >= maxAttempts) {
      const position = engine.position;
      void engine.pause();
      onGiveUp?.(position);
      return;
    }
    attempts += 1;
    attemptAt = engine.position;
    // A failure leaves the engine idle with its intent; the state listener schedules the next try.
    engine.retry().catch(() => undefined);
  };

  const onState = (state: PlayerState) => {
    // The listener's own play after a give-up (or any pause) starts a fresh set of tries.
    if (state.playing && !wasPlaying) freshTries();
    wasPlaying = state.playing;
    if (state.playing && state.processingState === 'ready') {
      // Ready is not yet recovered: a stream that breaks off right after keeps counting.
      cancel();
      return;
    }
    if (!stalled(state)) {
      if (state.processingState !== 'loading') cancel();
      return;
    }
    if (!online || timer !== undefined) return;
    if (attempts > 0) schedule(retryMs);
    else if (state.processingState === 'idle') schedule(settleMs);
    else schedule(timers.now() - lastChangeAt < recentChangeMs ? settleMs : stallMs);
  };

  const onConnection = (type: ConnectionType) => {
    const wasOnline = online;
    online = isOnline(type);
    lastChangeAt = timers.now();
    if (!online) {
      cancel();
      return;
    }
    // Failures while the connection was gone do not count against it.
    if (!wasOnline) freshTries();
    if (stalled()) schedule(settleMs);
  };

  const onPosition = (positionMs: number) => {
    if (attempts > 0 && currentStream() === attemptsFor && positionMs - attemptAt >= recoveredAfterMs)
      freshTries();
  };

  const undo = [
    engine.playerStateStream.subscribe(onState),
    engine.positionStream.subscribe(onPosition),
    connectivity.onChange(onConnection),
  ];
  connectivity
    .current()
    .then((type) => {
      if (!stopped) online = isOnline(type);
    })
    .catch(() => undefined);

  return () => {
    stopped = true;
    cancel();
    for (const step of undo) step();
  };
}
