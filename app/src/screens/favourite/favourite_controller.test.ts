/*
 * Checks FavouriteController against fakes, with the clock and the server's answers under the
 * test's control. favouritesTab builds a controller whose requests are recorded and whose replies
 * stay pending until a test settles them, so a test can look at the state in between or let
 * answers cross. Most cases first call show, which uses up request 0 and reply 0; later requests
 * count from 1.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { BaseModel } from '../../apis/base_model';
import { ResAllFavouriteSongs } from '../../model/all_favourite/res_all_favourite_songs';
import type { ReqUserSpecificData } from '../../model/mix_list/req_user_specific_data';
import { currentSongIndex } from '../../utils/constants/app_constants';
import { fakeApi, fakeList, fanId, flush, mix, pending } from '../search/list_test_fakes';
import type { Pending } from '../search/list_test_fakes';
import { searchDebounceMs } from '../search/search_feature_controller';
import { FavouriteController } from './favourite_controller';

// The debounce passes by advancing fake time, so no test waits for real; the real timers return
// after each one.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Three mixes by default, the second of them "Paid", so the hand-over test also covers a paid
 * favourite among the others.
 */
const favourites = (data: unknown = [mix(1).toJson(), mix(2, 'Paid').toJson(), mix(3).toJson()]) =>
  ResAllFavouriteSongs.fromJson({ status: 'success', statusCode: 200, data, message: 'ok' });

function favouritesTab(options: { guest?: boolean } = {}) {
  const fakes = fakeList(options);
  const replies: Pending<ResAllFavouriteSongs>[] = [];
  // Each call parks its own reply, so replies[n] answers the request at sent()[n].
  const favouriteList = vi.fn((_request: ReqUserSpecificData) => {
    const reply = pending<ResAllFavouriteSongs>();
    replies.push(reply);
    return reply.promise;
  });
  const controller = new FavouriteController({ ...fakes.collaborators, api: fakeApi({ favouriteList }) });
  // Called by hand because no screen creates the controller here. It sets the context that the
  // alert test expects.
  controller.onInit();
  const sent = () => favouriteList.mock.calls.map(([request]) => request.toJson());
  // Both steps are needed: onSearchChanged starts the debounce with the text it is given, while
  // chooseSort and the reload after the player read the word from searchText.
  const type = (text: string) => {
    controller.searchText.setText(text);
    controller.onSearchChanged(text);
  };
  /** Shows the tab and answers its first fetch. */
  const show = async (answer = favourites()) => {
    controller.setDefaultValues();
    // The controller awaits the user's details before it sends, so the reply to resolve exists
    // only after this flush.
    await flush();
    replies.at(-1)!.resolve(answer);
    await flush();
  };
  return { ...fakes, controller, replies, sent, type, show };
}

describe('each showing of the tab', () => {
  it('empties the field, resets the sort to "Alphabetical" and asks for "filter" 1 without a word', async () => {
    const { controller, sent, show } = favouritesTab();
    controller.searchText.setText('dub');
    // This already sends a request, which stays unanswered. The showing sends a second one, hence
    // the look at the last request below.
    controller.chooseSort(2);
    await show();
    expect(controller.searchText.text).toBe('');
    expect([controller.sortCode.value, controller.sortLabel.value]).toEqual([1, 'Alphabetical']);
    expect(sent().at(-1)).toMatchObject({ search_param: null, filter: 1, user_type: 'user', user_id: fanId });
    expect(controller.favouriteMixList.value?.map((m) => m.id)).toEqual([1, 2, 3]);
  });

  it('asks a guest for nothing', async () => {
    // show is not used here: with no request sent there would be no reply for it to resolve.
    const { controller, sent } = favouritesTab({ guest: true });
    controller.setDefaultValues();
    await flush();
    expect(controller.isGuest.value).toBe(true);
    expect(sent()).toEqual([]);
  });
});

