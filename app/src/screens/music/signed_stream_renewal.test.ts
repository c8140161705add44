/**
 * Paid streams whose signed address has expired: the player asks the mix's detail for a fresh one
 * and plays on from where it was, once per address.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { AuthApi, Dialogs } from '../../general_controllers/app_services';
import { Mix } from '../../model/mix_list/mix';
import { MixDetailData, ResMixDetail } from '../../model/single_mix_detail/res_mix_detail';
import type { ReqMixDetail } from '../../model/single_mix_detail/req_mix_detail';
import type { AudioItem } from '../../platform/audio/audio_engine';
import { FakeAudioEngine } from '../../platform/audio/fake_audio_engine';
import { openPlayer, startPlayerRoutes, stopPlayerRoutes } from './player_test_support';
import type { MusicDetailController } from './music_detail_controller';

/**
 * The plain, unsigned address of a mix; the free mix streams from it as it stands.
 */
const address = (id: number) => `https://k.test/media/audio/mix-${id}.mp3`;
/**
 * The expiry goes into the query alone, so signed(1, 100) and signed(1, 200) are different strings
 * over the same bare address. The renewal relies on both: the fresh address must differ from the
 * stale one yet name the same media file.
 */
const signed = (id: number, expires: number) => `${address(id)}?expires=${expires}&signature=s${expires}`;

/** Two paid mixes as yesterday's list gave them, and a free one. */
const songs = () => [
  new Mix({ id: 1, title: 'Paid one', track_file_url: signed(1, 100), payment_option: 'Paid' }),
  new Mix({ id: 2, title: 'Paid two', track_file_url: signed(2, 100), payment_option: 'Paid' }),
  new Mix({ id: 3, title: 'Free', track_file_url: address(3), payment_option: 'Free' }),
];

let engine: FakeAudioEngine;
let toasts: string[];
let detailCalls: number[];
/** What the detail call gives for a mix: its address signed anew, unless a test says otherwise. */
let detailUrl: (id: number) => string | Error;
/** Addresses the server refuses, as the element reports them: a failed load. */
let refused: Set<string>;

const dialogs: Dialogs = {
  alert: () => {},
  toast: (message) => void toasts.push(message),
  showProgress: async () => {},
  dismissProgress: () => {},
};

/**
 * Only the detail call exists here, so the cast hides that any other API method is undefined. The
 * mix id is recorded before the reply is chosen, which means a call that throws is counted in
 * detailCalls too.
 */
const api = {
  getMixDetail: async (request: ReqMixDetail) => {
    const id = request.mix_id!;
    detailCalls.push(id);
    const url = detailUrl(id);
    if (url instanceof Error) throw url;
    return new ResMixDetail({ data: new MixDetailData({ id, track_file_url: url }) });
  },
} as unknown as AuthApi;

const uriOf = (item: AudioItem | undefined) => (item?.source.kind === 'uri' ? item.source.uri : undefined);
/**
 * With no current index the lookup falls to -1, which finds no item, and the result is undefined
 * rather than an exception.
 */
const playingUri = () => uriOf(engine.sequence[engine.currentIndex ?? -1]);

/**
 * The mixes are built anew for each open because a renewal writes the fresh address onto the Mix
 * object itself; shared ones would carry it into the next test.
 */
function open(index = 0): Promise<MusicDetailController> {
  return openPlayer(songs(), index, { guest: true, engine, dialogs, api, connectivity: undefined });
}

beforeEach(() => {
  // Promises are left real, so the awaits inside a renewal still settle while the clock stands
  // still.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  engine = new FakeAudioEngine();
  toasts = [];
  detailCalls = [];
  refused = new Set();
  // Must differ from the 100 in the list: a detail reply equal to the stale address counts as no
  // renewal.
  detailUrl = (id) => signed(id, 200);
  // The set is read at each load, so a test can refuse an address after the player has already
  // loaded it. Every other item lasts one hour, which puts the 1,800,000 ms used below at its
  // middle.
  engine.durationOf = (item) => (refused.has(uriOf(item) ?? '') ? new Error('format error') : 3_600_000);
  startPlayerRoutes();
});

afterEach(stopPlayerRoutes);

