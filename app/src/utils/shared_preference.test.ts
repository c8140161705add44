import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { User, UserData } from '../model/login/user_data';
import { Mix } from '../model/mix_list/mix';
import { installPlatform, resetPlatform } from '../platform/platform';
import { MemoryKeyValueStoreProvider } from '../platform/kv_store/memory_kv_store';
import type { MemoryKeyValueStoreOptions } from '../platform/kv_store/memory_kv_store';
import {
  categoryAllSongs,
  clear,
  getCategoryAllSongs,
  getString,
  getUserDetail,
  init,
  setString,
  setUserDetail,
} from './shared_preference';

/**
 * Must run before a case's first session operation, which needs a provider to open. The provider
 * is returned so that `persisted` and `openCount` can be inspected.
 */
function useStore(options?: MemoryKeyValueStoreOptions): MemoryKeyValueStoreProvider {
  const provider = new MemoryKeyValueStoreProvider(options);
  installPlatform({ kvStore: provider });
  return provider;
}

/**
 * The two favourite fields get opposite values so that a mix-up shows: for id 3
 * `is_favourite_music` is 1 and `isFavourite` 0, and after a round trip both must be 1.
 */
const mix = (id: number, title: string) =>
  new Mix({
    id,
    user_id: 7,
    title,
    track_file_url: `https://host.test/audio/${id}.mp3`,
    payment_option: id === 2 ? 'Paid' : 'Free',
    like: id * 10,
    is_favourite_music: id % 2,
    isFavourite: 1 - (id % 2),
    audio_file_path: `/docs/audios/${id}.mp3`,
  });

const signedIn = () =>
  new UserData({ token: 'tok-123', user: new User({ id: 42, name: 'Ras', email: 'ras@example.test' }) });

beforeEach(() => {
  resetPlatform();
});
afterEach(() => resetPlatform());

describe('fresh installation', () => {
  it('reads as signed out with no playlist', async () => {
    useStore();
    expect(getString()).toBe('');
    await init();
    expect(getString()).toBe('');
    expect(await getUserDetail()).toBeUndefined();
    expect(await getCategoryAllSongs()).toEqual([]);
  });
});

describe('token', () => {
  it('is "" until init() has opened the store, then the stored token', async () => {
    useStore({ initial: { userToken: 'stored-token' }, openDelayMs: 5 });
    const opening = init();
    // `init()` is still waiting for the 5 ms open, so the synchronous reader has no store yet and
    // falls back to an empty string.
    expect(getString()).toBe('');
    await opening;
    expect(getString()).toBe('stored-token');
  });

  it('reads back synchronously once setString has completed, and reaches disk', async () => {
    const provider = useStore();
    await init();
    expect(await setString('new-token')).toBe(true);
    expect(getString()).toBe('new-token');
    expect(provider.persisted.get('userToken')).toBe('new-token');
  });

  it('opens the store once however many operations start together', async () => {
    const provider = useStore({ openDelayMs: 5 });
    // The first call caches the open promise before it yields, so the other three join it instead
    // of opening again.
    await Promise.all([init(), setString('t'), getUserDetail(), getCategoryAllSongs()]);
    expect(provider.openCount).toBe(1);
  });
});

describe('clear', () => {
  it('removes the token, the user record and the playlist, on disk as well', async () => {
    const provider = useStore();
    await init();
    await setString('tok');
    await setUserDetail(signedIn());
    await categoryAllSongs([mix(1, 'One')]);
    expect(await clear()).toBe(true);

    expect(getString()).toBe('');
    expect(await getUserDetail()).toBeUndefined();
    expect(await getCategoryAllSongs()).toEqual([]);
    // The keys must be gone, not blank: `getString()` gives "" in both cases and could not tell
    // them apart.
    expect([...provider.persisted.keys()]).toEqual([]);
  });
});

