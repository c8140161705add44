/*
 * Drives the home controller against a fake api and checks the catalogue it publishes, its
 * behaviour off-line and when fetches overlap, and what a tapped card hands to the player. A case
 * first sets the reply of allMixList, then gets a registered controller from home(), and then
 * fetches or changes the connection. Work that the controller starts by itself is not returned to
 * the test, so settle() must run before its effects are read. The session is ended and the
 * prompt's calls are cleared after each case, because both outlive a single controller.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { BaseModel } from '../../apis/base_model';
import { nav } from '../../core/navigator';
import { registry } from '../../core/registry';
import { ResAllMixList } from '../../model/mix_list/res_all_mix_list';
import {
  currentSongIndex,
  headerViewIndex,
  headerViewSelected,
  whatsNewData,
} from '../../utils/constants/app_constants';
import { showGuestLockContent } from '../../widget/lock_content_detail';
import {
  endSession,
  fanUserId,
  mix,
  settle,
  startSession,
} from '../../general_controllers/catalogue_test_support';
import { HomeController } from './home_controller';
import { viewAllArgument } from './home_screen';
import { fakeServices } from '../../general_controllers/services_test_support';

// The prompt's handle reports itself closed from the start, so code that waits for it to close
// goes on at once.
vi.mock('../../widget/lock_content_detail', () => ({
  showGuestLockContent: vi.fn(() => ({ close: () => {}, closed: Promise.resolve() })),
}));

/** The endpoints and dialogs the controller under test is handed, fresh for each case. */
let { api, dialogs } = fakeServices();
// The two variables are reassigned for each case. home() and sliced() read them when called, so
// they get the current case's fakes.
beforeEach(() => {
  ({ api, dialogs } = fakeServices());
});

afterEach(() => {
  endSession();
  // Clears the recorded calls but keeps the implementation given above, which later cases still
  // need.
  vi.mocked(showGuestLockContent).mockClear();
});

/** The catalogue reply of the examples: categories A (two mixes), B (no list) and C (an empty list). */
function catalogue(overrides: Record<string, unknown> = {}): ResAllMixList {
  // The overrides are spread last, so a key given by a case replaces the default list whole; null
  // therefore stands for a list the server left unset.
  return ResAllMixList.fromJson({
    status: 'success',
    statusCode: 200,
    data: {
      category_with_mix_audio_data: [
        { category_id: 1, category_name: 'A', mix: [mix(11).toJson(), mix(12, 'Paid').toJson()] },
        { category_id: 2, category_name: 'B' },
        { category_id: 12, category_name: 'C', mix: [] },
      ],
      free_mix_audio_data: [mix(11).toJson()],
      recently_added_mix_audio_data: [mix(12, 'Paid').toJson(), mix(11).toJson()],
      ...overrides,
    },
    message: 'Mix list.',
  });
}

/**
 * The controller goes into the registry rather than being built bare, so that a case can close it
 * with registry.delete. The session's own handles, such as connectivity and probe, are passed on
 * beside it.
 */
async function home(options: { signedIn: boolean; connection?: 'wifi' | 'none' }) {
  const session = await startSession(options);
  const controller = registry.put(HomeController, () => new HomeController({ api, dialogs }));
  return { ...session, controller };
}

const names = (controller: HomeController) => controller.categories.value.map((c) => c.category_name);

