/**
 * The player as one session, through a three-mix playlist whose mixes differ in like count,
 * favourite and download state: every way from one mix to another shows the mix's own state,
 * sends requests only for it, and stores positions only under it. Streams and downloaded files
 * alike.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { nav } from '../../core/navigator';
import type { Navigator } from '../../core/navigator';
import { registry } from '../../core/registry';
import type { AuthApi, OfflineStore, SessionStore } from '../../general_controllers/app_services';
import { ResAddToFavourite } from '../../model/add_to_favourite/res_add_to_favourite';
import {
  LikeCountData,
  ResGetLikeCount,
  UserLikeDislikeMusic,
} from '../../model/like_dislike/res_get_like_count';
import { ResLikeDislike } from '../../model/like_dislike/res_like_dislike';
import { User, UserData } from '../../model/login/user_data';
import { Mix } from '../../model/mix_list/mix';
import { MixDetailData, ResMixDetail } from '../../model/single_mix_detail/res_mix_detail';
import { FakeAudioEngine } from '../../platform/audio/fake_audio_engine';
import { MemoryMediaVolume } from '../../platform/volume/memory_media_volume';
import { currentSongIndex, offlineSongIndex } from '../../utils/constants/app_constants';
import { PositionStore } from '../../utils/position_store';
import { MusicDetailController, playerRouteArguments } from './music_detail_controller';
import type { PlaylistSource } from './player_items';
import { silentDialogs, startPlayerRoutes, stopPlayerRoutes, testClock } from './player_test_support';

/**
 * Positions and durations here are in milliseconds, so `30 * minute` is 1,800,000, half of a mix
 * that lasts `60 * minute`.
 */
const minute = 60_000;

/** The server's view of the three mixes: like counts and favourites differ. */
const server: Record<number, { title: string; likes: number; favourite: 0 | 1 }> = {
  1: { title: 'Mix A', likes: 7, favourite: 1 },
  2: { title: 'Mix B', likes: 12, favourite: 0 },
  3: { title: 'Mix C', likes: 30, favourite: 1 },
};
/** Only A has been downloaded, for a streamed playlist; a downloaded playlist holds all three. */
const downloadedStreams = new Set([1]);

/**
 * Sets either `track_file_url` or `audio_file_path`, never both, so a session that reads the wrong
 * source has no path to play. Each call builds a new `Mix`, which keeps a change to one list's
 * mixes out of the others. An id that `server` does not hold throws at the destructuring.
 */
function mix(id: number, source: PlaylistSource): Mix {
  const { title, favourite } = server[id];
  return new Mix({
    id,
    title,
    description: `Session ${id}`,
    cover_image: `https://cdn.test/cover/${id}.png`,
    is_favourite_music: favourite,
    ...(source === 'stream'
      ? { track_file_url: `https://cdn.test/audio/${id}.mp3` }
      : { audio_file_path: `/documents/audios/${id}.mp3` }),
  });
}

/**
 * One list per request the tests check, in the order the requests were made, so `.at(-1)` is the
 * latest ask.
 */
interface Sent {
  favourites: { mix_id: number | undefined; is_favourite_music: number | undefined }[];
  likeCounts: (number | undefined)[];
  details: (number | undefined)[];
}

/**
 * Replaced before each test and read by `open` when it runs, so a test can record a position first
 * and then open the player on it.
 */
let engine: FakeAudioEngine;
let positions: PositionStore;
let sent: Sent;
/** Replies to like-count requests, held until the test lets them go, when set. */
let heldLikeReplies: (() => void)[] | undefined;

/**
 * Answers just the five calls below; the cast through `unknown` silences the type checker, so a
 * call to another method fails only at run time. Replies come from `server`, which no request
 * changes: Mix A's detail still says favourite after it has been taken out.
 */
