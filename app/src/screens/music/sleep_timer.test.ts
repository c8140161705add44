/*
 * Runs the sleep timer against a fake engine and a fake clock, both for a number of minutes and
 * for the end of the mix. In the timed mode moving the clock drives the countdown; in the other,
 * positions sent by the engine do, with clock ticks only between fade steps. Each test starts with
 * a 60-second item playing at volume 0.8, so the expected volume in a fade is 0.8 times the
 * milliseconds left over 10,000.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { Clock } from '../../general_controllers/app_services';
import { uriItem } from '../../platform/audio/audio_engine';
import { FakeAudioEngine } from '../../platform/audio/fake_audio_engine';
import { SleepTimer } from './sleep_timer';

/**
 * The globals are looked up inside each arrow function, at call time, so the calls reach the fakes
 * that beforeEach installs after this object was built.
 */
const clock: Clock = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

let engine: FakeAudioEngine;
let timer: SleepTimer;

beforeEach(async () => {
  vi.useFakeTimers();
  engine = new FakeAudioEngine();
  engine.durationOf = () => 60_000;
  await engine.setAudioSource([uriItem('https://cdn.test/a.wav', { id: '0', title: 'A' })]);
  // A volume below full shows that the timer brings back the earlier level and not simply 1.
  await engine.setVolume(0.8);
  await engine.play();
  timer = new SleepTimer({ engine: () => engine, clock, pause: () => engine.pause() });
});

afterEach(() => {
  // Stopped before the real timers return, so that a pending tick is cleared on the same fake
  // clock that set it.
  timer.stop();
  vi.useRealTimers();
});

/**
 * The volumes in the order they were set. The first entry is the 0.8 from the setup and, after a
 * completed fade, the last is the restored one, which is why the test below cuts off both ends.
 */
const volumes = () =>
  engine.commands.flatMap((command) => (command.type === 'setVolume' ? [command.volume] : []));

describe('SleepTimer, after a number of minutes', () => {
  it('counts down, fades out over the last ten seconds, pauses and restores the volume', () => {
    timer.start(15);
    expect(timer.mode.value).toBe('timed');
    expect(timer.timeLeftText.value).toBe('15:00');
    vi.advanceTimersByTime(60_000);
    expect(timer.timeLeftText.value).toBe('14:00');

    // Together with the minute already passed this makes 14:50, the tick at which the fade begins
    // at full strength. From there a step comes every 250 ms, 40 in all down to the pause.
    vi.advanceTimersByTime(14 * 60_000 - 10_000);
    expect(timer.timeLeftText.value).toBe('00:10');
    expect(engine.playing).toBe(true);
    vi.advanceTimersByTime(5000);
    expect(engine.volume).toBeCloseTo(0.4, 5);
    expect(engine.playing).toBe(true);

    vi.advanceTimersByTime(5000);
    expect(engine.playing).toBe(false);
    expect(engine.volume).toBe(0.8);
    expect(timer.mode.value).toBe('off');
    expect(timer.timeLeftText.value).toBe('');
    // The fade only ever went down before the volume came back.
    const fade = volumes().slice(1, -1);
    expect(fade.length).toBeGreaterThan(10);
    expect(fade).toEqual([...fade].sort((a, b) => b - a));
    expect(vi.getTimerCount()).toBe(0);
  });

  it('stops on time when its timers fire late, as in a throttled background page', () => {
    timer.start(30);
    // Moves the clock past the deadline without firing any timer. The tick that was due one second
    // after the start then finds less than nothing left and finishes at once, with no fade step
    // before it.
    vi.setSystemTime(Date.now() + 31 * 60_000);
    vi.advanceTimersByTime(1000);
    expect(engine.playing).toBe(false);
    expect(engine.volume).toBe(0.8);
  });

  it('"Off" during the fade brings the volume back and leaves playback alone', () => {
    timer.start(15);
    // Four seconds are left, so the volume stands at 0.32.
    vi.advanceTimersByTime(15 * 60_000 - 4000);
    expect(engine.volume).toBeLessThan(0.4);
    timer.stop();
    expect(engine.volume).toBe(0.8);
    expect(engine.playing).toBe(true);
    vi.advanceTimersByTime(60_000);
    expect(engine.playing).toBe(true);
  });

  it('a new choice replaces the running one', () => {
    timer.start(15);
    timer.start(60);
    // Passes the first choice's deadline at 15 minutes; had that timer survived, playback would
    // have paused here.
    vi.advanceTimersByTime(20 * 60_000);
    expect(engine.playing).toBe(true);
    expect(timer.timeLeftText.value).toBe('40:00');
  });
});

