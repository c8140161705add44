/*
 * Drives `keepStreamsAlive` with a fake engine, connection and clock, and judges it by the retry
 * commands it sends, the positions loaded and the give-ups reported. Each test starts with a
 * stream playing at 600 000 ms and an emptied command log, then breaks or stalls the stream or
 * changes the connection, moves the clock on and counts. The async clock steps also let promises
 * settle, which a reconnection needs before the next timer can be set.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { ConnectionType } from '../connectivity/connectivity';
import { FakeConnectivity } from '../connectivity/fake_connectivity';
import { fileItem, uriItem } from './audio_engine';
import { FakeAudioEngine } from './fake_audio_engine';
import { keepStreamsAlive, maxAttempts, retryMs, settleMs, stallMs } from './stream_recovery';

let engine: FakeAudioEngine;
let connectivity: FakeConnectivity;
let gaveUp: number[];
let stop: () => void;

/**
 * The arrows look up the global timers when called, so they reach the fake clock although this
 * object is built before `beforeEach` installs it.
 */
const timers = {
  setTimeout: (callback: () => void, ms: number) => setTimeout(callback, ms),
  clearTimeout: (handle: unknown) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  now: () => Date.now(),
};

async function playStream(): Promise<void> {
  await engine.setAudioSource([
    uriItem('https://cdn.test/0.wav', { id: '0', title: 'A' }),
    uriItem('https://cdn.test/1.wav', { id: '1', title: 'B' }),
  ]);
  await engine.play();
  engine.emitPosition(600_000);
  engine.commands.length = 0;
}

const retries = () => engine.commandTypes.filter((type) => type === 'retry').length;

beforeEach(async () => {
  vi.useFakeTimers();
  engine = new FakeAudioEngine();
  engine.durationOf = () => 3_600_000;
  connectivity = new FakeConnectivity('wifi');
  gaveUp = [];
  stop = keepStreamsAlive({ engine, connectivity, timers, onGiveUp: (position) => gaveUp.push(position) });
  await playStream();
});

afterEach(() => {
  // Stopping first clears a pending recovery timer while the fake clock that issued it is still in
  // place.
  stop();
  vi.useRealTimers();
});

describe('keepStreamsAlive', () => {
  // Ethernet is off-line by the app's one rule, as it is for the server calls.
  it.each<ConnectionType>(['none', 'ethernet'])(
    'reconnects a stream that broke off on %s when mobile data is back, at the same item and position',
    async (gone) => {
      connectivity.set(gone);
      engine.failPlayback();
      // Offline, a break schedules nothing, so even 30 seconds bring no try; the wait starts once
      // the connection is back.
      vi.advanceTimersByTime(30_000);
      expect(retries()).toBe(0);

      connectivity.set('mobile');
      expect(retries()).toBe(0);
      await vi.advanceTimersByTimeAsync(settleMs);
      expect(retries()).toBe(1);
      expect(engine.loads.at(-1)).toMatchObject({ positionMs: 600_000, item: { tag: { id: '0' } } });
      expect(engine.playerStateStream.value).toEqual({ playing: true, processingState: 'ready' });
      expect(engine.currentIndex).toBe(0);
      expect(gaveUp).toEqual([]);
    },
  );

  it('gives a stream stalled after a change of network a fresh connection soon', async () => {
    connectivity.set('mobile');
    // The change was only just noted, so buffering waits `settleMs` (1000 ms) here, not `stallMs`
    // (8000 ms).
    engine.emitBuffering(true);
    await vi.advanceTimersByTimeAsync(settleMs);
    expect(retries()).toBe(1);
    expect(engine.position).toBe(600_000);
  });

  it('leaves ordinary buffering alone for a while', async () => {
    engine.emitBuffering(true);
    // One millisecond short of the 8000 ms limit; the return to ready cancels the timer, and the
    // next stall waits the full time again.
    await vi.advanceTimersByTimeAsync(stallMs - 1);
    engine.emitBuffering(false);
    await vi.advanceTimersByTimeAsync(stallMs);
    expect(retries()).toBe(0);

    engine.emitBuffering(true);
    await vi.advanceTimersByTimeAsync(stallMs);
    expect(retries()).toBe(1);
  });

  it('gives up after failing on a live connection: paused where it stood, and the user is told', async () => {
    engine.durationOf = () => new Error('server gone');
    engine.failPlayback();
    // Tries run at 1000, 4000 and 7000 ms; the timer at 10 000 ms finds three spent and gives up.
    // The extra 10 ms carries the clock past that moment.
    await vi.advanceTimersByTimeAsync(settleMs + maxAttempts * retryMs + 10);
    expect(retries()).toBe(maxAttempts);
    expect(gaveUp).toEqual([600_000]);
    expect(engine.playing).toBe(false);
    expect(engine.position).toBe(600_000);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(retries()).toBe(maxAttempts);

    // The next play takes it up from there.
    engine.durationOf = () => 3_600_000;
    await engine.play();
    expect(engine.loads.at(-1)?.positionMs).toBe(600_000);
  });

  it('counts the tries per mix: a stream that breaks off each time it is ready gives up too', async () => {
    // Every reconnection loads and becomes ready, then the stream breaks off again at once.
    const breakAfterReady = engine.playerStateStream.subscribe((state) => {
      // The microtask holds the break back until the ready state has been delivered.
      if (state.playing && state.processingState === 'ready') queueMicrotask(() => engine.failPlayback());
    });
    engine.failPlayback();
    await vi.advanceTimersByTimeAsync(60_000);
    breakAfterReady();
    expect(retries()).toBe(maxAttempts);
    expect(gaveUp).toEqual([600_000]);
    expect(engine.playing).toBe(false);

    // The listener's play is a fresh start: it loads again, and the tries count anew.
    await engine.play();
    engine.failPlayback();
    // With a fresh count the wait is `settleMs`; with tries already spent it would be `retryMs`,
    // and 1010 ms would be too short.
    await vi.advanceTimersByTimeAsync(settleMs + 10);
    expect(retries()).toBe(maxAttempts + 1);
  });

  it('a stream that holds again after a reconnection gets a fresh set of tries later on', async () => {
    for (let round = 0; round < 2; round += 1) {
      engine.failPlayback();
      await vi.advanceTimersByTimeAsync(settleMs + 10);
      // Ten minutes on is well past `recoveredAfterMs` (30 000 ms), so the count returns to zero.
      engine.emitPosition(engine.position + 10 * 60_000);
    }
    engine.failPlayback();
    await vi.advanceTimersByTimeAsync(settleMs + 10);
    engine.failPlayback();
    // The second break in a row finds one try spent and waits `retryMs`. Two rounds of one try
    // plus these two make four, more than a single set of three allows.
    await vi.advanceTimersByTimeAsync(retryMs + 10);
    expect(retries()).toBe(4);
    expect(gaveUp).toEqual([]);
  });

  it('leaves paused streams, downloaded files and a stopped player alone', async () => {
    await engine.pause();
    connectivity.set('none');
    connectivity.set('wifi');
    await vi.advanceTimersByTimeAsync(stallMs * 2);
    expect(retries()).toBe(0);

    await engine.setAudioSource([fileItem('/documents/audios/1.mp3', { id: '0', title: '' })]);
    await engine.play();
    engine.failPlayback();
    connectivity.set('none');
    connectivity.set('wifi');
    await vi.advanceTimersByTimeAsync(stallMs * 2);
    expect(retries()).toBe(0);

    await playStream();
    stop();
    engine.failPlayback();
    await vi.advanceTimersByTimeAsync(stallMs * 2);
    expect(retries()).toBe(0);
  });
});