describe('getAllMusicList', () => {
  it('shows the set categories in order, then "Free to listen" and "Recently Added"', async () => {
    vi.mocked(api.allMixList).mockResolvedValue(catalogue());
    const { controller } = await home({ signedIn: false });
    await controller.getAllMusicList();
    // B has no mix list at all and is dropped, while C has an empty one and stays as an empty row.
    expect(names(controller)).toEqual(['A', 'C', 'Free to listen', 'Recently Added']);
    expect(controller.categories.value[1]?.mix).toEqual([]);
    expect(controller.categories.value.map((c) => c.mix?.map((m) => m.id))).toEqual([
      [11, 12],
      [],
      [11],
      [12, 11],
    ]);
    // The recent list is also published app-wide, in server order, which is where the what's new
    // view finds it.
    expect(whatsNewData.value.map((m) => m.id)).toEqual([12, 11]);
    expect(controller.isDataLoaded.value).toBe(true);
  });

  it('keeps the built-in sections when their lists are unset, with empty rows', async () => {
    vi.mocked(api.allMixList).mockResolvedValue(
      catalogue({ free_mix_audio_data: null, recently_added_mix_audio_data: null }),
    );
    const { controller } = await home({ signedIn: false });
    await controller.getAllMusicList();
    expect(names(controller).slice(-2)).toEqual(['Free to listen', 'Recently Added']);
    // Accepts an unset list as well as an empty one; either draws no cards.
    expect(controller.categories.value.at(-2)?.mix ?? []).toEqual([]);
    expect(whatsNewData.value).toEqual([]);
  });

  // A guest's request carries an explicit null user_id; leaving the field out would not match.
  it.each([
    ['a guest', false, { user_type: 'guest', user_id: null }],
    ['a fan', true, { user_type: 'user', user_id: fanUserId }],
  ])('asks as %s', async (_, signedIn, expected) => {
    const allMixList = vi.mocked(api.allMixList).mockResolvedValue(catalogue());
    const { controller } = await home({ signedIn });
    await controller.getAllMusicList();
    expect(allMixList.mock.calls[0]?.[0].toJson()).toMatchObject(expected);
    expect(controller.userData.value.user?.id).toBe(signedIn ? fanUserId : undefined);
  });

  it('empties the home after a failure that follows a success, alerting only an envelope', async () => {
    const allMixList = vi.mocked(api.allMixList).mockResolvedValue(catalogue());
    const { controller, dashboard } = await home({ signedIn: true });
    await controller.getAllMusicList();

    // Rejects one call only; later calls fall back to the successful reply set at the top of the
    // case.
    allMixList.mockRejectedValueOnce(new BaseModel({ statusCode: 500, message: 'Catalogue is resting.' }));
    await controller.getAllMusicList();
    expect(controller.categories.value).toEqual([]);
    expect(controller.isDataLoaded.value).toBe(true);
    expect(dialogs.alert).toHaveBeenCalledWith(dashboard, 'Catalogue is resting.');

    // Forgets the first alert, and the successful fetch that follows refills the home. The empty
    // list checked below can then come only from the second failure.
    dialogs.alert.mockClear();
    await controller.getAllMusicList();
    allMixList.mockRejectedValueOnce(new TypeError('unreadable body'));
    await controller.getAllMusicList();
    expect(controller.categories.value).toEqual([]);
    expect(dialogs.alert).not.toHaveBeenCalled();
  });

  it('takes a reply without categories as an error: empty home, no alert', async () => {
    // The free and recent lists of this reply are still filled, yet none of it is shown: without
    // categories the whole reply counts as failed.
    vi.mocked(api.allMixList).mockResolvedValue(catalogue({ category_with_mix_audio_data: null }));
    const { controller } = await home({ signedIn: false });
    await controller.getAllMusicList();
    expect(controller.categories.value).toEqual([]);
    expect(controller.isDataLoaded.value).toBe(true);
    expect(dialogs.alert).not.toHaveBeenCalled();
  });

  it('says it is off-line without asking, and fetches by itself when the connection returns', async () => {
    const allMixList = vi.mocked(api.allMixList).mockResolvedValue(catalogue());
    const { controller, connectivity } = await home({ signedIn: true, connection: 'none' });
    await controller.getAllMusicList();
    expect(allMixList).not.toHaveBeenCalled();
    // Being off-line leaves isDataLoaded false, unlike a failed fetch, which ends with an empty
    // home and the flag true.
    expect([controller.isDataLoaded.value, controller.isOffline.value]).toEqual([false, true]);
    expect(controller.mayHaveDownloads).toBe(true);
    // Ethernet is no connection to this app either: nothing is fetched.
    connectivity.set('ethernet');
    await settle();
    expect(allMixList).not.toHaveBeenCalled();
    // The reconnection alone must cause the fetch, since the case does not call getAllMusicList
    // again.
    connectivity.set('wifi');
    await settle();
    expect(allMixList).toHaveBeenCalledTimes(1);
    expect([controller.isDataLoaded.value, controller.isOffline.value]).toEqual([true, false]);
    expect(names(controller)).toContain('Free to listen');
    // On-line again after an on-line fetch: nothing more is fetched.
    connectivity.set('none');
    connectivity.set('wifi');
    await settle();
    expect(allMixList).toHaveBeenCalledTimes(1);
  });

  it('offers the downloads only to a signed-in user, and opens them as the header icon does', async () => {
    const guest = await home({ signedIn: false, connection: 'none' });
    expect(guest.controller.mayHaveDownloads).toBe(false);
    // Ends the guest's session before a second one is started within the same case.
    endSession();
    const { controller } = await home({ signedIn: true, connection: 'none' });
    controller.openDownloads();
    expect([headerViewSelected.value, headerViewIndex.value]).toEqual([true, 0]);
    // The flag is app-wide, so it is put back for the cases that follow.
    headerViewSelected.value = false;
  });

  it('stops listening for the connection once it is closed', async () => {
    const allMixList = vi.mocked(api.allMixList).mockResolvedValue(catalogue());
    const { controller, connectivity } = await home({ signedIn: false, connection: 'none' });
    await controller.getAllMusicList();
    // Deleting the controller from the registry closes it, and with that its listening must end.
    // The fetch it still owed from being off-line is then not made.
    registry.delete(HomeController);
    connectivity.set('wifi');
    await settle();
    expect(allMixList).not.toHaveBeenCalled();
    expect(controller.isDataLoaded.value).toBe(false);
  });
});