describe('user record', () => {
  it('round-trips through the UserData writer and reader', async () => {
    const provider = useStore();
    expect(await setUserDetail(signedIn())).toBe(true);
    const back = await getUserDetail();
    expect(back?.token).toBe('tok-123');
    expect(back?.user?.id).toBe(42);
    expect(back?.user?.email).toBe('ras@example.test');
    expect(JSON.parse(provider.persisted.get('userDetails') ?? '')).toEqual(signedIn().toJson());
  });

  it('reads an empty stored text as no record', async () => {
    // Without the early return for "", this text would reach `JSON.parse`, which throws on empty
    // input.
    useStore({ initial: { userDetails: '' } });
    expect(await getUserDetail()).toBeUndefined();
  });
});

describe('playlist', () => {
  it('keeps three mixes in order with only the written fields', async () => {
    useStore();
    const written = [mix(3, 'Three'), mix(1, 'One'), mix(2, 'Two')];
    expect(await categoryAllSongs(written)).toBe(true);

    const back = await getCategoryAllSongs();
    expect(back.map((m) => m.id)).toEqual([3, 1, 2]);
    expect(back.map((m) => m.toJson())).toEqual(written.map((m) => m.toJson()));
    for (const m of back) {
      expect(m.audio_file_path).toBeUndefined();
      // The live favourite state is not stored; it comes back as the delivered flag.
      expect(m.isFavourite).toBe(m.is_favourite_music);
    }
  });

  it('stores the list as it was at the call, not as it is changed afterwards', async () => {
    useStore({ persistDelayMs: 5 });
    const list = [mix(1, 'One')];
    const writing = categoryAllSongs(list);
    // The list was encoded before the call handed back its promise, so neither the new title nor
    // the second mix gets in.
    list[0].title = 'Changed';
    list.push(mix(2, 'Two'));
    await writing;
    expect((await getCategoryAllSongs()).map((m) => m.title)).toEqual(['One']);
  });

  it('is what the next read returns even when the write was not awaited and the disk is slow', async () => {
    const provider = useStore({
      initial: { categoryAllSong: JSON.stringify([mix(9, 'Old').toJson()]) },
      openDelayMs: 10,
      persistDelayMs: 50,
    });
    // Both start before the store is open, the way a catalogue screen hands over to the player.
    void categoryAllSongs([mix(1, 'One'), mix(2, 'Two')]);
    // The write asked for the store first, so it resumes first and updates the memory copy before
    // this read looks at it.
    const read = await getCategoryAllSongs();
    expect(read.map((m) => m.title)).toEqual(['One', 'Two']);
    // The 50 ms disk write is still pending, which proves that the new titles came from memory.
    expect(JSON.parse(provider.persisted.get('categoryAllSong') ?? '')[0].title).toBe('Old');

    // Once the store is open, the same holds for the next hand-over.
    void categoryAllSongs([mix(3, 'Three')]);
    expect((await getCategoryAllSongs()).map((m) => m.title)).toEqual(['Three']);
    await (await provider.store()).flushed();
    expect(JSON.parse(provider.persisted.get('categoryAllSong') ?? '')[0].title).toBe('Three');
  });

  // The rows fail at successive stages: `JSON.parse` rejects the first, the array check the
  // second, and `Mix.fromJson` the last two.
  it.each([
    ['not JSON', 'oops'],
    ['not an array', '{"id":1}'],
    ['an element that is not an object', '[1]'],
    ['a field of the wrong type', '[{"id":"one"}]'],
  ])('fails on a stored value that is %s', async (_case, stored) => {
    useStore({ initial: { categoryAllSong: stored } });
    await expect(getCategoryAllSongs()).rejects.toThrow();
  });
});

describe('opening', () => {
  it('retries after a failed open instead of failing for the rest of the run', async () => {
    const provider = new MemoryKeyValueStoreProvider({ initial: { userToken: 'tok' } });
    let attempts = 0;
    installPlatform({
      kvStore: {
        // The first open is rejected and later ones reach the real provider. The second `init()`
        // gets that far only because a failed open clears the cached promise; a kept one would
        // reject again.
        open: () => (++attempts === 1 ? Promise.reject(new Error('disk busy')) : provider.open()),
      },
    });
    await expect(init()).rejects.toThrow('disk busy');
    await init();
    expect(getString()).toBe('tok');
  });
});
