/*
 * Drives the search controller against a fake catalogue whose replies the test settles itself, so
 * the order of arrival can be chosen freely. Typed text goes through the helper's type, the
 * debounce is stepped with fake timers, and a request has the same index in sent(), pages() and
 * replies, counted in order of sending. Settling a reply and then awaiting flush lets the
 * controller read it before the observables are checked. The cases follow that path: when a
 * request goes out, how its answer is read, how a word's two pages join, and what a tap hands to
 * the player.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { BaseModel } from '../../apis/base_model';
import { ResCategorySearchData } from '../../model/category_search/res_category_search_data';
import type { ReqUserSpecificData } from '../../model/mix_list/req_user_specific_data';
import { currentSongIndex } from '../../utils/constants/app_constants';
import { fakeApi, fakeList, fanId, flush, mix, pending } from './list_test_fakes';
import type { Pending } from './list_test_fakes';
import { SearchFeatureController, firstPageListings, searchDebounceMs } from './search_feature_controller';

// The debounce wait is advanced by hand. Promise callbacks are not faked, so flush can still
// settle replies between steps.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** Groups A (mixes 1, 2), B (no list) and C (mixes 2, 3): mix 2 is listed twice. */
const answer = () =>
  ResCategorySearchData.fromJson({
    status: 'success',
    statusCode: 200,
    data: [
      { category_id: 1, category_name: 'A', mix: [mix(1).toJson(), mix(2, 'Paid').toJson()] },
      { category_id: 2, category_name: 'B' },
      { category_id: 9, category_name: 'C', mix: [mix(2, 'Paid').toJson(), mix(3).toJson()] },
    ],
    message: 'ok',
  });

/**
 * A search tab whose every request waits for the test: `replies[i]` answers the i-th request and
 * `sent[i]` is what it asked for.
 */
function searchTab(options: { guest?: boolean } = {}) {
  const fakes = fakeList(options);
  const replies: Pending<ResCategorySearchData>[] = [];
  const categorySearch = vi.fn(
    (_request: ReqUserSpecificData, _page?: { offset: number; limit?: number }) => {
      const reply = pending<ResCategorySearchData>();
      replies.push(reply);
      return reply.promise;
    },
  );
  const controller = new SearchFeatureController({
    ...fakes.collaborators,
    api: fakeApi({ categorySearch }),
  });
  // This sends no request by itself, so the first text typed or the first setDefaultValues gets
  // replies[0].
  controller.onInit();
  const sent = () => categorySearch.mock.calls.map(([request]) => request.toJson());
  const pages = () => categorySearch.mock.calls.map(([, page]) => page);
  /** Types `text` into the field as the view does. */
  const type = async (text: string) => {
    // The field is set before the callback because the controller reads the two separately: the
    // argument decides what is asked, the field decides how the answer is read. The flush is
    // needed since the request is built asynchronously before categorySearch is called.
    controller.searchText.setText(text);
    controller.onSearchChanged(text);
    await flush();
  };
  return { ...fakes, controller, replies, sent, pages, type };
}

const ids = (mixes: readonly { id?: number }[] | undefined) => mixes?.map((m) => m.id);