// allMixList takes a callback beside the request: the callback gets the first categories early,
// and the returned promise delivers the whole reply. These cases hold that promise open to look at
// the home in between.
describe('a long catalogue read in slices', () => {
  /** A reply of categories named by `ids`, each with one mix. */
  const categories = (ids: number[]) =>
    ResAllMixList.fromJson({
      data: {
        category_with_mix_audio_data: ids.map((id) => ({
          category_id: id,
          category_name: `C${id}`,
          mix: [mix(id).toJson()],
        })),
        free_mix_audio_data: [],
        recently_added_mix_audio_data: [],
      },
    });

  /** An api whose next call shows `first` at once and answers when `finish` is called. */
  function sliced() {
    const allMixList = vi.mocked(api.allMixList);
    return (first: ResAllMixList) => {
      // Assigned inside the promise below, so it has no value until the controller has called the
      // api.
      let finish!: (reply: ResAllMixList | Error) => void;
      allMixList.mockImplementationOnce(async (_request, onFirst) => {
        onFirst?.(first);
        return new Promise<ResAllMixList>((resolve, reject) => {
          finish = (reply) => (reply instanceof Error ? reject(reply) : resolve(reply));
        });
      });
      // The wrapper reads finish when it is called. Returning finish itself would hand out
      // undefined, because the api has not been called yet at this point.
      return (reply: ResAllMixList | Error) => finish(reply);
    };
  }

  /** A guest's home whose fetch has shown `first` and waits for `finish`. */
  async function firstShown(first: ResAllMixList) {
    const next = sliced();
    const { controller } = await home({ signedIn: false });
    const finish = next(first);
    // Not awaited, since it stays pending until finish is called. It is handed back inside an
    // object because an async function returning it bare would wait for it and never get to the
    // caller.
    const fetched = controller.getAllMusicList();
    await settle();
    return { controller, finish, fetched };
  }

  it('shows the first categories, then the whole list with the built-in sections, as one catalogue', async () => {
    const { controller, finish, fetched } = await firstShown(categories([1, 2]));
    expect(names(controller)).toEqual(['C1', 'C2']);
    expect(controller.isDataLoaded.value).toBe(true);
    // One number covers the early categories and the whole reply of the same fetch; the next fetch
    // must change it.
    const shownAs = controller.catalogueNumber.value;

    // Kept to compare by identity later: an unchanged category must remain the very same object,
    // not an equal copy.
    const [c1, c2] = controller.categories.value;

    // The second category changed between the head and the whole reply: only the first is kept.
    const whole = categories([1, 2, 3]);
    // Gives C2 the mixes 2 and 9 where the early reading had only 2, so its record has to be
    // replaced while C1's is kept.
    whole.data!.category_with_mix_audio_data![1]!.mix!.push(mix(9));
    finish(whole);
    await fetched;
    expect(names(controller)).toEqual(['C1', 'C2', 'C3', 'Free to listen', 'Recently Added']);
    expect(controller.catalogueNumber.value).toBe(shownAs);
    expect(controller.categories.value[0]).toBe(c1);
    expect(controller.categories.value[1]).not.toBe(c2);
    expect(controller.categories.value[1]?.mix).toHaveLength(2);

    // A new fetch draws its own records, even of the same categories.
    vi.mocked(api.allMixList).mockResolvedValueOnce(categories([1, 4]));
    await controller.getAllMusicList();
    expect(controller.catalogueNumber.value).not.toBe(shownAs);
    expect(controller.categories.value[0]).not.toBe(c1);
  });

  it('empties the home when a later slice fails to read', async () => {
    const { controller, finish, fetched } = await firstShown(categories([1, 2]));
    // The first two categories are already on screen when this arrives, so they have to be taken
    // away again. It is no server envelope, hence no alert.
    finish(new TypeError('"like" should be an integer'));
    await fetched;
    expect(controller.categories.value).toEqual([]);
    expect(controller.isDataLoaded.value).toBe(true);
    expect(dialogs.alert).not.toHaveBeenCalled();
  });

  it('drops the late reading of a fetch that a newer one has overtaken', async () => {
    const { controller, finish: finishOld, fetched: old } = await firstShown(categories([1, 2]));
    // The older fetch has already used up its queued reply, so this one goes to the newer fetch,
    // which finishes first.
    vi.mocked(api.allMixList).mockResolvedValueOnce(categories([7]));
    await controller.getAllMusicList();
    finishOld(categories([1, 2, 3]));
    // The overtaken fetch still resolves normally; its three categories are discarded and C7
    // stays.
    await old;
    expect(names(controller)).toEqual(['C7', 'Free to listen', 'Recently Added']);
  });
});

