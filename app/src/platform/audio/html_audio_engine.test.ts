import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { uriItem } from './audio_engine';
import { HtmlAudioEngine } from './html_audio_engine';
import { nextReportMs } from './position_cadence';

/**
 * Just enough of an `<audio>` element: its clock runs on the (faked) wall clock while it plays, and
 * it sends the events a real one sends for loading, playing, pausing and seeking.
 */
class ScriptedAudio extends EventTarget {
  preload = '';
  volume = 1;
  playbackRate = 1;
  paused = true;
  ended = false;
  seeking = false;
  error = null;
  readyState = 0;
  duration = Number.NaN;
  readonly buffered = { length: 0, start: () => 0, end: () => 0 };
  private startedAt = 0;
  private at = 0;

  constructor(private readonly length: number) {
    super();
  }

  get currentTime(): number {
    return this.paused ? this.at : this.at + ((Date.now() - this.startedAt) / 1000) * this.playbackRate;
  }
  set currentTime(seconds: number) {
    this.at = seconds;
    this.startedAt = Date.now();
    queueMicrotask(() => this.dispatchEvent(new Event('seeked')));
  }
  set src(_url: string) {
    this.readyState = 1;
    this.duration = this.length;
    queueMicrotask(() => this.dispatchEvent(new Event('loadedmetadata')));
  }
  removeAttribute(): void {}
  load(): void {}
  play(): Promise<void> {
    this.startedAt = Date.now();
    this.paused = false;
    queueMicrotask(() => this.dispatchEvent(new Event('playing')));
    return Promise.resolve();
  }
  pause(): void {
    this.at = this.currentTime;
    this.paused = true;
    this.dispatchEvent(new Event('pause'));
  }
}

describe('nextReportMs', () => {
  const chapters = [
    { startMs: 0, title: 'Intro' },
    { startMs: 7_200, title: 'Second tune' },
  ];
  it.each([
    // position, duration, every second, chapters, next report
    [0, 60_000, true, undefined, 1_000],
    [999, undefined, true, undefined, 1_000],
    [1_000, 60_000, true, chapters, 2_000],
    [58_700, 60_000, true, undefined, 59_000],
    // Nothing shows it to the second: a few seconds on, or sooner at the last second or a chapter.
    [1_000, 60_000, false, undefined, 6_000],
    [1_000, undefined, false, undefined, 6_000],
    [56_000, 60_500, false, undefined, 59_500],
    [59_500, 60_500, false, undefined, 64_500],
    [3_000, 60_000, false, chapters, 7_200],
    [7_200, 60_000, false, chapters, 12_200],
  ] as [number, number | undefined, boolean, typeof chapters | undefined, number][])(
    'at %d of %s, every second %s',
    (position, duration, everySecond, list, expected) => {
      expect(nextReportMs(position, duration, everySecond, list)).toBe(expected);
    },
  );
});

describe('HtmlAudioEngine position reports', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  async function playing(length: number) {
    const element = new ScriptedAudio(length);
    const engine = new HtmlAudioEngine({ element: element as unknown as HTMLAudioElement });
    const reports: { at: number; position: number }[] = [];
    const loaded = engine.setAudioSource([uriItem('https://audio.test/a.mp3', { id: '1', title: 'A' })]);
    await vi.advanceTimersByTimeAsync(0);
    await loaded;
    const start = Date.now();
    engine.positionStream.subscribe((position) => reports.push({ at: Date.now() - start, position }));
    reports.length = 0;
    await engine.play();
    await vi.advanceTimersByTimeAsync(0);
    return { element, engine, reports };
  }

  it('reports each whole second played while followed, and every few seconds otherwise', async () => {
    const { engine, reports } = await playing(20.5);
    const near = () => reports.map((r) => Math.round(r.position / 5) * 5);
    await vi.advanceTimersByTimeAsync(300);
    const stop = engine.followSeconds();
    await vi.advanceTimersByTimeAsync(2_800);
    // One at once, then a little after each whole second.
    expect(near()).toEqual([300, 1015, 2015, 3015]);
    // Between two reports the engine still says where the element is.
    expect(Math.round(engine.position)).toBe(3100);
    expect(engine.positionStream.value).toBeCloseTo(3015, -1);

    reports.length = 0;
    stop();
    await vi.advanceTimersByTimeAsync(17_400);
    // Withdrawn: a report at once, then five seconds apart, and at the start of the last second.
    expect(near()).toEqual([3100, 8115, 13_130, 18_145, 19_515]);
    // Asked again, it reports at once.
    engine.followSeconds();
    expect(Math.round(reports.at(-1)!.position)).toBe(20_500);
  });

  it('stops reporting while paused and picks up again on play and after a seek', async () => {
    const { element, engine, reports } = await playing(60);
    await vi.advanceTimersByTimeAsync(1_500);
    await engine.pause();
    const paused = reports.length;
    await vi.advanceTimersByTimeAsync(5_000);
    expect(reports.length).toBe(paused);
    expect(Math.round(reports.at(-1)!.position)).toBe(1500);

    engine.followSeconds();
    await engine.seek(10_400);
    await vi.advanceTimersByTimeAsync(0);
    await engine.play();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(reports.slice(paused).map((r) => Math.round(r.position))).toEqual([10_400, 11_015]);
    expect(element.paused).toBe(false);
    engine.dispose();
    const disposed = reports.length;
    await vi.advanceTimersByTimeAsync(3_000);
    expect(reports.length).toBe(disposed);
  });
});
