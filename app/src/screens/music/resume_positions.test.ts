/*
 * Runs the resume logic against a fake engine and a position store whose database rejects, so
 * saved positions are read back from memory. Each test changes the mix on screen and the engine's
 * item through shared variables that are rebuilt before every test, then checks what was recorded,
 * what is offered and where the engine stands. Seeks are queued as microtasks, so a test has to
 * let those run before it reads the position. The last table checks the URL comparison that ties
 * an engine item to a mix.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { Observable } from '../../core/observable';
import { Mix } from '../../model/mix_list/mix';
import { fileItem, uriItem } from '../../platform/audio/audio_engine';
import type { AudioItem } from '../../platform/audio/audio_engine';
import { FakeAudioEngine } from '../../platform/audio/fake_audio_engine';
import { PositionStore } from '../../utils/position_store';
import { ResumePositions, sameStream } from './resume_positions';

const minute = 60_000;
const hour = 60 * minute;

const mix = (id: number) => new Mix({ id, title: `Mix ${id}`, track_file_url: `https://cdn.test/${id}.wav` });
/**
 * Uses the mix's own URL, because a position is recorded or placed only while the engine's item
 * matches the mix on screen.
 */
const item = (m: Mix): AudioItem => uriItem(m.track_file_url!, { id: String(m.id), title: m.title ?? '' });

let engine: FakeAudioEngine;
let positions: PositionStore;
let shown: Observable<Mix | undefined>;
let resume: ResumePositions;
let detach: () => void;
let now: number;

/** A player that only shows a mix and plays: what the controller does around resume. */
const player = {
  // A getter, since `shown` is replaced before each test and the reaction has to track its current
  // value.
  get currentMix() {
    return shown.value;
  },
  play: () => engine.play(),
};

beforeEach(async () => {
  now = 0;
  engine = new FakeAudioEngine();
  engine.durationOf = () => 3 * hour;
  positions = new PositionStore({
    database: () => Promise.reject(new Error('no database here')),
    now: () => now,
  });
  // Loaded before attaching, so a mix that appears is decided on at once instead of after a
  // pending read.
  await positions.load();
  shown = new Observable<Mix | undefined>(undefined);
  resume = new ResumePositions({ engine: () => engine, positions, player });
  detach = resume.attach();
});

// Reads `detach` at teardown, so a test that attaches another instance has that one stopped.
afterEach(() => detach());

/** Opens `m` the way a load does: the mix appears, then the engine gets its item. */
async function open(m: Mix): Promise<void> {
  // The mix comes first: its pending start must be set before the engine reports the new item
  // ready.
  shown.value = m;
  await engine.setAudioSource([item(m)]);
}

/**
 * A timer task runs after the microtasks already queued, including the one that seeks.
 */