describe('the hand-over from a card', () => {
  const freePaidFreeFree = () =>
    catalogue({
      category_with_mix_audio_data: [
        {
          category_id: 3,
          category_name: 'D',
          mix: [mix(1), mix(2, 'Paid'), mix(3), mix(4)].map((m) => m.toJson()),
        },
      ],
    });

  // The third card is mix 3. For a guest the paid mix 2 is taken out, leaving 1, 3, 4, so mix 3
  // moves from index 2 to index 1. A fan keeps all four and starts at index 2.
  it.each([
    ['a guest', false, [1, 3, 4], 1],
    ['a fan', true, [1, 2, 3, 4], 2],
  ])(
    'gives %s the right playlist and start index for the third card',
    async (_, signedIn, playlist, start) => {
      vi.mocked(api.allMixList).mockResolvedValue(freePaidFreeFree());
      const { controller, probe } = await home({ signedIn });
      await controller.getAllMusicList();
      const section = controller.categories.value[0]!;
      await controller.checkUserAndContentType(0, 2, section.mix![2]!);
      await settle();
      expect(currentSongIndex.value).toBe(start);
      expect(probe.loads.map((load) => load.playlist)).toEqual([playlist]);
    },
  );

  it("shows a guest the prompt for the paid card and keeps the player's state", async () => {
    vi.mocked(api.allMixList).mockResolvedValue(freePaidFreeFree());
    const { controller, probe } = await home({ signedIn: false });
    await controller.getAllMusicList();
    // Position 1 is the paid mix 2. For a guest the tap ends at the prompt: the player is not
    // initialised and the route does not change.
    await controller.checkUserAndContentType(0, 1, controller.categories.value[0]!.mix![1]!);
    expect(vi.mocked(showGuestLockContent)).toHaveBeenCalledTimes(1);
    expect(probe.player.initialisedAllMethods).not.toHaveBeenCalled();
    expect(nav.currentRoute).toBe('/dashboardScreen');
  });

  it('hands over a section past the first screens whole, read back for a card no row shows', async () => {
    // Ids 1 to 10 give category 10 the mixes 100 and 101, the second one paid. It sits at index 9,
    // before the two built-in sections.
    const ids = Array.from({ length: 10 }, (_, i) => i + 1);
    vi.mocked(api.allMixList).mockResolvedValue(
      catalogue({
        category_with_mix_audio_data: ids.map((id) => ({
          category_id: id,
          category_name: `C${id}`,
          mix: [mix(id * 10), mix(id * 10 + 1, 'Paid')].map((m) => m.toJson()),
        })),
      }),
    );
    const { controller, probe } = await home({ signedIn: true });
    await controller.getAllMusicList();
    const last = controller.categories.value[9]!;
    // Sections far down the list give up their mix records some time after the fetch, so the case
    // waits for that. The section at index 7 still holds its two.
    await vi.waitFor(() => expect(last.mix).toBeUndefined());
    expect(controller.categories.value[7]!.mix).toHaveLength(2);
    // As a shared moment's mix is opened: found in the reply, tapped once the section is packed.
    const [, paid] = await controller.rows.load(last);
    // The section holds no records of its own when tapped, yet the player must get both its mixes
    // and start at index 1.
    await controller.checkUserAndContentType(9, 1, paid!);
    await settle();
    expect(probe.loads.map((load) => load.playlist)).toEqual([[100, 101]]);
    expect(currentSongIndex.value).toBe(1);
  });

  it('fetches the catalogue again when the player comes back with a changed favourite', async () => {
    const allMixList = vi.mocked(api.allMixList).mockResolvedValue(catalogue());
    const { controller } = await home({ signedIn: true });
    await controller.getAllMusicList();
    await controller.checkUserAndContentType(0, 1, controller.categories.value[0]!.mix![1]!);
    // The tap's promise has settled although the player is still open, so the changed favourite
    // can reach the home only through this route result.
    nav.back([{ isFavouriteUpdated: true }]);
    await settle();
    expect(allMixList).toHaveBeenCalledTimes(2);
  });
});

describe('viewAllArgument', () => {
  it('hands the listing the id of a server category and the name of a built-in one', async () => {
    vi.mocked(api.allMixList).mockResolvedValue(catalogue());
    const { controller } = await home({ signedIn: false });
    await controller.getAllMusicList();
    // Server categories are named by their id as a string, the built-in sections by their title.
    // Category 2 is absent because it came without a mix list.
    expect(controller.categories.value.map(viewAllArgument)).toEqual([
      '1',
      '12',
      'Free to listen',
      'Recently Added',
    ]);
  });
});
