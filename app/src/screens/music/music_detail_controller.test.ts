/*
 * Runs the player's controller against a fake audio engine, in-memory stores and spied server
 * calls, then checks the commands the engine received and the state the screen would show. The
 * setup before each test rebuilds the platform, the routes and the server replies. `open` then
 * fills the store, registers the controller, pushes the player's route and loads the playlist.
 * From there a test either calls the controller or makes the engine emit events, and compares both
 * sides. The clock is fake, so delayed work runs when a test advances it, and `settle` lets
 * promise chains finish without moving the time on.
 */
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { AuthApiManager } from '../../apis/apimanager/api_manager';
import { BaseModel } from '../../apis/base_model';
import { nav } from '../../core/navigator';
import type { Navigator } from '../../core/navigator';
import { registry } from '../../core/registry';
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
import type { AudioItem } from '../../platform/audio/audio_engine';
import { FakeAudioEngine } from '../../platform/audio/fake_audio_engine';
import { FakeConnectivity } from '../../platform/connectivity/fake_connectivity';
import { TempDirFileSystem } from '../../platform/files/temp_dir_files';
import { MemoryKeyValueStoreProvider } from '../../platform/kv_store/memory_kv_store';
import { RecordingMediaSession } from '../../platform/media_session/recording_media_session';
import { installPlatform, resetPlatform } from '../../platform/platform';
import { MemorySqliteProvider } from '../../platform/sqlite/memory_sqlite';
import { MemoryMediaVolume } from '../../platform/volume/memory_media_volume';
import { showToastMessage } from '../../utils/common_methods';
import type * as CommonMethods from '../../utils/common_methods';
import {
  currentSongIndex,
  isMiniPlayerOpen,
  miniPlayerImage,
  offlineSongIndex,
  resetAppConstantsForTests,
} from '../../utils/constants/app_constants';
import { DatabaseHelper } from '../../utils/database_helper';
import { showAlertDialog } from '../../utils/dialogue_utils';
import { dismissProgressDialog, showProgressDialog } from '../../utils/progress_utils';
import { categoryAllSongs, init, setString, setUserDetail } from '../../utils/shared_preference';
import {
  MusicDetailController,
  playerKey,
  PositionData,
  isFavouriteUpdatedResult,
  likeButtonValue,
  playerRouteArguments,
  readPlayerRouteArguments,
} from './music_detail_controller';

// Vitest lifts these module mocks above the imports, so the controller gets them too. The opening
// call returns a resolved promise, so a caller may await it or chain on it.
vi.mock('../../utils/progress_utils', () => ({
  showProgressDialog: vi.fn(() => Promise.resolve()),
  dismissProgressDialog: vi.fn(),
}));
vi.mock('../../utils/dialogue_utils', () => ({ showAlertDialog: vi.fn() }));
// Replaces the toast alone and keeps the module's other exports real, since the code under test
// may depend on them.
vi.mock('../../utils/common_methods', async (importOriginal) => ({
  ...(await importOriginal<typeof CommonMethods>()),
  showToastMessage: vi.fn(),
}));

/**
 * In milliseconds. Each item the engine loads has this length unless a test replaces
 * `engine.durationOf`, so positions such as `minute - 400` read as time left.
 */
const minute = 60_000;

/** Ten streamed mixes with everything the player shows. */
function catalogue(count = 10): Mix[] {
  // Ids start at 100 while positions start at 0, so an assertion can tell the two apart: position
  // 2 is mix 102. Each call builds new objects, so an expected list made from a second call does
  // not share state with the list the controller holds.
  return Array.from(
    { length: count },
    (_, i) =>
      new Mix({
        id: 100 + i,
        title: `Mix ${i}`,
        description: `Session ${i}`,
        date: '2024-05-01',
        cover_image: `https://cdn.test/cover/${i}.png`,
        track_file_url: `https://cdn.test/audio/${i}.wav`,
        is_favourite_music: 0,
      }),
  );
}

/** What the downloader records for a mix. */
function download(id: number): Mix {
  // A download has a local `audio_file_path` and no `track_file_url`, which is what makes its
  // engine item a file and not a stream. The cover path is compared character for character later
  // on, so its odd ending must stay as it is.
  return new Mix({
    id,
    title: `Download ${id}`,
    date: '2023-01-01',
    description: 'Saved',
    cover_image: `/documents/audios/${id}null.jpg`,
    audio_file_path: `/documents/audios/${id}.mp3`,
  });
}

/**
 * These handles are replaced before each test. Read them inside a test or helper, not while the
 * `describe` blocks are being collected, when they are still undefined.
 */
let engine: FakeAudioEngine;
let volume: MemoryMediaVolume;
let session: RecordingMediaSession;
let api: ReturnType<typeof AuthApiManager>;
let spies: {
  getLikeCount: ReturnType<typeof vi.fn>;
  likeDislikeMix: ReturnType<typeof vi.fn>;
  addToFavourite: ReturnType<typeof vi.fn>;
  getMixDetail: ReturnType<typeof vi.fn>;
  saveRecentlyPlayed: ReturnType<typeof vi.fn>;
};

