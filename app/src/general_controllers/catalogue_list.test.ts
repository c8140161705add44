/*
 * Covers the path of a tap in a catalogue list: which playlist it gives, whether the access rule
 * lets it through, and how the player is opened. The sign-up prompt is stubbed, while navigation
 * and the session store are read back to see the effects. Since the hand-over waits for neither
 * the playlist write nor the player's load, the cases check the route and start index at once and
 * the load only after `settle`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { nav } from '../core/navigator';
import { installPlatform } from '../platform/platform';
import { currentSongIndex } from '../utils/constants/app_constants';
import { getCategoryAllSongs } from '../utils/shared_preference';
import { showGuestLockContent } from '../widget/lock_content_detail';
import { endSession, mix, settle, startSession } from './catalogue_test_support';
import { applyAccessRule, handOverToPlayer, playlistFor, signUpFromPrompt } from './catalogue_list';

vi.mock('../widget/lock_content_detail', () => ({
  showGuestLockContent: vi.fn(() => ({ close: () => {}, closed: Promise.resolve() })),
}));

afterEach(() => {
  endSession();
  // The prompt stub is shared by the whole module; without this, the exact call counts in the
  // access rule cases would include earlier cases.
  vi.mocked(showGuestLockContent).mockClear();
});

const ids = (list: { id?: number }[] | undefined) => list?.map((m) => m.id);

describe('playlistFor', () => {
  // Free, paid, free, free: the third card is tapped.
  const category = [mix(1, 'Free'), mix(2, 'Paid'), mix(3, 'Free'), mix(4, 'Free')];

  // Columns: label, guest or not, tapped position, expected ids, expected start. In the first row
  // position 2 is mix 3; dropping paid mix 2 leaves [1, 3, 4], where mix 3 sits at index 1, so the
  // start moves with the filtering.
  it.each([
    ['a guest gets the free mixes, starting at the tapped one', true, 2, [1, 3, 4], 1],
    ['a fan gets the whole list at the tapped position', false, 2, [1, 2, 3, 4], 2],
    ['a fan tapping a paid mix starts on it', false, 1, [1, 2, 3, 4], 1],
    ['a guest tapping the first free mix starts at 0', true, 0, [1, 3, 4], 0],
  ])('%s', (_, isGuest, position, playlist, start) => {
    const result = playlistFor(category, position, isGuest);
    expect(ids(result?.mixes)).toEqual(playlist);
    expect(result?.startIndex).toBe(start);
  });

  it('starts a guest at the last free mix carrying the tapped id', () => {
    // Without the paid mix the guest's list is [5, 5, 7]. The tap on position 0 has id 5, whose
    // last match is index 1, so playback starts at the second copy.
    const repeated = [mix(5), mix(6, 'Paid'), mix(5), mix(7)];
    expect(playlistFor(repeated, 0, true)?.startIndex).toBe(1);
  });

  it('has nothing for a position outside the list', () => {
    expect(playlistFor(category, 9, false)).toBeUndefined();
  });
});

describe('applyAccessRule', () => {
  // The match on "Free" is exact: lower-case "free" and a null content type both count as not free
  // for a guest. A signed-in fan passes with any of the listed types.
  it.each([
    ['guest', false, 'Paid', 'prompt'],
    ['guest', false, null, 'prompt'],
    ['guest', false, 'free', 'prompt'],
    ['guest', false, 'Free', 'hand over'],
    ['fan', true, 'Paid', 'hand over'],
    ['fan', true, null, 'hand over'],
    ['fan', true, 'Free', 'hand over'],
  ])('a %s (signed in: %s) tapping a mix of content type %s: %s', async (_, signedIn, payment, outcome) => {
    const { dashboard } = await startSession({ signedIn });
    const handOver = vi.fn();
    const handedOver = await applyAccessRule({ mix: mix(1, payment), context: dashboard, handOver });
    expect(handedOver).toBe(outcome === 'hand over');
    expect(handOver).toHaveBeenCalledTimes(outcome === 'hand over' ? 1 : 0);
    expect(vi.mocked(showGuestLockContent)).toHaveBeenCalledTimes(outcome === 'prompt' ? 1 : 0);
  });

  it("leaves a guest's playlist, start index and route alone when the prompt is shown", async () => {
    const { dashboard } = await startSession({ signedIn: false });
    // A recognisable value set beforehand, so that a hand-over by mistake, which overwrites the
    // index, would show.
    currentSongIndex.value = 5;
    await applyAccessRule({ mix: mix(1, 'Paid'), context: dashboard, handOver: vi.fn() });
    expect(vi.mocked(showGuestLockContent).mock.calls[0]?.[0]).toBe(dashboard);
    expect(currentSongIndex.value).toBe(5);
    expect(await getCategoryAllSongs()).toEqual([]);
    expect(nav.currentRoute).toBe('/dashboardScreen');
  });
});

describe('handOverToPlayer', () => {
  it('opens the player, which reads back the playlist written without waiting', async () => {
    const { probe } = await startSession({ signedIn: true });
    handOverToPlayer({ playlist: { mixes: [mix(1), mix(2), mix(3)], startIndex: 2 }, player: probe.player });
    // Checked before `settle`, because the start index and the route are set synchronously within
    // the call.
    expect(currentSongIndex.value).toBe(2);
    expect(nav.currentRoute).toBe('/musicDetailScreen');
    await settle();
    // The load sees ids 1, 2, 3 although nobody waited for the write: the store serves a read
    // after the writes started before it. The route arguments are the strings 'true' and 'false',
    // not booleans.
    expect(probe.loads).toEqual([
      {
        playlist: [1, 2, 3],
        route: '/musicDetailScreen',
        args: [{ isFromDownload: 'false' }, { isFromFavourite: 'false' }],
      },
    ]);
  });

  it('sends "isFromFavourite" "true" only when asked to', async () => {
    const { probe } = await startSession({ signedIn: true });
    handOverToPlayer({
      playlist: { mixes: [mix(1)], startIndex: 0 },
      player: probe.player,
      isFromFavourite: true,
    });
    expect(nav.arguments).toEqual([{ isFromDownload: 'false' }, { isFromFavourite: 'true' }]);
  });

  // Only an explicit true reloads. A false value, no result at all, or a result without the entry
  // leaves the list as it is.
  it.each([
    ['true', [{ isFavouriteUpdated: true }], 1],
    ['false', [{ isFavouriteUpdated: false }], 0],
    ['missing', undefined, 0],
    ['without the entry', [{}], 0],
  ])(
    'reloads the list only when the player closes saying a favourite changed (%s)',
    async (_, result, reloads) => {
      const { probe } = await startSession({ signedIn: true });
      const onFavouriteUpdated = vi.fn();
      handOverToPlayer({
        playlist: { mixes: [mix(1)], startIndex: 0 },
        player: probe.player,
        onFavouriteUpdated,
      });
      // Closing the route with `result` resolves the promise `toNamed` returned. The callback
      // hangs on that promise, so it runs only after `settle`.
      nav.back(result);
      await settle();
      expect(onFavouriteUpdated).toHaveBeenCalledTimes(reloads);
    },
  );
});

describe('signUpFromPrompt', () => {
  it('stops the audio player, then replaces the whole stack by registration with [false]', async () => {
    await startSession({ signedIn: false });
    const order: string[] = [];
    const stop = vi.fn(async () => void order.push('stop'));
    // Installed before the call because the engine is looked up when the link is followed. `as
    // never` lets a stub with nothing but `stop` stand for the whole engine.
    installPlatform({ audioEngine: { stop } as never });
    signUpFromPrompt();
    await settle();
    expect(stop).toHaveBeenCalledTimes(1);
    // One route left means the dashboard was replaced, not covered. The argument [false] tells
    // registration that it was not opened from the sign-in screen.
    expect(nav.stack.map((route) => route.name)).toEqual(['/registerScreen']);
    expect(nav.arguments).toEqual([false]);
  });
});