function fakeApi(): AuthApi {
  const likeReply = (id: number) =>
    new ResGetLikeCount({
      data: new LikeCountData({
        liked_count: server[id].likes,
        user_like_dislike_music: new UserLikeDislikeMusic({ like_dislike: '0' }),
      }),
    });
  return {
    getLikeCount: (request: { mix_id?: number }) => {
      sent.likeCounts.push(request.mix_id);
      // Built when the request arrives, so a reply held back still carries the count of the mix it
      // was asked for, whatever is on screen when it is released.
      const reply = likeReply(request.mix_id!);
      if (heldLikeReplies === undefined) return Promise.resolve(reply);
      // The promise stays pending until the test calls the stored function. The functions stand in
      // the order of the asks, so the first belongs to the mix the player opened on.
      return new Promise((resolve) => heldLikeReplies!.push(() => resolve(reply)));
    },
    getMixDetail: async (request: { mix_id?: number }) => {
      sent.details.push(request.mix_id);
      return new ResMixDetail({
        data: new MixDetailData({ is_favourite_music: server[request.mix_id!].favourite }),
      });
    },
    addToFavourite: async (request: { mix_id?: number; is_favourite_music?: number }) => {
      sent.favourites.push({ mix_id: request.mix_id, is_favourite_music: request.is_favourite_music });
      return new ResAddToFavourite();
    },
    likeDislikeMix: async () => new ResLikeDislike(),
    saveRecentlyPlayed: async () => new ResAddToFavourite(),
  } as unknown as AuthApi;
}

/**
 * Advancing by zero lets pending promise callbacks run and fires timers already due while the fake
 * clock stands still, so a longer timeout does not go off by accident.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

/** Heads of downloaded files by path, for the tracklist their tags carry. */
let fileHeads: Map<string, Uint8Array>;

/**
 * Brings up a player without calling `play`; tests that need sound ask for it themselves. `index`
 * is a place in `ids`, not a mix id: with the default ids, `index: 1` opens on Mix B.
 */
async function open(
  source: PlaylistSource,
  { ids = [1, 2, 3], index = 0, fromFavourites = false } = {},
): Promise<MusicDetailController> {
  const list = () => ids.map((id) => mix(id, source));
  const session: SessionStore = {
    isGuest: () => false,
    getUserDetail: async () => new UserData({ token: 't', user: new User({ id: 42 }) }),
    getCategoryAllSongs: async () => list(),
    categoryAllSongs: async () => true,
  };
  // The store's rows decide what counts as downloaded. A streamed playlist of 1, 2, 3 gets a
  // single row, for Mix A; a downloaded one gets a row for each id.
  const rows = () =>
    source === 'file' ? list() : ids.filter((id) => downloadedStreams.has(id)).map((id) => mix(id, 'file'));
  const offlineStore: OfflineStore = {
    getMusicData: async () => rows(),
    insert: async () => {},
    delete: async () => 0,
  };
  // Each source has its own index, kept outside the controller, so a value left by an earlier test
  // would carry over. It is therefore set even when it is 0, and before the controller is built.
  (source === 'file' ? offlineSongIndex : currentSongIndex).value = index;
  // The controller shares `engine` and `positions` with the test, which drives the one and
  // inspects the other. Given an undefined `connectivity`, `PlaybackStatus.watch` subscribes to
  // nothing and its `online` keeps the initial true.
  const controller = registry.put(
    MusicDetailController,
    () =>
      new MusicDetailController({
        dialogs: silentDialogs,
        clock: testClock,
        session,
        offlineStore,
        api: fakeApi(),
        engine,
        positions,
        volume: new MemoryMediaVolume(0.6),
        mediaSession: undefined,
        connectivity: undefined,
        device: { os: 'android' },
        files: {
          readHead: async (path: string) => {
            const head = fileHeads.get(path);
            // A path missing from `fileHeads` rejects, as an unreadable file would. Most tests
            // leave the map empty, so their downloaded mixes must play without a tracklist.
            if (head === undefined) throw new Error(`No file at ${path}.`);
            return head;
          },
        },
      }),
  );
  void (nav as Navigator).toNamed(
    '/musicDetailScreen',
    playerRouteArguments(source === 'file', fromFavourites),
  );
  await controller.initialisedAllMethods();
  await settle();
  return controller;
}

/** What the player shows for the mix on screen. */
function shown(controller: MusicDetailController) {
  // Has the same keys as `expected`, so one `toEqual` compares the whole state and a single value
  // left over from the previous mix fails the test.
  return {
    title: controller.songTitle.value,
    likes: controller.likeCountData.value?.data?.liked_count,
    favourite: controller.isFavourite.value,
    downloaded: controller.isDownloaded.value,
  };
}

/** What the player should show for mix `id`; a downloaded playlist has no like row. */
function expected(id: number, source: PlaylistSource) {
  // Worked out from `server` and `downloadedStreams` alone, never from the controller. Mix B as a
  // stream gives 12 likes, no favourite, not downloaded; as a file it gives no likes and
  // downloaded.
  return {
    title: server[id].title,
    likes: source === 'stream' ? server[id].likes : undefined,
    favourite: server[id].favourite === 1,
    downloaded: source === 'file' || downloadedStreams.has(id),
  };
}