describe('searching and sorting', () => {
  it('sends one request 1.3 s after the last key, in the order chosen', async () => {
    const { controller, sent, type, show } = favouritesTab();
    await show();
    type('d');
    type('du');
    await vi.advanceTimersByTimeAsync(1200);
    // Typing again 1200 ms after "du" restarts the wait, so "dub" goes out a full searchDebounceMs
    // after this key and "d" and "du" are never sent.
    type('dub');
    await vi.advanceTimersByTimeAsync(searchDebounceMs - 1);
    expect(sent()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(sent()).toHaveLength(2);
    expect(sent()[1]).toMatchObject({ search_param: 'dub', filter: 1 });

    controller.chooseSort(2);
    type('dubs');
    await vi.advanceTimersByTimeAsync(searchDebounceMs);
    // Index 3, because chooseSort(2) sent request 2 at once, for "dub" in the new order.
    expect(sent()[3]).toMatchObject({ search_param: 'dubs', filter: 2 });
  });

  it('"Recently added" with "dub" in the field asks for both, and sends a waiting word no more', async () => {
    const { controller, sent, type, show } = favouritesTab();
    await show();
    type('dub');
    controller.chooseSort(2);
    // Twice the wait would let a leftover timer fire; the count stays at 2 because chooseSort
    // cancels it.
    await vi.advanceTimersByTimeAsync(searchDebounceMs * 2);
    expect(sent()).toHaveLength(2);
    expect(sent()[1]).toMatchObject({ search_param: 'dub', filter: 2 });
    expect(controller.sortLabel.value).toBe('Recently added');
  });

  it('takes only the latest fetch when answers cross', async () => {
    const { controller, replies, show } = favouritesTab();
    await show();
    controller.chooseSort(2);
    controller.chooseSort(1);
    await flush();
    // Reply 2 belongs to the latest fetch and arrives first. Reply 1, with mix 9, comes later but
    // carries an older fetch number, so the list stays at mix 3.
    replies[2]!.resolve(favourites([mix(3).toJson()]));
    await flush();
    replies[1]!.resolve(favourites([mix(9).toJson()]));
    await flush();
    expect(controller.favouriteMixList.value?.map((m) => m.id)).toEqual([3]);
  });
});

describe('what the list shows', () => {
  // The two must stay apart, as the screen shows its notice for an unset list only. Passing
  // undefined to favourites would bring in its three default mixes, so the answer without "data"
  // is built directly.
  it.each([
    ['"data": [] as an empty list', favourites([]), []],
    [
      'a missing "data" as unset',
      ResAllFavouriteSongs.fromJson({ status: 'success', message: 'ok' }),
      undefined,
    ],
  ])('keeps %s', async (_, answer, expected) => {
    const { controller, show } = favouritesTab();
    await show(answer);
    expect(controller.favouriteMixList.value).toEqual(expected);
    expect(controller.isDataLoaded.value).toBe(true);
  });

  it("unsets the list after a failure and shows the server's message", async () => {
    const { controller, replies, dialogs, context, show } = favouritesTab();
    await show();
    controller.chooseSort(2);
    await flush();
    // The rejection has to be a BaseModel: the controller raises an alert for that type and merely
    // logs other errors.
    replies[1]!.reject(new BaseModel({ statusCode: 401, message: 'Unauthenticated.' }));
    await flush();
    expect(controller.favouriteMixList.value).toBeUndefined();
    expect(controller.isDataLoaded.value).toBe(true);
    expect(dialogs.alert).toHaveBeenCalledWith(context, 'Unauthenticated.');
  });
});

describe('the hand-over', () => {
  it('plays every favourite from the tapped one as from the favourites, and reloads when one changed', async () => {
    const { controller, show, storedIds, nav, keyboard, closePlayer, sent, type, replies } = favouritesTab();
    await show();
    type('mix');
    await vi.advanceTimersByTimeAsync(searchDebounceMs);
    // A running fetch leaves the list empty, so the search must be answered before there is
    // anything to play.
    replies[1]!.resolve(favourites());
    await flush();
    await controller.routeToMusicDetail(2);
    await flush();
    expect(keyboard.hide).toHaveBeenCalled();
    expect(storedIds()).toEqual([1, 2, 3]);
    expect(currentSongIndex.value).toBe(2);
    expect(nav.toNamed).toHaveBeenCalledWith('/musicDetailScreen', [
      { isFromDownload: 'false' },
      { isFromFavourite: 'true' },
    ]);
    // Closing the player without a change leaves the count at 2: the first showing and the search
    // for "mix".
    await closePlayer([{ isFavouriteUpdated: false }]);
    expect(sent()).toHaveLength(2);
    await controller.routeToMusicDetail(0);
    await closePlayer([{ isFavouriteUpdated: true }]);
    expect(sent()).toHaveLength(3);
    // The reload repeats the word and order still in effect rather than starting from an empty
    // search.
    expect(sent()[2]).toMatchObject({ search_param: 'mix', filter: 1 });
  });
});