describe('an expired paid stream', () => {
  it('refused on resuming after a long pause plays on from a fresh address at the same position', async () => {
    const controller = await open();
    await controller.play();
    engine.emitPosition(1_800_000);
    await controller.pause();
    // Overnight the address expires; the play that resumes it is refused.
    refused.add(signed(1, 100));
    await controller.play();
    engine.failPlayback(new Error('network error'));
    // Zero milliseconds move no clock time but let the pending promises run: the session lookup,
    // the detail call and then the swap of the stream.
    await vi.advanceTimersByTimeAsync(0);

    expect(detailCalls).toEqual([1]);
    expect(playingUri()).toBe(signed(1, 200));
    // The source change is the last command recorded, with the position taken before the detail
    // call was made; playback goes on without a play command after it.
    expect(engine.commands.at(-1)).toMatchObject({
      type: 'setAudioSource',
      initialIndex: 0,
      positionMs: 1_800_000,
    });
    expect(engine.position).toBe(1_800_000);
    expect(engine.playing).toBe(true);
    expect(controller.currentMix?.track_file_url).toBe(signed(1, 200));
    // The next mix's item, already with the engine, keeps its own address; the playlist holds the fresh one.
    expect(uriOf(engine.sequence[1])).toBe(signed(2, 100));
    // The free mix is absent from this playlist, hence two addresses for three songs.
    expect(controller.playlist?.map(uriOf)).toEqual([signed(1, 200), signed(2, 100)]);
    expect(toasts).toEqual([]);
  });

  it('refused when the player opens on it is loaded from a fresh address, without a failure shown', async () => {
    // Refused before the player opens, so it is the load itself that fails, not a stream already
    // playing. Index 1 is the mix with id 2.
    refused.add(signed(2, 100));
    const controller = await open(1);
    expect(detailCalls).toEqual([2]);
    expect(playingUri()).toBe(signed(2, 200));
    expect(controller.currentMix?.id).toBe(2);
    expect(toasts).toEqual([]);
  });

  // The first renewal hands out signed(2, 200) and remembers it until it loads. As it never does,
  // its own failure is turned away before a second detail call, and the toast appears.
  it('is renewed once: a fresh address refused as well is a failure like any other', async () => {
    refused.add(signed(2, 100));
    refused.add(signed(2, 200));
    await open(1);
    expect(detailCalls).toEqual([2]);
    expect(toasts).toEqual(['Something went wrong.']);
    // A later break-off of the same stream asks nothing more.
    engine.failPlayback();
    await vi.advanceTimersByTimeAsync(0);
    expect(detailCalls).toEqual([2]);
  });

  // An address that reaches the ready state is forgotten as handed out, which is what allows it to
  // be renewed when it fails later. Without that, the second round would make no detail call.
  it('that played from its fresh address and expires in its turn is renewed again', async () => {
    const controller = await open();
    await controller.play();
    let expires = 100;
    for (const round of [1, 2]) {
      refused.add(signed(1, expires));
      // The closure reads the variable when the detail call runs, before it is raised below: round
      // one refuses 100 and gets 200, round two refuses 200 and gets 300.
      detailUrl = (id) => signed(id, expires + 100);
      engine.failPlayback();
      await vi.advanceTimersByTimeAsync(0);
      expect(detailCalls).toHaveLength(round);
      expires += 100;
      expect(playingUri()).toBe(signed(1, expires));
      expect(engine.playing).toBe(true);
    }
  });

  // Each reply is dropped at a different point: the first equals the stale address, the second has
  // another bare address, and the third is thrown by the call and caught. In all three the mix
  // keeps the address it had.
  it.each<[string, (id: number) => string | Error]>([
    ['the same address again', (id) => signed(id, 100)],
    ['another mix’s address', () => signed(9, 200)],
    ['a failed detail call', () => new Error('offline')],
  ])('with %s fails as before', async (_name, reply) => {
    detailUrl = reply;
    refused.add(signed(2, 100));
    const controller = await open(1);
    expect(playingUri()).toBe(signed(2, 100));
    expect(controller.currentMix?.track_file_url).toBe(signed(2, 100));
    expect(toasts).toEqual(['Something went wrong.']);
  });

  // An address without a signature is turned down before the detail is asked, so the list of calls
  // stays empty and the item keeps its address.
  it('leaves a free stream that breaks off to the stream recovery', async () => {
    const controller = await open(2);
    await controller.play();
    engine.failPlayback();
    await vi.advanceTimersByTimeAsync(0);
    expect(detailCalls).toEqual([]);
    expect(playingUri()).toBe(address(3));
  });
});
