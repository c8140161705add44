/*
 * Checks the playlist logic of the audio engines through `FakeAudioEngine`, where the test itself
 * decides when a load finishes, what position is reported and when an item ends. Each test makes
 * its own engine and shares only the `items` list. Expectations placed right after a call check
 * what changes at once; those after `settle` check what follows from a finished load or item. Two
 * tables at the end cover the pure helpers `bufferedEnd` and `clampPosition`.
 */
import { describe, expect, it } from 'vitest';

import { AudioLoadError, fileItem, uriItem } from './audio_engine';
import type { AudioItem, PlayerState } from './audio_engine';
import { clampPosition } from './base_audio_engine';
import { FakeAudioEngine } from './fake_audio_engine';
import { bufferedEnd } from './html_audio_engine';

/**
 * Each id equals the item's index, so a list of loaded ids reads directly as a path through the
 * playlist.
 */
const items: AudioItem[] = [0, 1, 2].map((i) =>
  uriItem(`https://audio.test/${i}.mp3`, { id: String(i), title: `Mix ${i}` }),
);

/** Lets the engine's fire-and-forget steps (start after load, advance after end) run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Has to be called before the action under test, so that the log also shows the state the engine
 * started from.
 */
function stateLog(engine: FakeAudioEngine): string[] {
  const log: string[] = [];
  engine.playerStateStream.subscribe((s: PlayerState) =>
    log.push(`${s.playing ? 'playing' : 'paused'}/${s.processingState}`),
  );
  return log;
}