type Step = 'next' | 'previous' | 'advance' | 'reopen';

/**
 * Settles after each step, so the next one starts from a mix whose replies have arrived.
 */
async function run(controller: MusicDetailController, step: Step): Promise<void> {
  switch (step) {
    case 'next':
      await controller.nextSong();
      break;
    case 'previous':
      await controller.previousSong();
      break;
    case 'advance':
      // The engine reaches the end of the item and goes on with the next one by itself.
      engine.finishItem();
      break;
    case 'reopen':
      // The same controller lives on through the close, so its place in the playlist has to
      // survive: next, next, reopen, previous goes 2, 3, 3, 2.
      controller.closePlayer({ clearLikeCount: true });
      // Both arguments are false, so this step fits only a streamed playlist that was not opened
      // from the favourites.
      void (nav as Navigator).toNamed('/musicDetailScreen', playerRouteArguments(false, false));
      await controller.updateButtons();
      break;
  }
  await settle();
}

beforeEach(async () => {
  // Comes first, so that timers and dates taken by the objects built below already use the fake
  // clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  engine = new FakeAudioEngine();
  // Each item lasts an hour; the half-way and near-the-end positions in the tests are reckoned
  // from this.
  engine.durationOf = () => 60 * minute;
  // The database refuses to open, so each test starts with no saved positions and keeps its own in
  // memory. `load` has to get over the rejection, or this hook would fail.
  positions = new PositionStore({ database: () => Promise.reject(new Error('no database in this test')) });
  await positions.load();
  sent = { favourites: [], likeCounts: [], details: [] };
  heldLikeReplies = undefined;
  fileHeads = new Map();
  startPlayerRoutes();
});

afterEach(stopPlayerRoutes);

describe('moving through a playlist of mixes that differ', () => {
  // Each row gives the source, the steps from the first mix, and the id landed on. Next twice and
  // previous twice visits 2, 3, 2, 1.
  it.each<[PlaylistSource, Step[], number]>([
    ['stream', ['next'], 2],
    ['stream', ['next', 'previous'], 1],
    ['stream', ['next', 'next', 'previous', 'previous'], 1],
    ['stream', ['advance'], 2],
    ['stream', ['advance', 'previous'], 1],
    ['stream', ['next', 'reopen'], 2],
    ['stream', ['next', 'next', 'reopen', 'previous'], 2],
    ['file', ['next'], 2],
    ['file', ['next', 'previous'], 1],
    ['file', ['next', 'next', 'previous'], 2],
  ])('%s playlist, %j: shows the mix it lands on, with its own state', async (source, steps, landsOn) => {
    const controller = await open(source);
    await controller.play();
    for (const step of steps) await run(controller, step);

    expect(shown(controller)).toEqual(expected(landsOn, source));
    expect(controller.currentMix?.id).toBe(landsOn);
    // Nothing was sent to change a favourite, and every ask after a move was for the mix it landed on.
    expect(sent.favourites).toEqual([]);
    expect(sent.details.at(-1)).toBe(landsOn);
    if (source === 'stream') expect(sent.likeCounts.at(-1)).toBe(landsOn);
  });

  it.each<PlaylistSource>(['stream', 'file'])(
    '%s playlist: back on a favourite, the heart is full and a tap takes it out',
    async (source) => {
      const controller = await open(source);
      // Mix B is no favourite. If its empty heart stayed on after the return to Mix A, the tap
      // would send 1 instead of 0.
      await run(controller, 'next');
      await run(controller, 'previous');
      expect(controller.isFavourite.value).toBe(true);

      await controller.musicAddToFavourite(undefined);
      await settle();
      expect(sent.favourites).toEqual([{ mix_id: 1, is_favourite_music: 0 }]);
      expect(controller.isFavourite.value).toBe(false);
    },
  );

  it('a like count asked for a mix the player has left is not shown for the mix it is on', async () => {
    // An empty array switches holding on, and it is set before `open` so that the first mix's
    // request is caught too. Opening must therefore finish without waiting for the like count.
    heldLikeReplies = [];
    const controller = await open('stream');
    await run(controller, 'next');
    // A's reply comes last of all.
    const [forA, ...rest] = heldLikeReplies;
    // Mix B's 12 likes arrive first and Mix A's 7 afterwards. A controller that took the latest
    // reply without checking its mix would end up showing 7.
    for (const release of rest) release();
    await settle();
    forA();
    await settle();
    expect(shown(controller)).toEqual(expected(2, 'stream'));
  });

  it('taking the playing mix out of the favourites plays it on; next goes to the mix after it', async () => {
    const controller = await open('stream', { ids: [1, 3], fromFavourites: true });
    await controller.play();
    await controller.musicAddToFavourite(undefined);
    await settle();
    expect(sent.favourites).toEqual([{ mix_id: 1, is_favourite_music: 0 }]);
    expect(controller.currentMix?.id).toBe(1);
    // The list has lost the mix that is still playing, so the index no longer points at it. Adding
    // one to index 0 would run past this list of one; next has to land on index 0, Mix C.
    expect(controller.songList.map((m) => m.id)).toEqual([3]);

    await run(controller, 'next');
    expect(shown(controller)).toEqual({ ...expected(3, 'stream'), favourite: true });
    expect(controller.isLastSong.value).toBe(true);
  });
});

