/*
 * Drives the media session binding from both ends: a fake engine emits state and records the
 * commands it receives, while a recording session keeps what it was told and can press buttons.
 * Engine changes must show up as metadata, playback state and position, and presses must come back
 * as engine commands. The binding is made before a source is loaded, so tests also see the empty
 * starting state. The last block checks the position clamping by itself.
 */
import { describe, expect, it } from 'vitest';

import { uriItem } from '../audio/audio_engine';
import { FakeAudioEngine } from '../audio/fake_audio_engine';
import { validPositionState } from './media_session';
import { bindMediaSession, startBackgroundAudio } from './media_session_binder';
import { RecordingMediaSession } from './recording_media_session';

/**
 * The second item has a blank album and cover, which the binder's `||` turns into undefined rather
 * than empty strings.
 */
const items = [
  uriItem('https://audio.test/0.mp3', {
    id: '0',
    title: 'Sunday dub',
    album: 'Live at the lawn',
    artUri: 'https://img.test/0.jpg',
  }),
  uriItem('https://audio.test/1.mp3', { id: '1', title: 'Clash', album: '', artUri: '' }),
];

function setup(options: Parameters<typeof bindMediaSession>[2] = {}) {
  const engine = new FakeAudioEngine();
  const session = new RecordingMediaSession();
  const unbind = bindMediaSession(engine, session, options);
  return { engine, session, unbind };
}

