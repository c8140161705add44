/*
 * Drives the category listing's controller against stubbed endpoints, from the route argument
 * through the request to the mixes, title and loaded flag the page reads. A case first sets what
 * `api` answers and only then calls `openListing`, because putting the controller in the registry
 * already sets off its fetch. The later cases tap a tile and follow it to the guest dialog or to
 * the player, and back from there to a second fetch.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { BaseModel } from '../../apis/base_model';
import { nav } from '../../core/navigator';
import type { Navigator } from '../../core/navigator';
import { registry } from '../../core/registry';
import { ResAllFavouriteSongs } from '../../model/all_favourite/res_all_favourite_songs';
import { ResSingleCategoryList } from '../../model/single_category_list/res_single_category_list';
import { isMiniPlayerOpen } from '../../utils/constants/app_constants';
import { showGuestLockContent } from '../../widget/lock_content_detail';
import {
  endSession,
  fanUserId,
  mix,
  settle,
  startSession,
} from '../../general_controllers/catalogue_test_support';
import { AllCategoryMusicController } from './all_category_music_controller';
import { fakeServices } from '../../general_controllers/services_test_support';

// Vitest hoists this above the imports, so the code under test gets the stub too. `closed` is
// already resolved, so awaiting the dialog does not hold up a tap.
vi.mock('../../widget/lock_content_detail', () => ({
  showGuestLockContent: vi.fn(() => ({ close: () => {}, closed: Promise.resolve() })),
}));

/** The endpoints and dialogs the controller under test is handed, fresh for each case. */
let { api, dialogs } = fakeServices();
// `openListing` reads these variables when called, so a case has to stub the `api` made here and
// not one kept from an earlier case.
beforeEach(() => {
  ({ api, dialogs } = fakeServices());
});

// The dialog mock is made once for the file, so its calls would add up across cases. `mockClear`
// forgets the calls but keeps the implementation.
afterEach(() => {
  endSession();
  vi.mocked(showGuestLockContent).mockClear();
});

const category12 = () =>
  ResSingleCategoryList.fromJson({
    status: 'success',
    statusCode: 200,
    data: {
      category_id: 12,
      category_name: 'Dub Plate Specials',
      mix: [mix(1).toJson(), mix(2, 'Paid').toJson()],
    },
    message: 'Category mixes.',
  });
/**
 * Here `data` is the list itself and carries no name, so the page's title can only come from the
 * route argument.
 */
const flatList = () =>
  ResAllFavouriteSongs.fromJson({
    status: 'success',
    statusCode: 200,
    data: [mix(5).toJson()],
    message: 'ok',
  });

/** Opens the listing with `argument` as "View all" does, registering its controller as its screen does. */
async function openListing(argument: unknown, signedIn = false) {
  const session = await startSession({ signedIn });
  // Arguments of any shape, as a link or an old build could pass them.
  void (nav as Navigator).toNamed('/allCategoryMusicScreen', argument);
  // The route must be entered before this, since `onInit` reads `nav.arguments`, and the session
  // must exist before the request is built from it.
  const controller = registry.put(
    AllCategoryMusicController,
    () => new AllCategoryMusicController({ api, dialogs }),
  );
  // `onInit` does not await its fetch; this lets the stubbed reply reach the observables before
  // the case looks at them.
  await settle();
  return { ...session, controller };
}

