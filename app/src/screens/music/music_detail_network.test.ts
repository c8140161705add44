/**
 * The player and the network: a wait on audio the network does not bring never locks the screen,
 * what the screen shows follows what the engine really does, and a mix that failed off-line loads
 * and plays once the connection is back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { Dialogs } from '../../general_controllers/app_services';
import { Mix } from '../../model/mix_list/mix';
import { FakeAudioEngine } from '../../platform/audio/fake_audio_engine';
import { FakeConnectivity } from '../../platform/connectivity/fake_connectivity';
import { MemoryMediaVolume } from '../../platform/volume/memory_media_volume';
import { openPlayer, startPlayerRoutes, stopPlayerRoutes, testClock } from './player_test_support';
import { MusicDetailController, networkWaitMs } from './music_detail_controller';

/**
 * Ids start at 100 so that an id cannot pass for a place in the list: the load checked further
 * down carries tag id '1', the index of Mix 1, while that mix's own id is 101.
 */
const songs = [0, 1, 2].map(
  (i) =>
    new Mix({
      id: 100 + i,
      title: `Mix ${i}`,
      date: '2024-05-01',
      track_file_url: `https://audio.test/${i}`,
    }),
);

let engine: FakeAudioEngine;
let connectivity: FakeConnectivity;
let dialogs: Dialogs & { shown: number; toasts: string[] };

/**
 * Stands in for the dialogs and records their use. Each progress request adds one and a dismissal
 * resets to 0, so `shown` is 1 only when exactly one request followed the last dismissal; a
 * repeated request would read 2. The functions write to `double` itself, the same object the tests
 * read.
 */
function dialogsDouble(): typeof dialogs {
  const double = {
    shown: 0,
    toasts: [] as string[],
    alert: () => {},
    toast: (message: string) => void double.toasts.push(message),
    showProgress: async () => void (double.shown += 1),
    dismissProgress: () => void (double.shown = 0),
  };
  return double;
}

/** A guest's player on the three streamed mixes, opened at `index`. */
function open(index = 0): Promise<MusicDetailController> {
  // The fakes are read at the moment of the call, so whatever a test sets on them before opening
  // already applies to the first load.
  return openPlayer(songs, index, { guest: true, engine, connectivity, dialogs });
}

beforeEach(() => {
  // Timers are faked before any controller exists, so its waits are scheduled on the fake clock.
  // Promises are not in the list and still settle normally.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  engine = new FakeAudioEngine();
  connectivity = new FakeConnectivity('wifi');
  dialogs = dialogsDouble();
  startPlayerRoutes();
});

afterEach(stopPlayerRoutes);

describe('waiting for the network', () => {
  it('a stall on-line shows the modal indicator, which gives way after a few seconds; pause still works', async () => {
    const controller = await open();
    await controller.play();
    engine.emitBuffering(true);
    expect(dialogs.shown).toBe(1);
    expect(controller.isWaitingForNetwork.value).toBe(false);

    // Uses the controller's own limit, so the test keeps matching if that wait is changed.
    await vi.advanceTimersByTimeAsync(networkWaitMs);
    expect(dialogs.shown).toBe(0);
    expect(controller.isWaitingForNetwork.value).toBe(true);
    // Further buffering reports do not bring the modal back over the screen.
    engine.emitBuffering(false);
    // The false report before this ended the first wait, so this counts as a new stall: the notice
    // is cleared and the modal count goes from 0 to 1 again.
    engine.emitBuffering(true);
    expect(controller.isWaitingForNetwork.value).toBe(false);
    expect(dialogs.shown).toBe(1);

    await controller.pause();
    expect(controller.isPlaying.value).toBe(false);
    engine.emitBuffering(false);
    expect(controller.isWaitingForNetwork.value).toBe(false);
  });

  it('a stall off-line never shows the modal indicator; the connection back asks the stream again', async () => {
    const controller = await open();
    await controller.play();
    // The connection goes before the stall is reported, so the controller already knows it is
    // off-line when buffering begins.
    connectivity.set('none');
    engine.emitBuffering(true);
    expect(dialogs.shown).toBe(0);
    expect(controller.isWaitingForNetwork.value).toBe(true);
    // A stall is not a pause: the mix still counts as playing while it waits for data.
    expect(controller.isPlaying.value).toBe(true);

    engine.emitPosition(30_000);
    connectivity.set('wifi');
    // The stream is asked for again by seeking to the last reported position, here 30 seconds, so
    // the listener's place is kept. It happens within the connectivity change itself, with nothing
    // awaited.
    expect(engine.commands.at(-1)).toEqual({ type: 'seek', positionMs: 30_000 });
    engine.emitBuffering(false);
    expect(controller.isWaitingForNetwork.value).toBe(false);
  });

  it('the network lost during a modal wait gives the screen back at once', async () => {
    const controller = await open();
    await controller.play();
    engine.emitBuffering(true);
    expect(dialogs.shown).toBe(1);
    // No time is advanced here, so it is the lost connection that swaps the modal for the notice,
    // not the timeout.
    connectivity.set('none');
    expect(dialogs.shown).toBe(0);
    expect(controller.isWaitingForNetwork.value).toBe(true);
  });
});