describe('SleepTimer, at the end of this mix', () => {
  it('shows the time left of the mix, fades in its last ten seconds and pauses there', () => {
    timer.start('endOfMix');
    engine.emitPosition(20_000);
    expect(timer.timeLeftText.value).toBe('00:40');
    // The question itself has the effect: asking it in this mode pauses the engine, restores the
    // volume and turns the timer off, as the next lines check. Position reports alone do not
    // pause.
    expect(timer.stopsAtEndOfMix()).toBe(true);
    expect(engine.playing).toBe(false);
    expect(timer.mode.value).toBe('off');

    timer.start('endOfMix');
    void engine.play();
    engine.emitPosition(55_000);
    expect(engine.volume).toBeCloseTo(0.4, 5);
    engine.emitPosition(59_500);
    expect(engine.volume).toBeCloseTo(0.04, 5);
    // The player asks before it moves on to the next mix.
    expect(timer.stopsAtEndOfMix()).toBe(true);
    expect(engine.playing).toBe(false);
    expect(engine.volume).toBe(0.8);
    // Positions reported at the end after the pause still hold the mix there...
    engine.emitPosition(59_600);
    expect(timer.stopsAtEndOfMix()).toBe(true);
    // ...until it is played again: then the player moves on as usual.
    void engine.play();
    expect(timer.stopsAtEndOfMix()).toBe(false);
  });

  // Reaching 55 seconds while paused sets no fade, as only a playing mix is faded. Once playing, 4
  // seconds left give 0.32, and the seek to 10 seconds leaves 50, outside the fade.
  it('does not fade while paused, and a seek back out of the last seconds undoes the fade', () => {
    timer.start('endOfMix');
    void engine.pause();
    engine.emitPosition(55_000);
    expect(engine.volume).toBe(0.8);
    void engine.play();
    engine.emitPosition(56_000);
    expect(engine.volume).toBeCloseTo(0.32, 5);
    engine.emitPosition(10_000);
    expect(engine.volume).toBe(0.8);
    expect(engine.playing).toBe(true);
  });

  it('has the time left reported to the second while on, and fades between two reports', () => {
    timer.start('endOfMix');
    expect(engine.followingSeconds).toBe(true);
    engine.emitPosition(55_000);
    expect(engine.volume).toBeCloseTo(0.4, 5);
    // The engine's own clock moves on between reports; the fade follows it.
    let at = 55_000;
    // Overrides the position on this engine alone, so it can move without a report and only the
    // timer's own 250 ms step can notice. At 55,500 there are 4,500 ms left, hence 0.36.
    Object.defineProperty(engine, 'position', { configurable: true, get: () => at });
    at = 55_500;
    vi.advanceTimersByTime(250);
    expect(engine.volume).toBeCloseTo(0.36, 5);
    // Paused, the volume comes back and the fade waits for the mix to play on.
    void engine.pause();
    vi.advanceTimersByTime(250);
    expect(engine.volume).toBe(0.8);
    // The step that found the mix paused restored the volume and set no further timer, so the
    // count must not grow.
    const steps = volumes().length;
    vi.advanceTimersByTime(5000);
    expect(volumes()).toHaveLength(steps);
    timer.stop();
    expect(engine.followingSeconds).toBe(false);
  });

  it('is not asked to stop anything while off or counting minutes', () => {
    expect(timer.stopsAtEndOfMix()).toBe(false);
    timer.start(45);
    expect(timer.stopsAtEndOfMix()).toBe(false);
    expect(engine.playing).toBe(true);
  });
});