describe('typing', () => {
  it('asks at once for one letter, and once for a longer word 1.3 s after the last key', async () => {
    const { type, sent } = searchTab();
    await type('d');
    // A single letter is fetched without a search word, hence the null search_param.
    expect(sent()).toEqual([
      expect.objectContaining({ search_param: null, user_type: 'user', user_id: fanId }),
    ]);
    // The timer armed by 'du' is cancelled by 'dub' after 1000 ms and the wait starts over. One
    // millisecond short of it, the request for 'd' is still the only one; the next millisecond
    // sends the second.
    await type('du');
    await vi.advanceTimersByTimeAsync(1000);
    await type('dub');
    await vi.advanceTimersByTimeAsync(searchDebounceMs - 1);
    expect(sent()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(sent()).toHaveLength(2);
    expect(sent()[1]).toMatchObject({ search_param: 'dub', user_type: 'user' });
  });

  it('forgets a waiting word when the field is cleared before it is sent', async () => {
    const { type, sent } = searchTab({ guest: true });
    await type('dub');
    // Empty text counts as one character or less, so it cancels the timer for 'dub' and fetches at
    // once. Advancing two full waits shows that the cancelled word does not follow.
    await type('');
    await vi.advanceTimersByTimeAsync(searchDebounceMs * 2);
    expect(sent()).toEqual([
      expect.objectContaining({ search_param: null, user_type: 'guest', user_id: null }),
    ]);
  });
});

describe('reading the answer', () => {
  it('lists each mix once, at its first place, while the field holds text, whatever was asked', async () => {
    const { controller, type, replies } = searchTab();
    // One letter is fetched without a word, yet read as results because the field is not empty.
    await type('d');
    // Mix 2 is met first in group A and skipped in group C, which leaves 1, 2, 3.
    replies[0]!.resolve(answer());
    await flush();
    expect(ids(controller.searchResults.value)).toEqual([1, 2, 3]);
    expect(controller.isDataLoaded.value).toBe(true);
  });

  it('shows the groups that carry a mix list when the field is empty when the answer comes', async () => {
    const { controller, type, replies } = searchTab();
    await type('dub');
    await vi.advanceTimersByTimeAsync(searchDebounceMs);
    // Only the field changes here; onSearchChanged is not called, so no newer fetch makes the
    // pending reply stale. The reply to 'dub' is then read as groups, and B drops out for having
    // no mix list.
    controller.searchText.setText('');
    replies[0]!.resolve(answer());
    await flush();
    expect(controller.searchGroups.value?.map((g) => g.category_name)).toEqual(['A', 'C']);
    expect(controller.searchResults.value).toEqual([]);
  });

  it('takes only the latest fetch, however late an earlier answer arrives', async () => {
    const { controller, type, replies } = searchTab();
    await type('d');
    await type('');
    // The empty mix list matters: a group without one would be filtered out, and a wrongly
    // accepted older answer would be harder to notice.
    const older = ResCategorySearchData.fromJson({ data: [{ category_name: 'old', mix: [] }] });
    // replies[1] belongs to the cleared field, the latest fetch, and is taken. replies[0] then
    // arrives with fetch number 1 against a latest of 2 and is dropped.
    replies[1]!.resolve(answer());
    await flush();
    replies[0]!.resolve(older);
    await flush();
    expect(controller.searchGroups.value?.map((g) => g.category_name)).toEqual(['A', 'C']);

    // A stale failure neither alerts nor hides the groups.
    await type('x');
    await type('');
    replies[3]!.resolve(answer());
    replies[2]!.reject(new BaseModel({ statusCode: 500, message: 'late' }));
    await flush();
    expect(controller.searchGroups.value).toHaveLength(2);
  });

  it('shows "No data found" after a failure, and the groups again after the next good answer', async () => {
    const { controller, replies, dialogs, context, type } = searchTab();
    // Not awaited, because the promise settles only after the reply that the test gives below.
    void controller.setDefaultValues();
    await flush();
    replies[0]!.reject(new BaseModel({ statusCode: 503, message: 'Search is resting.' }));
    await flush();
    expect(controller.searchGroups.value).toBeUndefined();
    expect(controller.isDataLoaded.value).toBe(true);
    expect(dialogs.alert).toHaveBeenCalledWith(context, 'Search is resting.');

    await type('d');
    // An error that is not a BaseModel is logged without an alert, so the count stays at one from
    // the 503 before it.
    replies[1]!.reject(new TypeError('unreadable'));
    await flush();
    expect(dialogs.alert).toHaveBeenCalledTimes(1);

    await type('');
    // The failures left searchGroups undefined; with the field empty, this answer replaces it with
    // groups A and C.
    replies[2]!.resolve(answer());
    await flush();
    expect(controller.searchGroups.value).toHaveLength(2);
  });

  it('takes a word answer without "data" as a failure', async () => {
    const { controller, type, replies } = searchTab();
    await type('d');
    // With 'd' in the field, missing data makes showAnswer throw, and the fetch's own catch unsets
    // the groups and ends the loading state.
    replies[0]!.resolve(ResCategorySearchData.fromJson({ status: 'success', message: 'none' }));
    await flush();
    expect(controller.searchGroups.value).toBeUndefined();
    expect(controller.isDataLoaded.value).toBe(true);
  });
});

describe('a word found all over the catalogue', () => {
  /** An answer of groups given as [category id, mix ids]. */
  const groupsOf = (...groups: [number, number[]][]) =>
    ResCategorySearchData.fromJson({
      status: 'success',
      statusCode: 200,
      data: groups.map(([id, mixes]) => ({
        category_id: id,
        category_name: `Category ${id}`,
        mix: mixes.map((m) => mix(m).toJson()),
      })),
      message: 'ok',
    });
  // The second argument is a count, not an end: range(40, 2) gives 40 and 41.
  const range = (from: number, count: number) => Array.from({ length: count }, (_, i) => from + i);

  // The word needs at least two characters, since a shorter one is fetched at once and without
  // pages. The tab comes back with the first page's request still open.
  async function searchFor(word: string) {
    const tab = searchTab();
    await tab.type(word);
    await vi.advanceTimersByTimeAsync(searchDebounceMs);
    return tab;
  }

  it('shows the first page at once, then the rest with it, a category split between them read as one', async () => {
    const { controller, replies, pages, sent } = await searchFor('dub');
    expect(pages()).toEqual([{ offset: 0, limit: firstPageListings }]);
    // Category 1 holds mixes 1-30 and goes on in the next page; mix 5 is listed again in category 2.
    replies[0]!.resolve(groupsOf([7, [100]], [1, range(1, firstPageListings - 1)]));
    // One listing in category 7 and 39 in category 1 make exactly 40, a full page, so the request
    // for the rest goes out during this flush, with an offset and no limit.
    await flush();
    expect(controller.isDataLoaded.value).toBe(true);
    expect(controller.searchResults.value).toHaveLength(firstPageListings);
    expect(pages()).toEqual([{ offset: 0, limit: firstPageListings }, { offset: firstPageListings }]);
    expect(sent()[1]).toEqual(sent()[0]);

    // Category 1 ends the first page and opens the second, so its mixes join into 1 to 41. Mix 5
    // under category 2 is then skipped as already listed, and 500 comes last.
    replies[1]!.resolve(groupsOf([1, [40, 41]], [2, [5, 500]]));
    await flush();
    expect(ids(controller.searchResults.value)).toEqual([100, ...range(1, 41), 500]);
    expect(controller.isDataLoaded.value).toBe(true);
  });

  it("reads the two pages as the whole answer's groups when the field is empty as the rest comes", async () => {
    const { controller, replies } = await searchFor('dub');
    replies[0]!.resolve(groupsOf([7, [100]], [1, range(1, firstPageListings - 1)]));
    await flush();
    // Emptied after the first page was read as results, so the joined pages are read as groups.
    // Mix 5 now stays in both categories, because repeats are removed only for the flat list.
    controller.searchText.setText('');
    replies[1]!.resolve(groupsOf([1, [40, 41]], [2, [5, 500]]));
    await flush();
    expect(controller.searchGroups.value?.map((g) => [g.category_id, ids(g.mix)])).toEqual([
      [7, [100]],
      [1, range(1, 41)],
      [2, [5, 500]],
    ]);
  });

  it('asks for nothing more when the first page is not full, or is followed by a newer search', async () => {
    // Fewer listings than a page, or more from a server that gives no pages: the whole answer.
    for (const count of [firstPageListings - 1, firstPageListings + 5]) {
      const { replies, pages, controller } = await searchFor('dub');
      replies[0]!.resolve(groupsOf([1, range(1, count)]));
      await flush();
      // The count is part of the compared array so that a failure names the round it came from.
      expect([count, pages().length, controller.searchResults.value.length]).toEqual([count, 1, count]);
    }

    const { controller, replies, type } = await searchFor('dub');
    replies[0]!.resolve(groupsOf([1, range(1, firstPageListings)]));
    await flush();
    // The rest of 'dub' is already waiting as replies[1]; this letter starts a newer fetch as
    // replies[2]. When the rest arrives last, its fetch number is outdated and mixes 41 and 42 are
    // not added.
    await type('d');
    replies[2]!.resolve(groupsOf([3, [3]]));
    replies[1]!.resolve(groupsOf([1, [41, 42]]));
    await flush();
    expect(ids(controller.searchResults.value)).toEqual([3]);
  });

  it('keeps the first page shown, without an alert, when the rest does not come', async () => {
    const { controller, replies, dialogs } = await searchFor('dub');
    replies[0]!.resolve(groupsOf([1, range(1, firstPageListings)]));
    await flush();
    // The second page has its own catch, which only logs. If the error reached the outer one, the
    // groups would be unset and an alert shown over usable results.
    replies[1]!.reject(new BaseModel({ statusCode: 500, message: 'busy' }));
    await flush();
    expect(ids(controller.searchResults.value)).toEqual(range(1, firstPageListings));
    expect(controller.searchGroups.value).toEqual([]);
    expect(controller.isDataLoaded.value).toBe(true);
    expect(dialogs.alert).not.toHaveBeenCalled();
  });
});

describe('the hand-over', () => {
  it('plays the word results from the tapped row, with the keyboard closed, and reloads nothing after', async () => {
    const { controller, type, replies, keyboard, player, storedIds, closePlayer, sent, nav } = searchTab();
    await type('d');
    replies[0]!.resolve(answer());
    await flush();
    // The group position goes unused when the tap comes from the results; row 2 is mix 3.
    await controller.checkUserAndContentType(0, 2, true, controller.searchResults.value[2]!);
    await flush();
    expect(keyboard.hide).toHaveBeenCalled();
    expect(storedIds()).toEqual([1, 2, 3]);
    expect(currentSongIndex.value).toBe(2);
    expect(nav.toNamed).toHaveBeenCalledWith('/musicDetailScreen', [
      { isFromDownload: 'false' },
      { isFromFavourite: 'false' },
    ]);
    expect(player.initialisedAllMethods).toHaveBeenCalledTimes(1);
    // Word results are played without a favourite callback, so even a changed favourite leaves the
    // request count at one.
    await closePlayer([{ isFavouriteUpdated: true }]);
    expect(sent()).toHaveLength(1);
  });

  it('starts a mix found by a tune at that tune, and any other from where it would', async () => {
    const { controller, type, replies, player } = searchTab();
    await type('ghetto session');
    await vi.advanceTimersByTimeAsync(searchDebounceMs);
    // The match starts at 905 seconds, and the controller passes milliseconds to the player, hence
    // 905_000 below.
    const found = {
      ...mix(7, 'Paid').toJson(),
      tracklist_match: { index: 2, start_seconds: 905, title: 'Ghetto Session', artist: 'Sister Mavis' },
    };
    replies.at(-1)!.resolve(
      ResCategorySearchData.fromJson({
        status: 'success',
        statusCode: 200,
        data: [{ category_id: 1, category_name: 'A', mix: [mix(1).toJson(), found] }],
        message: 'ok',
      }),
    );
    await flush();
    const [plain, byTune] = controller.searchResults.value;
    // Mix 1 carries no match, so startAt is skipped and its resume position is left alone.
    await controller.checkUserAndContentType(0, 0, true, plain!);
    expect(player.resume.startAt).not.toHaveBeenCalled();
    await controller.checkUserAndContentType(0, 1, true, byTune!);
    expect(player.resume.startAt.mock.calls).toEqual([[7, 905_000]]);
    expect(currentSongIndex.value).toBe(1);
  });

  it('plays a category row and reloads the categories only when a favourite changed', async () => {
    const { controller, replies, storedIds, closePlayer, sent } = searchTab();
    void controller.setDefaultValues();
    await flush();
    replies[0]!.resolve(answer());
    await flush();
    // B was filtered out, so index 1 is group C with mixes 2 and 3, and taps must use positions in
    // this filtered list.
    const groupC = controller.searchGroups.value![1]!;
    await controller.checkUserAndContentType(1, 1, false, groupC.mix![1]!);
    expect(storedIds()).toEqual([2, 3]);
    expect(currentSongIndex.value).toBe(1);
    await closePlayer([{ isFavouriteUpdated: false }]);
    expect(sent()).toHaveLength(1);

    await controller.checkUserAndContentType(1, 0, false, groupC.mix![0]!);
    // The changed favourite triggers a fetch without a word, which is the second request; the
    // false flag before it triggered none.
    await closePlayer([{ isFavouriteUpdated: true }]);
    expect(sent()).toHaveLength(2);
    expect(sent()[1]).toMatchObject({ search_param: null });
  });
});