/**
 * An undefined `likeDislike` leaves the user's entry out of the reply altogether, which is a
 * different case from an entry that says '0'. Both must lead to the same button value.
 */
const likeReply = (likeDislike: string | undefined, count = 3) =>
  new ResGetLikeCount({
    data: new LikeCountData({
      liked_count: count,
      user_like_dislike_music:
        likeDislike === undefined ? undefined : new UserLikeDislikeMusic({ like_dislike: likeDislike }),
    }),
  });

/**
 * What a test may vary about the opening; anything left out means a signed-in user streaming ten
 * mixes from the first one.
 */
interface Setup {
  signedIn?: boolean;
  songs?: Mix[];
  index?: number;
  /**
   * Typed as unknown because route arguments arrive untyped and the reader has to cope with any
   * shape.
   */
  args?: unknown;
  downloads?: Mix[];
  /**
   * Separate from `index`: streamed and downloaded playlists each keep their own position.
   */
  offlineIndex?: number;
}

/**
 * Puts the stored state and both positions in place before the controller exists, because the load
 * reads them. It returns once the load is done and immediate replies are in, but timers with a
 * real delay, such as the 200 ms volume copy, are still waiting.
 */
async function open({
  signedIn = true,
  songs = catalogue(),
  index = 0,
  args = playerRouteArguments(false, false),
  downloads = [],
  offlineIndex = 0,
}: Setup = {}): Promise<MusicDetailController> {
  await init();
  // Signing in takes both the token and the stored user. The id 42 is what the like count request
  // is expected to carry.
  if (signedIn) {
    await setString('token-1');
    await setUserDetail(new UserData({ token: 'token-1', user: new User({ id: 42 }) }));
  }
  // Inserted one after another because the order of the rows is the order of the off-line
  // playlist: downloads 7, 8, 9 become positions 0, 1, 2.
  for (const row of downloads) await new DatabaseHelper().insert(row);
  await categoryAllSongs(songs);
  currentSongIndex.value = index;
  offlineSongIndex.value = offlineIndex;
  const controller = registry.put(playerKey, () => new MusicDetailController());
  // The promise is dropped on purpose: it settles with the page's result when the player closes,
  // so awaiting it here would hang. The route is pushed before the load because the off-line and
  // favourites choices reach the controller through its arguments.
  void (nav as Navigator).toNamed('/musicDetailScreen', args);
  await controller.initialisedAllMethods();
  await settle();
  return controller;
}

/** Lets pending promise chains (server replies, store reads) run. */
const settle = () => vi.advanceTimersByTimeAsync(0);

/**
 * Each load or move that builds a playlist adds one such command, so comparing the count before
 * and after a call shows whether the engine was given a new source.
 */
const sources = () => engine.commands.filter((c) => c.type === 'setAudioSource');
/**
 * The type check does two jobs: it narrows the command so that its items can be read, and it fails
 * with a clear message when nothing was loaded.
 */
const lastSource = () => {
  const all = sources();
  const last = all[all.length - 1];
  if (last?.type !== 'setAudioSource') throw new Error('no source was set');
  return last;
};
/**
 * Streamed items carry an address and downloaded ones a path; reducing both to text lets one
 * assertion style serve both modes.
 */
const uris = (items: readonly AudioItem[]) =>
  items.map((item) => (item.source.kind === 'uri' ? item.source.uri : item.source.path));

beforeEach(() => {
  // Only the listed timer functions and the date are faked. Promise callbacks still run normally,
  // which `settle` depends on.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  engine = new FakeAudioEngine();
  // A function, so a test can swap it midway: returning an Error makes the load fail, and
  // returning undefined stands for a stream whose length is not known.
  engine.durationOf = () => minute;
  volume = new MemoryMediaVolume(0.7);
  session = new RecordingMediaSession();
  installPlatform({
    os: 'android',
    connectivity: new FakeConnectivity('wifi'),
    // Nothing is on disk: a downloaded mix's file carries no tracklist here.
    files: new TempDirFileSystem(join(tmpdir(), 'korvelle-no-such-folder')),
    audioEngine: engine,
    mediaVolume: volume,
    mediaSession: session,
    sqlite: new MemorySqliteProvider(),
    kvStore: new MemoryKeyValueStoreProvider(),
  });
  // The positions and the mini player flag are module-level values, so without this reset one
  // test's playlist position would leak into the next.
  resetAppConstantsForTests();
  // The pages draw nothing, so no screen starts the controller and each test triggers the load
  // itself. The dashboard is the initial route, so leaving the player has somewhere to return to.
  const page = (name: string) => ({ name, view: () => null, transition: 'none' as const });
  nav.start({
    routes: [page('/dashboardScreen'), page('/musicDetailScreen')],
    initialRoute: '/dashboardScreen',
  });
  // The spies are placed on the object this call returns, and they work because the controller
  // gets that same object when it asks for the API.
  api = AuthApiManager();
  // The default replies all succeed: not liked with a count of 3, and not a favourite. Tests
  // override a single reply where they need another answer.
  spies = {
    getLikeCount: vi.spyOn(api, 'getLikeCount').mockResolvedValue(likeReply('0')) as never,
    likeDislikeMix: vi.spyOn(api, 'likeDislikeMix').mockResolvedValue(new ResLikeDislike()) as never,
    addToFavourite: vi.spyOn(api, 'addToFavourite').mockResolvedValue(new ResAddToFavourite()) as never,
    getMixDetail: vi
      .spyOn(api, 'getMixDetail')
      .mockResolvedValue(new ResMixDetail({ data: new MixDetailData({ is_favourite_music: 0 }) })) as never,
    saveRecentlyPlayed: vi
      .spyOn(api, 'saveRecentlyPlayed')
      .mockResolvedValue(new ResAddToFavourite()) as never,
  };
  // These mocks are created once for the whole file, so calls from an earlier test would otherwise
  // satisfy or break later assertions.
  vi.mocked(showToastMessage).mockClear();
  vi.mocked(showAlertDialog).mockClear();
  vi.mocked(dismissProgressDialog).mockClear();
  vi.mocked(showProgressDialog).mockClear();
});