describe('bindMediaSession', () => {
  it('starts the service with the start-up settings', async () => {
    const session = new RecordingMediaSession();
    // The service must start before it is bound, because the binder reads its skip intervals from
    // the session's settings once, at binding.
    await startBackgroundAudio(new FakeAudioEngine(), session);
    expect(session.started).toBe(true);
    expect(session.settings).toMatchObject({
      channelName: 'Audio playback',
      notificationIcon: 'mipmap/ic_launcher',
      notificationOngoing: true,
      stopForegroundOnPause: true,
      fastForwardIntervalMs: 10_000,
      rewindIntervalMs: 10_000,
      preloadArtwork: false,
    });
    // `toMatchObject` ignores extra properties, so the absent description needs its own check.
    expect(session.settings.channelDescription).toBeUndefined();
  });

  it('shows the current item, and nothing for a blank album or cover', async () => {
    const { engine, session } = setup();
    expect(session.metadata).toBeUndefined();
    await engine.setAudioSource(items, 0);
    expect(session.metadata).toEqual({
      title: 'Sunday dub',
      album: 'Live at the lawn',
      artUri: 'https://img.test/0.jpg',
    });
    await engine.seekToNext();
    expect(session.metadata).toEqual({ title: 'Clash', album: undefined, artUri: undefined });
  });

  it('names the artist, and forgets the item once stopped until it plays again', async () => {
    const { engine, session } = setup();
    await engine.setAudioSource([
      uriItem('https://audio.test/2.mp3', { id: '2', title: 'Dub', artist: 'Korvelle' }),
    ]);
    expect(session.metadata).toMatchObject({ title: 'Dub', artist: 'Korvelle' });
    await engine.play();
    await engine.pause();
    expect(session.metadata).toMatchObject({ title: 'Dub' });
    await engine.stop();
    // Stopped means idle and not playing; the pause above meets only the second condition, so it
    // kept the item.
    expect(session.metadata).toBeUndefined();
    await engine.play();
    expect(session.metadata).toMatchObject({ title: 'Dub', artist: 'Korvelle' });
  });

  it('mirrors the player state: none, paused, playing, paused at the end, none once stopped', async () => {
    const { engine, session } = setup();
    const seen = [session.playbackState];
    await engine.setAudioSource(items.slice(0, 1));
    seen.push(session.playbackState);
    await engine.play();
    seen.push(session.playbackState);
    // With a single item this ends the whole sequence. The completed state maps to "paused" even
    // if the engine still reports playing.
    engine.finishItem();
    seen.push(session.playbackState);
    await engine.stop();
    seen.push(session.playbackState);
    expect(seen).toEqual(['none', 'paused', 'playing', 'paused', 'none']);
  });

  // Each row gives a start and the expected target for a 10,000 ms step: 56,000 + 10,000 is capped
  // at the 60,000 length, and 7,000 - 10,000 is raised to 0.
  it.each([
    ['forward with 4 s left goes to the end', 'seekforward', 56_000, 60_000],
    ['forward in the middle goes 10 s on', 'seekforward', 30_000, 40_000],
    ['back at 7 s goes to 0', 'seekbackward', 7_000, 0],
    ['back at 25 s goes to 15 s', 'seekbackward', 25_000, 15_000],
  ] as const)('skips: %s', async (_label, action, from, to) => {
    const { engine, session } = setup();
    await engine.setAudioSource(items, 0);
    engine.emitPosition(from);
    session.press(action);
    expect(engine.commands.at(-1)).toEqual({ type: 'seek', positionMs: to });
  });

  it('hands play, pause, seek-to and the track buttons to the engine', async () => {
    const { engine, session } = setup();
    await engine.setAudioSource(items, 0);
    session.press('play');
    session.press('pause');
    session.press('seekto', 42_500);
    session.press('nexttrack');
    session.press('previoustrack');
    // The first recorded command is `setAudioSource`, so it is sliced off here, and index 3 below
    // is the seek.
    expect(engine.commandTypes.slice(1)).toEqual(['play', 'pause', 'seek', 'seekToNext', 'seekToPrevious']);
    expect(engine.commands[3]).toEqual({ type: 'seek', positionMs: 42_500 });
  });

  it('lets the controller decide what previous and next mean', async () => {
    const calls: string[] = [];
    const { engine, session } = setup({
      previous: () => calls.push('previous'),
      next: () => calls.push('next'),
    });
    await engine.setAudioSource(items, 0);
    session.press('nexttrack');
    session.press('previoustrack');
    expect(calls).toEqual(['next', 'previous']);
    // The supplied callbacks replace the engine defaults instead of running beside them, so no
    // skip command is recorded.
    expect(engine.commandTypes).toEqual(['setAudioSource']);
  });

  it('sends the position state when the length is known and when the position jumps, not on every tick', async () => {
    let clock = 0;
    const { engine, session } = setup({ now: () => clock });
    // Holding the load keeps the length unknown long enough to check that no position state is
    // sent. The load promise is awaited only after `finishLoad`, since it cannot settle earlier.
    engine.holdLoads = true;
    const loaded = engine.setAudioSource(items, 0);
    expect(session.positionState).toBeUndefined();
    engine.finishLoad(120_000);
    await loaded;
    expect(session.positionState).toEqual({ durationMs: 120_000, positionMs: 0, playbackRate: 1 });

    await engine.play();
    const sent = session.positionStates.length;
    // The loop variable is the binder's clock too, so time and position advance together through
    // 20 ticks. The drift stays at 0, within the 1,500 ms tolerance, and nothing is sent.
    for (clock = 250; clock <= 5_000; clock += 250) engine.emitPosition(clock);
    expect(session.positionStates.length).toBe(sent);

    // The loop leaves the clock at 5,250, where the notification is expected to be; 90,000 is
    // 84,750 ms away, so the jump is sent.
    await engine.seek(90_000);
    expect(session.positionState).toMatchObject({ positionMs: 90_000 });
  });

  it('undoes everything on unbind', async () => {
    const { engine, session, unbind } = setup();
    await engine.setAudioSource(items, 0);
    unbind();
    expect(session.handlers.size).toBe(0);
    expect(session.metadata).toBeUndefined();
    // Playing after the unbind shows that the subscriptions are gone: the state stays at the
    // "none" that unbinding set.
    await engine.play();
    expect(session.playbackState).toBe('none');
  });
});

// An unknown, zero or infinite length gives no state at all; otherwise the position is clamped, so
// 61,000 of 60,000 becomes 60,000 and -3 becomes 0.
describe('validPositionState', () => {
  it.each([
    [5_000, undefined, undefined],
    [5_000, 0, undefined],
    [5_000, Number.POSITIVE_INFINITY, undefined],
    [5_000, 60_000, { durationMs: 60_000, positionMs: 5_000, playbackRate: 1 }],
    [61_000, 60_000, { durationMs: 60_000, positionMs: 60_000, playbackRate: 1 }],
    [-3, 60_000, { durationMs: 60_000, positionMs: 0, playbackRate: 1 }],
  ])('position %d of %s', (position, duration, expected) => {
    expect(validPositionState(position, duration, 1)).toEqual(expected);
  });
});