describe('what rides along with the session', () => {
  it.each<PlaylistSource>(['stream', 'file'])(
    '%s playlist: "End of this mix", then next, pauses at the end of the mix moved to',
    async (source) => {
      const controller = await open(source);
      await controller.play();
      // Started while the first mix plays, so the timer must follow the session to the second mix
      // rather than stay tied to the one it was set on.
      controller.sleepTimer.start('endOfMix');
      await run(controller, 'next');
      // Counted after the move, which may load sources itself. An equal count at the end shows
      // that the held player did not set another source.
      const sourcesBefore = engine.commandTypes.filter((type) => type === 'setAudioSource').length;

      // 400 ms remain, inside the last second in which `PlayerEvents.ending` asks its listeners
      // whether to hold the player.
      engine.emitPosition(60 * minute - 400);
      await settle();
      expect(controller.isPlaying.value).toBe(false);
      expect(controller.currentMix?.id).toBe(2);
      expect(engine.commandTypes.filter((type) => type === 'setAudioSource').length).toBe(sourcesBefore);
    },
  );

  it.each<[PlaylistSource, Step]>([
    ['stream', 'next'],
    ['stream', 'previous'],
    ['file', 'next'],
  ])(
    '%s playlist, %s to a mix left half-way: it resumes there, and a drag then stays',
    async (source, step) => {
      const controller = await open(source, { index: 1 });
      // The player opens on Mix B, so next leads to 3 and previous to 1.
      const target = step === 'next' ? 3 : 1;
      positions.record(target, 30 * minute, 60 * minute);
      await controller.play();
      await settle();
      await run(controller, step);
      await settle();
      expect(controller.currentMix?.id).toBe(target);
      expect(engine.position).toBe(30 * minute);
      // The move happens while playing, so the saved position is applied at once and no offer
      // remains; a paused player keeps the offer open instead.
      expect(controller.resume.offer.value).toBeUndefined();

      controller.seek(10 * minute);
      // The seek makes the engine fetch again: buffering, then ready.
      engine.emitBuffering(true);
      // Ready comes a second time for the same mix. Resuming on every ready would throw the
      // listener from 10 minutes back to 30.
      engine.emitBuffering(false);
      await settle();
      expect(engine.position).toBe(10 * minute);
    },
  );

  it('a drag before a paused mix resumes wins over its saved position', async () => {
    positions.record(2, 30 * minute, 60 * minute);
    const controller = await open('stream');
    await run(controller, 'next');
    expect(controller.resume.offer.value?.positionMs).toBe(30 * minute);

    // The seek has to withdraw the offer; otherwise the `play` that follows would jump to the
    // saved 30 minutes.
    controller.seek(10 * minute);
    await controller.play();
    await settle();
    expect(controller.resume.offer.value).toBeUndefined();
    expect(engine.position).toBe(10 * minute);
  });

  it.each<PlaylistSource>(['stream', 'file'])(
    '%s playlist: positions are stored under the mix the engine played them in, also while the mix changes',
    async (source) => {
      const controller = await open(source);
      await controller.play();
      await settle();
      engine.emitPosition(20 * minute);
      engine.holdLoads = true;
      // Not awaited here, because the load is held and the move cannot finish until `finishLoad`
      // below.
      const moving = controller.nextSong();
      await settle();
      // The outgoing element still reports where it was while the next mix loads.
      engine.emitPosition(25 * minute);
      engine.finishLoad(60 * minute);
      await moving;
      await settle();
      engine.emitPosition(5 * minute);
      await settle();

      // The 25 minutes reported during the change are dropped: they neither replace Mix A's 20 nor
      // count for Mix B.
      expect(positions.get(1)?.positionMs).toBe(20 * minute);
      expect(positions.get(2)?.positionMs).toBe(5 * minute);
      expect(positions.get(3)).toBeUndefined();
    },
  );

  it('positions after the engine moved on by itself are stored under the mix it moved to', async () => {
    const controller = await open('stream');
    await controller.play();
    await settle();
    engine.emitPosition(20 * minute);
    // The engine goes on to the item it holds next, before the player has followed.
    await engine.seekToNext();
    engine.emitPosition(5 * minute);
    await settle();
    engine.emitPosition(6 * minute);
    await settle();

    expect(controller.currentMix?.id).toBe(2);
    // Still 20: the 5 minutes reported straight after the engine moved belong to Mix B, and filing
    // them under Mix A would have overwritten this.
    expect(positions.get(1)?.positionMs).toBe(20 * minute);
    expect(positions.get(2)?.positionMs).toBe(6 * minute);
  });
});