describe('getAllCategoryMusicList', () => {
  it.each([
    ['12', 'singleCategoryMix', '12', 'Dub Plate Specials'],
    ['Recently Added', 'singleCategoryMixFree', 'recently_added', 'Recently Added'],
    ['Free to listen', 'singleCategoryMixFree', 'free_to_listen', 'Free to listen'],
  ] as const)(
    'argument "%s" asks %s for "%s" and titles the page "%s"',
    async (argument, endpoint, value, title) => {
      // Both endpoints get an answer in each row, so a wrongly chosen one shows up as a call and
      // not as a missing reply. "Recently Added", for example, becomes `recently_added`, goes to
      // `singleCategoryMixFree` and yields mix 5.
      const single = vi.mocked(api.singleCategoryMix).mockResolvedValue(category12());
      const free = vi.mocked(api.singleCategoryMixFree).mockResolvedValue(flatList());
      const { controller } = await openListing(argument);
      const called = endpoint === 'singleCategoryMix' ? single : free;
      expect(called).toHaveBeenCalledTimes(1);
      expect(endpoint === 'singleCategoryMix' ? free : single).not.toHaveBeenCalled();
      expect(called.mock.calls[0]?.[0].toJson()).toMatchObject({ category_id: value, user_type: 'guest' });
      expect(controller.categoryTitle.value).toBe(title);
      expect(controller.isDataLoaded.value).toBe(true);
      expect(controller.mixList.value.map((m) => m.id)).toEqual(
        endpoint === 'singleCategoryMix' ? [1, 2] : [5],
      );
    },
  );

  it("sends a fan's id and notes the user is not a guest", async () => {
    const single = vi.mocked(api.singleCategoryMix).mockResolvedValue(category12());
    const { controller } = await openListing('12', true);
    expect(single.mock.calls[0]?.[0].toJson()).toMatchObject({ user_type: 'user', user_id: fanUserId });
    expect(controller.isGuest.value).toBe(false);
  });

  // The missing list makes the controller throw a plain `Error`. Only a `BaseModel` leads to an
  // alert, so this failure stays silent.
  it('keeps the placeholder without an alert when the category has no "mix" list', async () => {
    vi.mocked(api.singleCategoryMix).mockResolvedValue(
      ResSingleCategoryList.fromJson({
        status: 'success',
        statusCode: 200,
        data: { category_id: 12 },
        message: '',
      }),
    );
    const { controller } = await openListing('12');
    expect(controller.isDataLoaded.value).toBe(false);
    expect(dialogs.alert).not.toHaveBeenCalled();
  });

  it("keeps the placeholder and shows the server's message for an envelope", async () => {
    vi.mocked(api.singleCategoryMix).mockRejectedValue(
      new BaseModel({ statusCode: 404, message: 'Category not found.' }),
    );
    const { controller } = await openListing('99');
    expect(controller.isDataLoaded.value).toBe(false);
    expect(dialogs.alert).toHaveBeenCalledWith(nav.currentContext, 'Category not found.');
  });

  it('without an argument hides the mini player and asks for nothing', async () => {
    const single = vi.mocked(api.singleCategoryMix);
    // Set to true first, so that the false below can only come from the controller.
    isMiniPlayerOpen.value = true;
    const { controller } = await openListing(undefined);
    expect(isMiniPlayerOpen.value).toBe(false);
    expect(single).not.toHaveBeenCalled();
    expect(controller.isDataLoaded.value).toBe(false);
  });
});

describe('a tap on a tile', () => {
  it('asks a guest to sign up for a paid tile', async () => {
    vi.mocked(api.singleCategoryMix).mockResolvedValue(category12());
    const { controller, probe } = await openListing('12');
    // Position 1 is mix 2, the paid one in `category12`; a guest's tap on it must stop at the
    // dialog and never reach the player.
    await controller.checkUserAndContentType(1, controller.mixList.value[1]!);
    expect(vi.mocked(showGuestLockContent)).toHaveBeenCalledTimes(1);
    expect(probe.player.initialisedAllMethods).not.toHaveBeenCalled();
  });

  it('reloads behind the placeholder when the player comes back with a changed favourite', async () => {
    const single = vi.mocked(api.singleCategoryMix).mockResolvedValue(category12());
    const { controller, probe } = await openListing('12', true);
    await controller.checkUserAndContentType(1, controller.mixList.value[1]!);
    await settle();
    // The player gets the whole listing, not just the tapped mix.
    expect(probe.loads[0]?.playlist).toEqual([1, 2]);
    // The reload is left pending on purpose: an answer would set `isDataLoaded` back to true
    // before the check, and the placeholder would go unseen. The opening fetch is the first of the
    // two calls counted.
    single.mockImplementationOnce(() => new Promise(() => {}));
    nav.back([{ isFavouriteUpdated: true }]);
    await settle();
    expect(single).toHaveBeenCalledTimes(2);
    expect(controller.isDataLoaded.value).toBe(false);
  });
});