afterEach(() => {
  nav.reset();
  registry.reset();
  resetPlatform();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('route arguments and result', () => {
  // Only the exact text 'true' counts as true. The fourth row passes a real boolean and 'TRUE',
  // and both read as false; arguments that are missing or not a list read as false twice instead
  // of throwing.
  it.each<[unknown, boolean, boolean]>([
    [playerRouteArguments(false, false), false, false],
    [playerRouteArguments(true, false), true, false],
    [[{ isFromDownload: 'false' }, { isFromFavourite: 'true' }], false, true],
    [[{ isFromDownload: true }, { isFromFavourite: 'TRUE' }], false, false],
    [undefined, false, false],
    ['true', false, false],
  ])('%j reads as off-line %s, favourites %s', (args, fromDownload, fromFavourite) => {
    expect(readPlayerRouteArguments(args)).toEqual({
      isFromDownload: fromDownload,
      isFromFavourite: fromFavourite,
    });
  });

  it('builds the texts, not booleans, and reads the result', () => {
    expect(playerRouteArguments(false, true)).toEqual([
      { isFromDownload: 'false' },
      { isFromFavourite: 'true' },
    ]);
    expect(isFavouriteUpdatedResult([{ isFavouriteUpdated: true }])).toBe(true);
    expect(isFavouriteUpdatedResult([{ isFavouriteUpdated: false }])).toBe(false);
    // A player closed without a result gives undefined, which must read as nothing having changed.
    expect(isFavouriteUpdatedResult(undefined)).toBe(false);
  });
});

describe('loading a playlist', () => {
  // The engine gets the mixes from the first one up to one past the opened one, capped at the
  // list's end: position 0 holds 2 items, position 3 holds 5, and position 9 holds 10, as nothing
  // follows it.
  it.each([
    [0, 2, true, false],
    [3, 5, false, false],
    [9, 10, false, true],
  ])(
    'ten mixes opened at %i: the engine holds %i items and starts there',
    async (index, held, first, last) => {
      const controller = await open({ index });
      const source = lastSource();
      expect(source.initialIndex).toBe(index);
      expect(uris(source.items)).toEqual(
        catalogue()
          .slice(0, held)
          .map((mix) => mix.track_file_url),
      );
      // The tag's id is the position in the playlist as text, not the mix's id: the mix at
      // position 3 has id 103 but tag id '3'.
      expect(source.items[index].tag).toEqual({
        id: String(index),
        title: `Mix ${index}`,
        artist: 'Korvelle',
        album: `Session ${index}`,
        artUri: `https://cdn.test/cover/${index}.png`,
        playable: true,
      });
      expect(controller.isFirstSong.value).toBe(first);
      expect(controller.isLastSong.value).toBe(last);
      expect(controller.songTitle.value).toBe(`Mix ${index}`);
      expect(controller.songDescription.value).toBe(`Session ${index}`);
      expect(miniPlayerImage.value).toBe(`https://cdn.test/cover/${index}.png`);
      expect(controller.isLoading.value).toBe(false);
      expect(controller.remainingTimeText.value).toBe('01:00');
      expect(controller.positionText.value).toBe('00:00');
      // Not playing before the user asks: the engine keeps its (paused) intent.
      expect(engine.commandTypes).not.toContain('play');
    },
  );

  it('copies the media volume to the engine 200 ms after the load', async () => {
    const controller = await open();
    expect(controller.volume.value).toBe(0.7);
    // Opening advances the clock by 0 ms, so the delayed copy must still be waiting here.
    expect(engine.commandTypes).not.toContain('setVolume');
    await vi.advanceTimersByTimeAsync(200);
    expect(engine.commands.at(-1)).toEqual({ type: 'setVolume', volume: 0.7 });
    // A change made outside the app, such as with the device's buttons, must show on the slider
    // without a reload.
    volume.changeOutside(0.2);
    expect(controller.volume.value).toBe(0.2);
  });

  it('keeps exactly one listener per stream across loads', async () => {
    const controller = await open({ index: 2 });
    // Resume and the renewal of expired addresses follow the engine once for the controller's
    // life, beside the listeners of each load.
    const counts = () => [engine.positionStream.listenerCount, engine.playerStateStream.listenerCount];
    expect(counts()).toEqual([2, 3]);
    // Loads a second time on the same controller. If the listeners of the first load were not
    // dropped, the counts would grow and each engine event would be handled twice.
    void nav.toNamed('/musicDetailScreen', playerRouteArguments());
    await controller.initialisedAllMethods();
    await controller.updateButtons();
    expect(counts()).toEqual([2, 3]);
    expect(engine.durationStream.listenerCount).toBe(1);
  });

  it('a stream that cannot be set closes the indicator and says so; play tries again', async () => {
    // The error is returned, not thrown: that is how the fake engine is told to fail a load.
    engine.durationOf = () => new Error('404');
    const controller = await open({ index: 1 });
    expect(dismissProgressDialog).toHaveBeenCalled();
    expect(showToastMessage).toHaveBeenCalledWith('Something went wrong.');
    expect(controller.isLoading.value).toBe(false);
    expect(controller.songTitle.value).toBe('Mix 1');
    expect(nav.currentRoute).toBe('/musicDetailScreen');
    // The stream works from now on, so `play` must load the same item again, tag id '1', before
    // playing; without that second load there would be nothing to play.
    engine.durationOf = () => minute;
    await controller.play();
    await settle();
    expect(engine.loads.at(-1)?.item.tag.id).toBe('1');
    expect(controller.isPlaying.value).toBe(true);
  });

  // Position 0 points at nothing in an empty list, so the current mix is undefined and the title
  // must be an empty text and not a crash.
  it('an empty playlist closes the indicator and leaves the engine without a source', async () => {
    const controller = await open({ songs: [] });
    expect(showProgressDialog).toHaveBeenCalled();
    expect(dismissProgressDialog).toHaveBeenCalled();
    expect(showToastMessage).toHaveBeenCalledWith('Something went wrong.');
    expect(controller.currentMix).toBeUndefined();
    expect(controller.songTitle.value).toBe('');
    expect(engine.currentIndex).toBeUndefined();
  });

  it('a downloaded file that cannot be read leaves the player and hides the mini player', async () => {
    engine.durationOf = () => new Error('file gone');
    isMiniPlayerOpen.value = true;
    await open({ args: playerRouteArguments(true, false), downloads: [download(5)] });
    // Unlike a failed stream, which keeps the player open, an unreadable file sends the user back
    // to the dashboard. The toast follows with a delay: absent right after the load, shown within
    // the next second.
    expect(nav.currentRoute).toBe('/dashboardScreen');
    expect(isMiniPlayerOpen.value).toBe(false);
    expect(showToastMessage).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1000);
    expect(showToastMessage).toHaveBeenCalledWith('Something went wrong.');
  });
});

describe('moving between mixes', () => {
  it('on-line: next appends one item at a time, previous lands on the item before', async () => {
    const controller = await open({ songs: catalogue(4), index: 0 });
    // A move holds the items up to the new mix and none beyond it. Going from 0 to 1 gives two
    // items, whereas opening at 1 would give three.
    await controller.nextSong();
    expect(currentSongIndex.value).toBe(1);
    expect(uris(lastSource().items)).toHaveLength(2);
    expect(lastSource().initialIndex).toBe(1);
    await controller.nextSong();
    expect(currentSongIndex.value).toBe(2);
    expect(lastSource().items.map((item) => item.tag.id)).toEqual(['0', '1', '2']);
    expect(controller.songTitle.value).toBe('Mix 2');
    expect(controller.isFirstSong.value).toBe(false);

    await controller.previousSong();
    await settle();
    expect(currentSongIndex.value).toBe(1);
    expect(engine.currentIndex).toBe(1);
    // Going back must not rely on the engine's own previous command; the controller decides the
    // position and the engine has to end up on it.
    expect(engine.commandTypes).not.toContain('seekToPrevious');
    expect(controller.songTitle.value).toBe('Mix 1');
  });

  it.each([
    ['next at the last mix', 9, 'nextSong', 'isLastSong'],
    ['previous at the first mix', 0, 'previousSong', 'isFirstSong'],
  ] as const)('on-line %s: nothing moves and the button stays greyed', async (_, index, move, flag) => {
    const controller = await open({ index });
    // An unchanged count after the call proves that the engine was not given the same playlist
    // again, which would have restarted the mix.
    const before = sources().length;
    await controller[move]();
    await settle();
    expect(sources()).toHaveLength(before);
    expect(currentSongIndex.value).toBe(index);
    expect(controller[flag].value).toBe(true);
  });

  it('off-line: each move builds a fresh one-item source; the ends do nothing', async () => {
    // Off-line, the tag's id still follows the playlist position, though the source holds a single
    // item. After two moves the only item has tag id '2', while its place in the engine is 0.
    const controller = await open({
      args: playerRouteArguments(true, false),
      downloads: [download(7), download(8), download(9)],
    });
    expect(uris(lastSource().items)).toEqual(['/documents/audios/7.mp3']);
    // A downloaded item's tag has no album or cover address, unlike a streamed one.
    expect(lastSource().items[0].tag).toEqual({
      id: '0',
      title: 'Download 7',
      artist: 'Korvelle',
      playable: true,
    });
    expect(controller.isFirstSong.value).toBe(true);
    expect(controller.isDownloaded.value).toBe(true);
    const before = sources().length;
    await controller.previousSong();
    expect(sources()).toHaveLength(before);

    await controller.nextSong();
    await controller.nextSong();
    expect(offlineSongIndex.value).toBe(2);
    expect(uris(lastSource().items)).toEqual(['/documents/audios/9.mp3']);
    expect(lastSource().items[0].tag.id).toBe('2');
    expect(controller.songTitle.value).toBe('Download 9');
    expect(miniPlayerImage.value).toBe('/documents/audios/9null.jpg');
    expect(controller.isLastSong.value).toBe(true);
    const atEnd = sources().length;
    await controller.nextSong();
    expect(sources()).toHaveLength(atEnd);

    await controller.previousSong();
    await settle();
    expect(offlineSongIndex.value).toBe(1);
    expect(uris(lastSource().items)).toEqual(['/documents/audios/8.mp3']);
    // Off-line play never reports anything as recently played, nor asks for likes.
    await controller.play();
    // Longer than the one-second delay after which a streamed mix would be reported, so a wrongly
    // started timer would have fired by now.
    await vi.advanceTimersByTimeAsync(1500);
    expect(spies.saveRecentlyPlayed).not.toHaveBeenCalled();
    expect(spies.getLikeCount).not.toHaveBeenCalled();
  });

  it('goes on with the next mix with less than a second left, and stops at the last', async () => {
    const controller = await open({ songs: catalogue(3), index: 1 });
    await controller.play();
    // With 1.5 s left nothing happens. With 400 ms left, the position changes within the emit
    // itself, which is why the next assertions need no `settle`.
    engine.emitPosition(minute - 1500);
    expect(currentSongIndex.value).toBe(1);
    engine.emitPosition(minute - 400);
    expect(currentSongIndex.value).toBe(2);
    expect(lastSource().initialIndex).toBe(2);
    expect(lastSource().items).toHaveLength(3);
    await settle();
    expect(controller.songTitle.value).toBe('Mix 2');
    expect(controller.remainingTimeText.value).toBe('01:00');

    // Position 2 is the last of three, so coming within a second of the end stops the engine
    // instead of looking for a fourth mix.
    engine.emitPosition(minute - 300);
    expect(engine.commandTypes.at(-1)).toBe('stop');
    expect(currentSongIndex.value).toBe(2);
  });

  it('never advances while the engine does not know the length', async () => {
    // If an unknown length were treated as zero, every position would count as less than a second
    // from the end and the playlist would race through its mixes.
    engine.durationOf = () => undefined;
    const controller = await open({ index: 0 });
    engine.emitPosition(300);
    engine.emitPosition(900);
    expect(currentSongIndex.value).toBe(0);
    expect(controller.positionText.value).toBe('00:00');
  });

  it('follows the engine when it moves to the next item by itself', async () => {
    const controller = await open({ index: 0 });
    // Called on the engine and not on the controller, to act out the engine running on into the
    // item it holds ahead. The controller has to learn of the move from the engine's streams.
    await engine.seekToNext();
    await settle();
    expect(currentSongIndex.value).toBe(1);
    expect(controller.currentMix?.id).toBe(101);
    expect(controller.songTitle.value).toBe('Mix 1');
    expect(controller.isFirstSong.value).toBe(false);
  });

  it("the notification's previous and next move through the playlist", async () => {
    await open({ index: 0 });
    // The handler is called the way a notification button would call it. Its work is not awaited,
    // hence the `settle` before reading the position.
    session.handlers.get('nexttrack')?.({ action: 'nexttrack' });
    await settle();
    expect(currentSongIndex.value).toBe(1);
    session.handlers.get('previoustrack')?.({ action: 'previoustrack' });
    await settle();
    expect(currentSongIndex.value).toBe(0);
  });
});

describe('skipping within a mix', () => {
  // Skips are ten seconds, kept between zero and the mix's length: 56 s forward would be 66 s and
  // becomes 60 s, and 7 s backward would be -3 s and becomes 0.
  it.each([
    ['fastForward', 56_000, minute],
    ['fastForward', 20_000, 30_000],
    ['fastBackward', 7_000, 0],
    ['fastBackward', 10_000, 0],
    ['fastBackward', 25_000, 15_000],
  ] as const)('%s at %i ms seeks to %i ms', async (skip, at, target) => {
    const controller = await open();
    engine.emitPosition(at);
    controller[skip]();
    expect(engine.commands.at(-1)).toEqual({ type: 'seek', positionMs: target });
  });

  it('fastForward without a known length skips only once the item is playable', async () => {
    engine.durationOf = () => undefined;
    // The load is held open so that the skip can be tried in the middle of it. `open` waits for
    // the load to end and would hang, so this test does the steps by hand.
    engine.holdLoads = true;
    const controller = registry.put(playerKey, () => new MusicDetailController());
    await init();
    await categoryAllSongs(catalogue(2));
    void nav.toNamed('/musicDetailScreen', playerRouteArguments());
    const loading = controller.initialisedAllMethods();
    await settle();
    controller.fastForward();
    expect(engine.commandTypes).not.toContain('seek');
    // The load ends with the length still unknown. There is no upper limit to apply then, so 5 s
    // simply becomes 15 s.
    engine.finishLoad(undefined);
    await loading;
    engine.emitPosition(5_000);
    controller.fastForward();
    expect(engine.commands.at(-1)).toEqual({ type: 'seek', positionMs: 15_000 });
  });
});

describe('likes', () => {
  // The value sent is the opposite of the current state: 0 takes a like back, and 1 is sent when
  // there is no like or no entry for the user.
  it.each<[string | undefined, number]>([
    ['1', 0],
    ['0', 1],
    [undefined, 1],
  ])('the button sends %j -> %i', (likeDislike, value) => {
    expect(likeButtonValue(likeReply(likeDislike))).toBe(value);
  });

  it('toggles: 0 when liked, then 1 once the refreshed count says it is not', async () => {
    // Replies are used in order: the first answers the load, the second the refresh after the
    // toggle. Adding another count request to the controller would shift them and break the
    // numbers below.
    spies.getLikeCount.mockResolvedValueOnce(likeReply('1', 5)).mockResolvedValueOnce(likeReply('0', 4));
    const controller = await open({ index: 2 });
    expect(spies.getLikeCount).toHaveBeenCalledWith(expect.objectContaining({ user_id: 42, mix_id: 102 }));
    expect(controller.likeCountData.value?.data?.liked_count).toBe(5);

    await controller.setLikeDislike(likeButtonValue(controller.likeCountData.value));
    await settle();
    expect(spies.likeDislikeMix).toHaveBeenLastCalledWith(
      expect.objectContaining({ mix_id: 102, like_dislike: 0 }),
    );
    expect(controller.likeCountData.value?.data?.liked_count).toBe(4);

    spies.getLikeCount.mockResolvedValueOnce(likeReply('1', 5));
    await controller.setLikeDislike(likeButtonValue(controller.likeCountData.value));
    expect(spies.likeDislikeMix).toHaveBeenLastCalledWith(expect.objectContaining({ like_dislike: 1 }));
    // The user's like already says 1 once the count is back: nothing more is sent.
    await settle();
    // The refreshed count already holds a like, so sending 1 again would change nothing; the call
    // count staying at 2 shows that it was dropped.
    await controller.setLikeDislike(1);
    expect(spies.likeDislikeMix).toHaveBeenCalledTimes(2);
  });

  it('a move asks for the like count of the new mix', async () => {
    const controller = await open({ index: 0 });
    await controller.nextSong();
    await settle();
    expect(spies.getLikeCount).toHaveBeenLastCalledWith(expect.objectContaining({ mix_id: 101 }));
  });

  it('a like count that arrives after the player moved on is not shown for the next mix', async () => {
    // Assigned when the controller makes its first request, which lets the test answer at a moment
    // of its choosing. That `open` returns meanwhile shows that the load does not wait for the
    // count.
    let answerFirst!: (reply: ResGetLikeCount) => void;
    spies.getLikeCount.mockImplementationOnce(
      () => new Promise<ResGetLikeCount>((resolve) => (answerFirst = resolve)),
    );
    const controller = await open({ index: 0 });
    // Moved on while the first mix's count is still on its way; the next mix's count is not asked yet.
    controller.isLoading.value = true;
    await controller.nextSong();
    controller.isLoading.value = false;
    expect(controller.currentMix?.id).toBe(101);
    // The late reply belongs to mix 100 while mix 101 is on screen. Its count of 99 is a value no
    // other reply here uses, so it would be recognised if it slipped through.
    answerFirst(likeReply('1', 99));
    await settle();
    expect(controller.likeCountData.value?.data?.liked_count).not.toBe(99);
  });

  it('a guest sends nothing: count 0 and an empty heart', async () => {
    const controller = await open({ signedIn: false });
    expect(spies.getLikeCount).not.toHaveBeenCalled();
    expect(spies.getMixDetail).not.toHaveBeenCalled();
    expect(controller.likeCountData.value).toBeUndefined();
    expect(controller.isFavourite.value).toBe(false);
  });

  it('a refused like count shows the server message', async () => {
    spies.getLikeCount.mockRejectedValueOnce(new BaseModel({ message: 'Token expired' }));
    await open();
    expect(showAlertDialog).toHaveBeenCalledWith(expect.anything(), 'Token expired');
  });
});

describe('favourites', () => {
  it('toggles from the mix flag and the server reply, with the toasts', async () => {
    // The catalogue's own flag says 0, so the filled heart can only come from this server reply.
    spies.getMixDetail.mockResolvedValue(
      new ResMixDetail({ data: new MixDetailData({ is_favourite_music: 1 }) }),
    );
    const controller = await open({ index: 1 });
    expect(controller.isFavourite.value).toBe(true);
    await controller.musicAddToFavourite(nav.currentContext);
    expect(spies.addToFavourite).toHaveBeenLastCalledWith(
      expect.objectContaining({ mix_id: 101, is_favourite_music: 0 }),
    );
    expect(controller.isFavourite.value).toBe(false);
    expect(showToastMessage).toHaveBeenLastCalledWith('Music removed from favourites successfully.');
    await controller.musicAddToFavourite(nav.currentContext);
    expect(spies.addToFavourite).toHaveBeenLastCalledWith(expect.objectContaining({ is_favourite_music: 1 }));
    expect(showToastMessage).toHaveBeenLastCalledWith('Music added to favourites successfully.');
    // Outside the favourites list, removing a favourite changes the heart and leaves the playlist
    // whole.
    expect(controller.songList).toHaveLength(10);
  });

  it('from the favourites list: sends 0, takes the mix out of the list, and the result says so', async () => {
    // The flag is taken away and the default server reply says 0, so the filled heart must come
    // from having been opened from the favourites list.
    const favourites = catalogue(4).map((mix) => new Mix({ ...mix, is_favourite_music: undefined }));
    const controller = await open({ songs: favourites, index: 1, args: playerRouteArguments(false, true) });
    expect(controller.isFavourite.value).toBe(true);
    const sourcesBefore = sources().length;

    await controller.musicAddToFavourite(nav.currentContext);
    expect(spies.addToFavourite).toHaveBeenLastCalledWith(
      expect.objectContaining({ mix_id: 101, is_favourite_music: 0 }),
    );
    expect(controller.songList.map((mix) => mix.id)).toEqual([100, 102, 103]);
    expect(controller.isFavourite.value).toBe(false);
    // The mix plays on and stays on screen.
    expect(sources()).toHaveLength(sourcesBefore);
    // The removed mix is no longer in the list, so the current mix has to be remembered apart from
    // it. Looking up position 1 after the removal would give mix 102 while 101 is still playing.
    expect(controller.currentMix?.id).toBe(101);
    await controller.updateUI();
    expect(controller.songTitle.value).toBe('Mix 1');

    // Next goes to the mix that followed it, with the engine's items rebuilt from the list.
    await controller.nextSong();
    // The list is now 100, 102, 103, and the mix that followed has moved into position 1. Next
    // must therefore stay at that position; adding one would skip to mix 103.
    expect(controller.songTitle.value).toBe('Mix 2');
    expect(lastSource().items.map((item) => uris([item])[0])).toEqual([
      'https://cdn.test/audio/0.wav',
      'https://cdn.test/audio/2.wav',
    ]);
    expect(lastSource().initialIndex).toBe(1);
    expect(controller.isFavourite.value).toBe(true);

    controller.closePlayer({ clearLikeCount: true });
    expect(nav.currentRoute).toBe('/dashboardScreen');
    expect(isMiniPlayerOpen.value).toBe(true);
    expect(controller.likeCountData.value).toBeUndefined();
  });

  it('from the favourites list: after the removed mix ends by itself, the next mix plays once and the one after follows', async () => {
    const favourites = catalogue(4).map((mix) => new Mix({ ...mix, is_favourite_music: undefined }));
    const controller = await open({ songs: favourites, index: 1, args: playerRouteArguments(false, true) });
    await controller.musicAddToFavourite(nav.currentContext);
    // The engine holds items 0..2 (Mix 0, 1, 2); Mix 1 is out of the list and ends by itself.
    await engine.seekToNext();
    await settle();
    expect(controller.songTitle.value).toBe('Mix 2');
    expect(controller.currentMix?.id).toBe(102);
    // Next from there is Mix 3: neither Mix 2 again nor a skip.
    await controller.nextSong();
    await settle();
    expect(controller.currentMix?.id).toBe(103);
    expect(controller.songTitle.value).toBe('Mix 3');
  });

  it('from the favourites list: a second tap adds the mix back where it was', async () => {
    const controller = await open({ songs: catalogue(3), index: 0, args: playerRouteArguments(false, true) });
    await controller.musicAddToFavourite(nav.currentContext);
    await controller.musicAddToFavourite(nav.currentContext);
    expect(spies.addToFavourite).toHaveBeenLastCalledWith(expect.objectContaining({ is_favourite_music: 1 }));
    // The order matters as much as the content: the mix returns to the front, not to the end.
    expect(controller.songList.map((mix) => mix.id)).toEqual([100, 101, 102]);
    expect(controller.isFavourite.value).toBe(true);
  });

  it('returns the result the opener reads', async () => {
    const controller = registry.put(playerKey, () => new MusicDetailController());
    await init();
    await categoryAllSongs(catalogue(2));
    // The navigation promise is kept here, which `open` does not do, because the result arrives
    // through it. It must be awaited after the player closes, as it stays pending until then.
    const result = nav.toNamed('/musicDetailScreen', playerRouteArguments());
    await controller.initialisedAllMethods();
    await controller.musicAddToFavourite(nav.currentContext);
    controller.closePlayer({ clearLikeCount: false });
    expect(await result).toEqual([{ isFavouriteUpdated: true }]);
  });

  it('a refused toggle shows the message and changes nothing', async () => {
    spies.addToFavourite.mockRejectedValueOnce(new BaseModel({ message: 'Not allowed' }));
    const controller = await open({ args: playerRouteArguments(false, true) });
    await controller.musicAddToFavourite(nav.currentContext);
    expect(showAlertDialog).toHaveBeenCalledWith(expect.anything(), 'Not allowed');
    // The flag must stay false after a refusal, or the page that opened the player would be told
    // of a change that the server did not make.
    expect(controller.isFavouriteUpdated.value).toBe(false);
    expect(controller.songList).toHaveLength(10);
  });
});

describe('recently played', () => {
  it('reports the mix one second after playing from its start, signed in', async () => {
    const controller = await open({ index: 3 });
    await controller.play();
    // Stops one millisecond short of the delay, so the next step pins it to exactly one second.
    await vi.advanceTimersByTimeAsync(999);
    expect(spies.saveRecentlyPlayed).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(spies.saveRecentlyPlayed).toHaveBeenCalledTimes(1);
    expect(spies.saveRecentlyPlayed.mock.calls[0][0].toJson()).toMatchObject({ mix_id: 103, user_id: null });
  });

  it('reads the mix when the timer fires, and a move while playing reports again', async () => {
    const controller = await open({ index: 0 });
    await controller.play();
    await controller.nextSong();
    await vi.advanceTimersByTimeAsync(1000);
    // Two timers are running, one from `play` on mix 100 and one from the move to mix 101. Both
    // look up the mix when they fire, by which time it is 101, so 100 is not reported.
    expect(spies.saveRecentlyPlayed.mock.calls.map(([request]) => request.mix_id)).toEqual([101, 101]);
  });

  it('a guest never reports', async () => {
    const controller = await open({ signedIn: false });
    await controller.play();
    await vi.advanceTimersByTimeAsync(2000);
    expect(spies.saveRecentlyPlayed).not.toHaveBeenCalled();
  });

  it('does not report a mix resumed in the middle', async () => {
    const controller = await open();
    // The position is moved before `play`, so playback begins at 30 s and does not count as a
    // start.
    engine.emitPosition(30_000);
    await controller.play();
    await vi.advanceTimersByTimeAsync(2000);
    expect(spies.saveRecentlyPlayed).not.toHaveBeenCalled();
  });
});

describe('engine state on screen', () => {
  it('mirrors playing, loading and buffering, and the indicator follows', async () => {
    const controller = await open();
    await controller.play();
    expect(controller.isPlaying.value).toBe(true);
    // The load has already shown the indicator; clearing those calls makes sure the next one comes
    // from buffering.
    vi.mocked(showProgressDialog).mockClear();
    engine.emitBuffering(true);
    expect(showProgressDialog).toHaveBeenCalledWith(controller.navigatorContext);
    engine.emitBuffering(false);
    expect(dismissProgressDialog).toHaveBeenCalled();
    await controller.pause();
    expect(controller.isPlaying.value).toBe(false);
    expect(engine.commandTypes.slice(-2)).toEqual(['play', 'pause']);
  });

  it('the mini player close stops the engine and keeps the playlist', async () => {
    const controller = await open({ index: 4 });
    await controller.play();
    isMiniPlayerOpen.value = true;
    controller.closeMiniPlayer();
    await settle();
    expect(isMiniPlayerOpen.value).toBe(false);
    expect(engine.commandTypes.at(-1)).toBe('stop');
    expect(controller.isPlaying.value).toBe(false);
    // Closing stops the sound and leaves the position and the list as they were.
    expect(currentSongIndex.value).toBe(4);
    expect(controller.songList).toHaveLength(10);
  });

  it('positionDataStream gives one value at once, then one per change; no duration reads as zero', async () => {
    engine.durationOf = () => undefined;
    const controller = await open();
    const seen: PositionData[] = [];
    const stop = controller.positionDataStream.subscribe((value) => seen.push(value));
    // A new subscriber gets a value synchronously, before the engine emits anything more, and a
    // missing length appears as 0 and not as undefined.
    expect(seen).toEqual([new PositionData(0, 0, 0)]);
    engine.emitPosition(1_000, 4_000);
    engine.emitDuration(90_000);
    expect(seen.at(-1)).toEqual(new PositionData(1_000, 4_000, 90_000));
    // One initial value, two from the first emit, which changes both the position and the buffered
    // position, and one from the length: four in all.
    expect(seen).toHaveLength(4);
    stop();
    engine.emitPosition(2_000);
    expect(seen).toHaveLength(4);
  });

  it('the volume slider sets the media volume at once and the engine after the last move', async () => {
    const controller = await open();
    // Lets the volume copy that follows a load go out first, so that it is not mistaken for the
    // slider's.
    await vi.advanceTimersByTimeAsync(200);
    const before = engine.commands.length;
    controller.changeVolume(0.3);
    await vi.advanceTimersByTimeAsync(100);
    controller.changeVolume(0.4);
    // The second move came 100 ms after the first and restarts the wait. At 199 ms after it, 299
    // ms after the first, the engine has still heard nothing, while the media volume already took
    // both values. One more millisecond sends 0.4 alone, and 0.3 does not reach the engine.
    await vi.advanceTimersByTimeAsync(199);
    expect(volume.sets).toEqual([0.3, 0.4]);
    expect(engine.commands.slice(before)).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(engine.commands.slice(before)).toEqual([{ type: 'setVolume', volume: 0.4 }]);
  });
});