describe('the tracklist of the mix on screen', () => {
  /** An ID3 tag with two chapters: 0 s "Intro", 200 s "Kingston Gate" by Sister Mavis. */
  function taggedHead(): Uint8Array {
    // Builds one text frame: the id, a four-byte size, two zero bytes, then the body. Only the
    // last size byte is filled, so a body must stay under 256 bytes; "Intro" makes 1 + 5 + 1 = 7.
    const text = (id: string, value: string) => {
      const body = [3, ...new TextEncoder().encode(value), 0];
      return [...new TextEncoder().encode(id), 0, 0, 0, body.length, 0, 0, ...body];
    };
    const chap = (n: number, startMs: number, title: string, artist?: string) => {
      const sub = [...text('TIT2', title), ...(artist ? text('TPE1', artist) : [])];
      // The start time as four bytes, highest first: 200,000 becomes 0, 3, 13, 64.
      const time = [startMs >>> 24, (startMs >>> 16) & 255, (startMs >>> 8) & 255, startMs & 255];
      const body = [
        ...new TextEncoder().encode(`ch${n}`),
        0,
        ...time,
        0,
        0,
        0,
        0,
        255,
        255,
        255,
        255,
        255,
        255,
        255,
        255,
        ...sub,
      ];
      // The size takes two bytes here, because a chapter's body also holds its title and artist
      // frames: 69 bytes for the second chapter.
      return [...new TextEncoder().encode('CHAP'), 0, 0, body.length >> 8, body.length & 255, 0, 0, ...body];
    };
    const frames = [...chap(0, 0, 'Intro'), ...chap(1, 200_000, 'Kingston Gate', 'Sister Mavis')];
    // The tag's size counts the frames without the ten header bytes, and is written seven bits to
    // a byte, unlike the frame sizes above. These frames come to 126 bytes, giving 0, 0, 0, 126;
    // 200 would give 0, 0, 1, 72.
    const n = frames.length;
    return Uint8Array.from([
      0x49,
      0x44,
      0x33,
      3,
      0,
      0,
      (n >> 21) & 127,
      (n >> 14) & 127,
      (n >> 7) & 127,
      n & 127,
      ...frames,
    ]);
  }

  it('a downloaded mix shows the tracklist its file carries, and moves by tune', async () => {
    // The key must match the `audio_file_path` that `mix` builds for id 1, and must be in place
    // before `open` reads the file.
    fileHeads.set('/documents/audios/1.mp3', taggedHead());
    const controller = await open('file');
    await settle();
    expect(controller.tracklist.map((entry) => entry.title)).toEqual(['Intro', 'Kingston Gate']);
    expect(controller.currentEntry.value?.title).toBe('Intro');

    controller.nextEntry();
    // The tag holds milliseconds and the entry holds seconds, so 200,000 turns into `startSeconds`
    // 200 and back into 200,000 for the seek.
    expect(engine.position).toBe(200_000);
    expect(controller.currentEntry.value).toEqual({
      startSeconds: 200,
      title: 'Kingston Gate',
      artist: 'Sister Mavis',
    });

    // A file without chapters, or one that cannot be read: no tracklist, and nothing breaks.
    await run(controller, 'next');
    // The second mix has no head in the map, so its read rejects; the first mix's entries must
    // still be cleared.
    expect(controller.tracklist).toEqual([]);
    expect(controller.currentEntry.value).toBeUndefined();
  });
});