const flushMicrotasks = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('ResumePositions', () => {
  it('records a playing mix and, when it is opened again, resumes there on play', async () => {
    const a = mix(1);
    await open(a);
    await engine.play();
    engine.emitPosition(2 * minute);
    expect(positions.get(1)?.positionMs).toBe(2 * minute);

    // Another mix takes the screen; its item starts at 0, which is never taken for mix 1.
    await open(mix(2));
    expect(positions.get(1)?.positionMs).toBe(2 * minute);
    expect(resume.offer.value).toBeUndefined();

    // If the engine were still playing, the ready item would use up the offer at once and the next
    // check would find none.
    void engine.pause();
    await open(mix(1));
    expect(resume.offer.value).toEqual({ mixId: 1, positionMs: 2 * minute });
    // A report while paused must not replace the saved two minutes with 0.
    engine.emitPosition(0);
    expect(positions.get(1)?.positionMs).toBe(2 * minute);

    await player.play();
    await flushMicrotasks();
    expect(engine.position).toBe(2 * minute);
    expect(resume.offer.value).toBeUndefined();
  });

  it('keeps the moment of a pause or of leaving the app, between two reports of the engine', async () => {
    detach();
    const page = { window: new EventTarget(), document: new EventTarget() };
    detach = new ResumePositions({ engine: () => engine, positions, player, page }).attach();
    await open(mix(1));
    await engine.play();
    engine.emitPosition(2 * minute);
    // The engine's own clock runs on between its reports, which come only every few seconds.
    let at = 2 * minute + 4_000;
    // Moves the position without emitting it, so the recorded 124,000 ms can only come from
    // reading the engine at the pause.
    Object.defineProperty(engine, 'position', { configurable: true, get: () => at });
    void engine.pause();
    expect(positions.get(1)?.positionMs).toBe(2 * minute + 4_000);

    void engine.play();
    at = 3 * minute + 2_000;
    page.window.dispatchEvent(new Event('pagehide'));
    expect(positions.get(1)?.positionMs).toBe(3 * minute + 2_000);
  });

  it('offers nothing outside the resume window', async () => {
    // 50 seconds in is too near the start, and 90 seconds before the end of an hour is too near
    // the end.
    positions.record(5, 50_000, hour);
    positions.record(6, hour - 90_000, hour);
    await open(mix(5));
    expect(resume.offer.value).toBeUndefined();
    await open(mix(6));
    expect(resume.offer.value).toBeUndefined();
  });

  it('"Start over" drops the offer and plays from the beginning', async () => {
    positions.record(3, 30 * minute, hour);
    await open(mix(3));
    expect(resume.offer.value?.positionMs).toBe(30 * minute);
    await resume.startOver();
    await flushMicrotasks();
    expect(engine.playing).toBe(true);
    expect(engine.position).toBe(0);
    expect(resume.offer.value).toBeUndefined();
  });

  it('a mix opened while another plays starts at its saved position', async () => {
    positions.record(8, 40 * minute, hour);
    await open(mix(1));
    await engine.play();
    // The engine keeps playing across the change of item, so the ready state places the mix
    // without another call to play.
    await open(mix(8));
    await flushMicrotasks();
    expect(engine.position).toBe(40 * minute);
  });

  it('places a shared moment as soon as the item is ready, and its first play counts as a start', async () => {
    positions.record(4, 30 * minute, hour);
    // The link's 30 seconds win over the saved 30 minutes, and must be set before the mix appears,
    // when the choice is made.
    resume.startAt(4, 30_000);
    await open(mix(4));
    await flushMicrotasks();
    expect(engine.position).toBe(30_000);
    expect(engine.playing).toBe(false);
    expect(resume.offer.value).toBeUndefined();
    expect(resume.takeStartReport()).toBe(true);
    // Asking clears the mark, so only one play is reported.
    expect(resume.takeStartReport()).toBe(false);
  });

  it('a moment past the end of the mix starts it from the beginning', async () => {
    engine.durationOf = () => minute;
    // 300,000 ms is not below the 60,000 ms duration, so the seek is skipped.
    resume.startAt(9, 5 * minute);
    await open(mix(9));
    await flushMicrotasks();
    expect(engine.position).toBe(0);
  });

  it('resumes downloaded mixes by their file', async () => {
    const offline = new Mix({ id: 11, audio_file_path: '/documents/audios/11.mp3' });
    positions.record(11, 10 * minute, hour);
    shown.value = offline;
    // The item's id differs from the mix's 11: a downloaded mix is matched by its file path alone.
    await engine.setAudioSource([fileItem(offline.audio_file_path!, { id: '0', title: '' })]);
    expect(resume.offer.value?.positionMs).toBe(10 * minute);
    await engine.play();
    await flushMicrotasks();
    expect(engine.position).toBe(10 * minute);
  });

  it('decides once the saved positions are read when the mix appears before that', async () => {
    detach();
    let release!: () => void;
    // Holds the store's read open until `release`, so the mix appears and plays while its start is
    // still undecided.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const slow = new PositionStore({ database: () => gate.then(() => Promise.reject(new Error('none'))) });
    resume = new ResumePositions({ engine: () => engine, positions: slow, player });
    detach = resume.attach();
    await open(mix(1));
    await engine.play();
    // Not recorded while it is unknown whether this mix resumes somewhere.
    engine.emitPosition(5000);
    expect(slow.get(1)).toBeUndefined();
    release();
    await flushMicrotasks();
    // The read has settled with nothing saved for this mix, so positions are recorded again.
    engine.emitPosition(6000);
    expect(slow.get(1)?.positionMs).toBe(6000);
  });
});

describe('sameStream', () => {
  it.each<[string, string | undefined, boolean]>([
    ['https://cdn.test/a.mp3?expires=1&signature=x', 'https://cdn.test/a.mp3?expires=2&signature=y', true],
    ['https://cdn.test/a.mp3', 'https://cdn.test/a.mp3', true],
    ['https://cdn.test/a.mp3?expires=1', 'https://cdn.test/b.mp3?expires=1', false],
    ['https://cdn.test/a.mp3', undefined, false],
  ])('%s and %s: %s', (a, b, same) => {
    expect(sameStream(a, b)).toBe(same);
  });
});
