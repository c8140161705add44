/**
 * The player with long-mix features: a resumed play is reported like a play from the beginning,
 * once; a mix placed at a shared second too; "End of this mix" pauses at the end instead of moving
 * on; and nothing of this reaches the server beyond the reports the player always sends.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { AuthApi } from '../../general_controllers/app_services';
import { Mix } from '../../model/mix_list/mix';
import { FakeAudioEngine } from '../../platform/audio/fake_audio_engine';
import { currentSongIndex } from '../../utils/constants/app_constants';
import { PositionStore } from '../../utils/position_store';
import { openPlayer, startPlayerRoutes, stopPlayerRoutes } from './player_test_support';
import type { MusicDetailController } from './music_detail_controller';

const minute = 60_000;
/**
 * The ids are 100 and 101, so an id in a report cannot be mistaken for an index in the list.
 */
const songs = [0, 1].map(
  (i) => new Mix({ id: 100 + i, title: `Mix ${i}`, track_file_url: `https://audio.test/${i}` }),
);

let engine: FakeAudioEngine;
let positions: PositionStore;
let reported: number[];

/**
 * Opens the player on `songs` with an API stub that keeps the mix id of each report. A report
 * without an id is kept as -1, so it would still fail the comparisons.
 */
async function open(index = 0): Promise<MusicDetailController> {
  const api = {
    saveRecentlyPlayed: async (request: { mix_id?: number }) => {
      reported.push(request.mix_id ?? -1);
      return { message: 'saved' };
    },
  } as unknown as AuthApi;
  return openPlayer(songs, index, { guest: false, engine, api, positions, connectivity: undefined });
}

beforeEach(async () => {
  // Only timeouts and the date are faked. Promise callbacks still run by themselves, while a
  // timeout fires only when a test advances the clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  engine = new FakeAudioEngine();
  // Three hours for whichever mix is asked about; a test that needs a short mix replaces the
  // function before opening the player.
  engine.durationOf = () => 180 * minute;
  // The database promise rejects, so the store has to work from what a test records in it, and
  // `load` must resolve all the same or this hook would fail.
  positions = new PositionStore({ database: () => Promise.reject(new Error('no database in this test')) });
  await positions.load();
  reported = [];
  startPlayerRoutes();
});

afterEach(stopPlayerRoutes);

describe('the player and long mixes', () => {
  it('resumes a mix left two hours in, reporting the play once, like one from the beginning', async () => {
    // Recorded before the player opens, because the offer is expected as soon as `open` resolves.
    positions.record(100, 120 * minute, 180 * minute);
    const controller = await open();
    expect(controller.resume.offer.value?.positionMs).toBe(120 * minute);
    // The offer alone moves nothing: the text stays at the start until play is pressed.
    expect(controller.positionText.value).toBe('00:00');

    await controller.play();
    // Lets whatever is due within the first second of playing run before the position and the
    // reports are checked.
    await vi.advanceTimersByTimeAsync(1000);
    expect(engine.position).toBe(120 * minute);
    expect(controller.positionText.value).toBe('2:00:00');
    expect(reported).toEqual([100]);
    expect(controller.resume.offer.value).toBeUndefined();

    // Five seconds on, at 7,205,000 ms, the pause must replace the saved 7,200,000 ms.
    engine.emitPosition(120 * minute + 5000);
    await controller.pause();
    expect(positions.get(100)?.positionMs).toBe(120 * minute + 5000);
  });

  it('reports a mix placed at a shared second when it is first played', async () => {
    const first = await open();
    // The start position is given after opening, so the initialisation is run once more to place
    // the mix there: 30,000 ms shows as 00:30 before anything has played.
    first.resume.startAt(100, 30_000);
    await first.initialisedAllMethods();
    await vi.advanceTimersByTimeAsync(0);
    expect(first.positionText.value).toBe('00:30');
    await first.play();
    await vi.advanceTimersByTimeAsync(1000);
    expect(reported).toEqual([100]);
    await first.pause();
    // Playing on after a pause is the same listen, so the list must still hold a single report.
    await first.play();
    await vi.advanceTimersByTimeAsync(1000);
    expect(reported).toEqual([100]);
  });

  it('"End of this mix" pauses at the end and does not move on to the next mix', async () => {
    // With a mix of 60,000 ms, the two positions below leave 500 ms and 300 ms to the end.
    engine.durationOf = () => minute;
    const controller = await open();
    controller.sleepTimer.start('endOfMix');
    await controller.play();
    engine.emitPosition(59_500);
    engine.emitPosition(59_700);
    expect(controller.isPlaying.value).toBe(false);
    expect(currentSongIndex.value).toBe(0);
    expect(engine.currentIndex).toBe(0);
    // The timer is used up by the pause, which is what lets the same mix run past its end in the
    // next step.
    expect(controller.sleepTimer.mode.value).toBe('off');

    // Played on, it ends and moves on as always.
    await controller.play();
    engine.emitPosition(59_800);
    expect(currentSongIndex.value).toBe(1);
  });

  it('the sleep timer stops with the player', async () => {
    const controller = await open();
    controller.sleepTimer.start(15);
    controller.onClose();
    expect(controller.sleepTimer.mode.value).toBe('off');
    // Counts the faked timeouts still waiting: closing must leave none, neither the fifteen-minute
    // one nor another.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('sharing from the player', () => {
  it('offers the moment past the start of a mix, and hands the share sheet the mix or the moment', async () => {
    const shared: [string, string | undefined][] = [];
    // Only `shareText` records, so a share sent through `shareUri` would be missing from the list
    // compared at the end.
    const share = {
      shareText: async (text: string, subject?: string) => {
        shared.push([text, subject]);
        return 'shared' as const;
      },
      shareUri: async () => 'shared' as const,
    };
    const controller = await openPlayer(songs, 0, {
      guest: false,
      engine,
      positions,
      share,
      api: { saveRecentlyPlayed: async () => ({ message: 'saved' }) } as unknown as AuthApi,
      connectivity: undefined,
    });
    // At position zero there is no moment, which is the case where `shareFromPlayer` shares the
    // mix without asking.
    expect(controller.momentToShare()).toBeUndefined();

    await engine.seek(90_000);
    const moment = controller.momentToShare();
    expect(moment).toMatchObject({ positionMs: 90_000, subject: 'Listen to Mix 0 music on Korvelle app.' });
    expect(moment?.text).toMatch(/^Mix 0 https?:\/\/.*\?mix=100&t=90$/);

    controller.share(moment!);
    controller.shareMix();
    // Neither share call is waited for, so advancing by zero gives their pending promises a chance
    // to run.
    await vi.advanceTimersByTimeAsync(0);
    // The moment carries the link in its text; the whole mix is shared by its title alone, under
    // the same subject.
    expect(shared).toEqual([
      [moment!.text, moment!.subject],
      ['Mix 0', 'Listen to Mix 0 music on Korvelle app.'],
    ]);
  });
});