describe('next while off-line', () => {
  it('shows Play, not Pause, with no toast; the connection back loads the mix and plays it', async () => {
    const controller = await open();
    await controller.play();
    expect(controller.isPlaying.value).toBe(true);

    connectivity.set('none');
    // An Error in place of a duration makes the fake engine's load fail.
    engine.durationOf = () => new Error('network error');
    await controller.nextSong();
    // Advancing by zero lets timers already due and pending promises finish before the state is
    // checked.
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.songTitle.value).toBe('Mix 1');
    expect(controller.isPlaying.value).toBe(false);
    expect(controller.isWaitingForNetwork.value).toBe(true);
    expect(dialogs.toasts).toEqual([]);

    // Loading must work again before the connection returns, because the return itself triggers
    // the retry.
    engine.durationOf = () => 60_000;
    connectivity.set('wifi');
    await vi.advanceTimersByTimeAsync(0);
    expect(engine.loads.at(-1)?.item.tag.id).toBe('1');
    expect(controller.isPlaying.value).toBe(true);
    expect(engine.mediaPlaying).toBe(true);
    expect(controller.isWaitingForNetwork.value).toBe(false);
  });

  it('paused while off-line, the connection back loads nothing until Play', async () => {
    const controller = await open();
    connectivity.set('none');
    engine.durationOf = () => new Error('network error');
    await controller.nextSong();
    await controller.pause();
    // Counted after the pause, so the failed attempt made by `nextSong` is included and only a
    // load caused by the reconnection could change the number.
    const loads = engine.loads.length;
    connectivity.set('wifi');
    await vi.advanceTimersByTimeAsync(0);
    expect(engine.loads.length).toBe(loads);
    expect(controller.isWaitingForNetwork.value).toBe(false);
  });

  it('on-line a mix that cannot be loaded still says so', async () => {
    const controller = await open();
    // Connectivity stays 'wifi', so the failure is put down to the mix and reported, instead of
    // being treated as a wait for the network.
    engine.durationOf = () => new Error('404');
    await controller.nextSong();
    expect(dialogs.toasts).toEqual(['Something went wrong.']);
    expect(controller.isWaitingForNetwork.value).toBe(false);
  });
});

describe('opening', () => {
  it('draws the tapped mix and the media volume before the load has read the playlist', async () => {
    // Built directly instead of through `open`, so that no playlist is loaded and the values can
    // only come from `showOpening` and the volume double.
    const controller = new MusicDetailController({
      device: { os: 'android' },
      engine,
      connectivity,
      dialogs,
      clock: testClock,
      volume: new MemoryMediaVolume(0.6),
      mediaSession: undefined,
    });
    controller.showOpening(songs[2]);
    expect(controller.songTitle.value).toBe('Mix 2');
    expect(controller.songDate.value).toBe('2024-05-01');
    // Title and date are there at once, but the volume arrives asynchronously and needs this turn.
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.volume.value).toBe(0.6);
  });
});

describe('opened off-line', () => {
  it('waits for the network with no toast, and Play loads the mix once it is back', async () => {
    // Both are set before opening, since opening already tries to load the mix.
    connectivity.set('none');
    engine.durationOf = () => new Error('network error');
    const controller = await open(1);
    expect(controller.isWaitingForNetwork.value).toBe(true);
    expect(controller.isPlaying.value).toBe(false);
    expect(dialogs.toasts).toEqual([]);
    expect(dialogs.shown).toBe(0);

    engine.durationOf = () => 60_000;
    connectivity.set('wifi');
    // Reconnecting ends the wait by itself; playback starts only with the `play` call below, as
    // nothing was playing before.
    expect(controller.isWaitingForNetwork.value).toBe(false);
    await controller.play();
    await vi.advanceTimersByTimeAsync(0);
    expect(engine.mediaPlaying).toBe(true);
  });
});