describe('engine playlist logic (shared by every engine)', () => {
  it('takes a new source at once and resolves with the duration once loaded', async () => {
    const engine = new FakeAudioEngine();
    // Only item 1 lasts 90 seconds, so a result of 90_000 shows that the initial index chose the
    // item to load.
    engine.durationOf = (item) => (item.tag.id === '1' ? 90_000 : 60_000);
    const log = stateLog(engine);
    // Not awaited yet: the next three expectations look at the state while the load is still under
    // way.
    const loaded = engine.setAudioSource(items, 1);
    expect(engine.currentIndex).toBe(1);
    expect(engine.position).toBe(0);
    expect(engine.processingState).toBe('loading');
    expect(await loaded).toBe(90_000);
    expect(engine.duration).toBe(90_000);
    expect(engine.hasPrevious).toBe(true);
    expect(engine.hasNext).toBe(true);
    expect(log).toEqual(['paused/idle', 'paused/loading', 'paused/ready']);
    expect(engine.mediaPlaying).toBe(false);
  });

  it('keeps the play intent across a new source: a source set while playing starts by itself', async () => {
    const engine = new FakeAudioEngine();
    await engine.setAudioSource(items.slice(0, 1));
    await engine.play();
    expect(engine.mediaPlaying).toBe(true);
    // No second `play()` follows. The start comes from the intent left by the first one, and it
    // happens after the load resolves, hence the `settle`.
    await engine.setAudioSource(items, 2);
    await settle();
    expect(engine.playerStateStream.value).toEqual({ playing: true, processingState: 'ready' });
    expect(engine.mediaPlaying).toBe(true);

    // The opposite case: after a pause the intent is off, and the new source loads without
    // starting.
    await engine.pause();
    await engine.setAudioSource(items, 0);
    await settle();
    expect(engine.playing).toBe(false);
    expect(engine.mediaPlaying).toBe(false);
  });

  it('plays on into the next item, an appended one too, and completes after the last', async () => {
    const engine = new FakeAudioEngine();
    // Starts with a single item, so the one appended during playback is the only way on.
    await engine.setAudioSource(items.slice(0, 1));
    await engine.play();
    await engine.add(items[1]);
    expect(engine.sequence).toHaveLength(2);
    expect(engine.currentIndex).toBe(0);

    engine.finishItem();
    await settle();
    expect(engine.currentIndex).toBe(1);
    expect(engine.loads.map((l) => l.item.tag.id)).toEqual(['0', '1']);
    expect(engine.mediaPlaying).toBe(true);

    engine.emitPosition(59_000);
    // With no item left the state changes at once, so no `settle` is needed. `playing` stays true
    // beside 'completed', and the position moves from 59_000 to the item's full 60_000.
    engine.finishItem();
    expect(engine.playerStateStream.value).toEqual({ playing: true, processingState: 'completed' });
    expect(engine.position).toBe(60_000);

    // play() after the end starts the last item again.
    await engine.play();
    expect(engine.position).toBe(0);
    expect(engine.processingState).toBe('ready');
  });

  it('drops a load overtaken by a newer source: the old call resolves empty, the newer one wins', async () => {
    const engine = new FakeAudioEngine();
    // Loads now wait for `finishLoad`, which lets the second source arrive while the first is
    // still loading.
    engine.holdLoads = true;
    const first = engine.setAudioSource(items, 0);
    const second = engine.setAudioSource(items, 2);
    // The newer load has replaced the older one instead of queueing behind it.
    expect(engine.pendingLoads).toBe(1);
    engine.finishLoad(45_000);
    // An overtaken call must still settle, with undefined and not an error, or its caller would
    // wait forever.
    expect(await first).toBeUndefined();
    expect(await second).toBe(45_000);
    expect(engine.currentIndex).toBe(2);
    expect(engine.duration).toBe(45_000);
  });

  it('fails a load that cannot be done, goes idle, and loads again on play()', async () => {
    const engine = new FakeAudioEngine();
    // Returning an Error in place of a duration makes the fake's load fail.
    engine.durationOf = () => new Error('404');
    const local = fileItem('/documents/audios/5.mp3', { id: '0', title: 'Gone' });
    await expect(engine.setAudioSource([local])).rejects.toBeInstanceOf(AudioLoadError);
    expect(engine.processingState).toBe('idle');
    // Lets the retry succeed. The failed attempt stays in `loads`, which is why two are expected
    // below.
    engine.durationOf = () => 30_000;
    await engine.play();
    await settle();
    expect(engine.loads).toHaveLength(2);
    expect(engine.playerStateStream.value).toEqual({ playing: true, processingState: 'ready' });
  });

  it('rejects an initial index outside the items', async () => {
    const engine = new FakeAudioEngine();
    // Three items allow indexes 0 to 2, so 3 is the first one too high.
    await expect(engine.setAudioSource(items, 3)).rejects.toBeInstanceOf(RangeError);
    await expect(engine.setAudioSource(items, -1)).rejects.toBeInstanceOf(RangeError);
  });

  it('seeks inside the item, to another item, and not past either end', async () => {
    const engine = new FakeAudioEngine();
    await engine.setAudioSource(items, 1);
    // Past the 60_000 duration the position stops at the end, and below zero it stops at 0.
    await engine.seek(75_000);
    expect(engine.position).toBe(60_000);
    await engine.seek(-5);
    expect(engine.position).toBe(0);
    // With an index the seek changes item, and the position goes along with the load instead of
    // being set afterwards.
    await engine.seek(12_000, 2);
    expect(engine.currentIndex).toBe(2);
    expect(engine.loads.at(-1)).toMatchObject({ positionMs: 12_000 });

    // Item 2 is the last, so this stays put. The first two steps back go to 1 and 0, and the third
    // has nowhere to go.
    await engine.seekToNext();
    expect(engine.currentIndex).toBe(2);
    await engine.seekToPrevious();
    await engine.seekToPrevious();
    expect(engine.currentIndex).toBe(0);
    await engine.seekToPrevious();
    expect(engine.currentIndex).toBe(0);
    // One load for each change of item: 1 from the source, 2 from the indexed seek, then 1 and 0
    // going back. Seeks within an item and steps past an end add none.
    expect(engine.loads.map((l) => l.item.tag.id)).toEqual(['1', '2', '1', '0']);
  });

  it('stops: lets go of the media, and play() resumes where it stopped', async () => {
    const engine = new FakeAudioEngine();
    await engine.setAudioSource(items, 0);
    await engine.play();
    engine.emitPosition(20_000);
    await engine.stop();
    expect(engine.playerStateStream.value).toEqual({ playing: false, processingState: 'idle' });
    expect(engine.mediaPlaying).toBe(false);
    engine.emitPosition(25_000); // a late report from the released media
    expect(engine.position).toBe(20_000);
    // Stopping released the media, so this loads the item again, at the 20_000 held when it
    // stopped and not at the late 25_000.
    await engine.play();
    await settle();
    expect(engine.loads.at(-1)).toMatchObject({ positionMs: 20_000 });
    expect(engine.mediaPlaying).toBe(true);
  });

  it('turns a refused start into a paused state and an error report', async () => {
    const engine = new FakeAudioEngine();
    await engine.setAudioSource(items, 0);
    // Browsers reject a media element's `play()` with this error name when the page may not start
    // sound without a user gesture.
    engine.refuseNextStart = new DOMException('no gesture', 'NotAllowedError');
    // The awaited call resolves although the start was refused; the refusal is seen in `playing`
    // and `errorStream`.
    await engine.play();
    expect(engine.playing).toBe(false);
    expect(engine.errorStream.value?.message).toBe('no gesture');
  });

  it('ignores the positions a loading item reports, and tracks buffering after it', async () => {
    const engine = new FakeAudioEngine();
    engine.holdLoads = true;
    const loaded = engine.setAudioSource(items, 0);
    engine.emitPosition(33_000);
    expect(engine.position).toBe(0);
    // Buffering reported during a load must not replace 'loading'; the same report counts once the
    // item is ready.
    engine.emitBuffering(true);
    expect(engine.processingState).toBe('loading');
    engine.finishLoad();
    await loaded;
    engine.emitBuffering(true);
    expect(engine.processingState).toBe('buffering');
    engine.emitBuffering(false);
    expect(engine.processingState).toBe('ready');
    // The second argument is how far the media is buffered, published on a stream of its own.
    engine.emitPosition(1_500, 9_000);
    expect([engine.position, engine.bufferedPositionStream.value]).toEqual([1_500, 9_000]);
  });

  it('clamps the volume to 0..1', async () => {
    const engine = new FakeAudioEngine();
    await engine.setVolume(1.7);
    expect(engine.volume).toBe(1);
    await engine.setVolume(-0.2);
    expect(engine.volume).toBe(0);
  });

  it('an empty source clears the index and goes idle', async () => {
    const engine = new FakeAudioEngine();
    await engine.setAudioSource(items, 1);
    // There is nothing to load, so there is no duration to resolve with.
    expect(await engine.setAudioSource([])).toBeUndefined();
    expect(engine.currentIndex).toBeUndefined();
    expect(engine.processingState).toBe('idle');
    expect(engine.hasNext).toBe(false);
  });
});

describe('position helpers', () => {
  // Columns are ranges, position and expected end. The result is the end of the range around the
  // position, or the position itself when none holds it: 25 lies in 20 to 40 and gives 40, while
  // 15 falls in the gap and gives 15.
  it.each([
    [[], 5, 5],
    [[[0, 30]], 5, 30],
    [
      [
        [0, 10],
        [20, 40],
      ],
      25,
      40,
    ],
    [
      [
        [0, 10],
        [20, 40],
      ],
      15,
      15,
    ],
    [[[10.1, 40]], 10, 40], // just before a range counts as in it
  ] as [[number, number][], number, number][])('bufferedEnd(%j, %d) = %d', (ranges, position, expected) => {
    expect(bufferedEnd(ranges, position)).toBe(expected);
  });

  // While the duration is unknown there is no upper limit, so 150 stays 150; with a duration of
  // 100 it becomes 100.
  it.each([
    [-1, 100, 0],
    [50, 100, 50],
    [150, 100, 100],
    [150, undefined, 150],
  ])('clampPosition(%d, %s) = %d', (position, duration, expected) => {
    expect(clampPosition(position, duration)).toBe(expected);
  });
});
