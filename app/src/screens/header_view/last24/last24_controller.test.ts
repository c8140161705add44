/*
 * Checks how the listening history is fetched and how a tapped row becomes a playlist and a start
 * index. Each case builds a controller over fakes whose history request stays pending until the
 * test settles it, so the order of answers is in the test's hands. The fetch cases look at the
 * observables left behind; the hand-over cases load the two-day history first, then tap a group
 * and row and read what reached the player.
 */
import { describe, expect, it, vi } from 'vitest';

import { BaseModel } from '../../../apis/base_model';
import { ResRecentlyPlayed } from '../../../model/event/recently_played/res_recently_played';
import { currentSongIndex } from '../../../utils/constants/app_constants';
import { fakeApi, fakeList, flush, mix, pending } from '../../search/list_test_fakes';
import type { Pending } from '../../search/list_test_fakes';
import { Last24Controller } from './last24_controller';

/** Mix 1 played today and yesterday: today [1, 8], yesterday [1, 15]. */
const history = (
  data: unknown = [
    [1, 8],
    [1, 15],
  ].map((ids) => ({ recently_played_data: ids.map((id) => mix(id).toJson()) })),
) => ResRecentlyPlayed.fromJson({ status: 'success', statusCode: 200, data, message: 'ok' });

function recentlyPlayed(options: { guest?: boolean } = {}) {
  const fakes = fakeList(options);
  const replies: Pending<ResRecentlyPlayed>[] = [];
  // Each call adds its own pending reply, so `replies` is in request order and a test can settle
  // an older request after a newer one.
  const getRecentlyPlayed = vi.fn(() => {
    const reply = pending<ResRecentlyPlayed>();
    replies.push(reply);
    return reply.promise;
  });
  const controller = new Last24Controller({ ...fakes.collaborators, api: fakeApi({ getRecentlyPlayed }) });
  controller.onInit();
  // Runs one whole fetch. It needs a signed-in user: a guest sends no request, so there would be
  // no reply to settle, and the guest case calls the controller directly.
  const load = async (answer: ResRecentlyPlayed | BaseModel = history()) => {
    const done = controller.getLast24hoursEventDetails();
    await flush();
    // A BaseModel plays the server's error envelope and rejects the request; a history answer
    // resolves it.
    if (answer instanceof BaseModel) replies.at(-1)!.reject(answer);
    else replies.at(-1)!.resolve(answer);
    await done;
  };
  return { ...fakes, controller, replies, getRecentlyPlayed, load };
}

const groupIds = (controller: Last24Controller) =>
  controller.recentGroups.value?.map((g) => g.recently_played_data?.map((m) => m.id));

describe('getLast24hoursEventDetails', () => {
  it('takes the day groups and reads the stored user after', async () => {
    const { controller, load } = recentlyPlayed();
    await load();
    expect(groupIds(controller)).toEqual([
      [1, 8],
      [1, 15],
    ]);
    expect(controller.isDataLoaded.value).toBe(true);
    expect(controller.isGuest.value).toBe(false);
    expect(controller.userData.value.user?.id).toBe(42);
  });

  // The two must stay distinct, because the screen shows its "nothing played" notice for unset
  // groups only.
  it.each([
    ['"data": [] as no groups', history([]), []],
    ['a missing "data" as unset', ResRecentlyPlayed.fromJson({ status: 'success' }), undefined],
  ])('keeps %s', async (_, answer, expected) => {
    const { controller, load } = recentlyPlayed();
    await load(answer);
    expect(controller.recentGroups.value).toEqual(expected);
  });

  it("keeps the groups shown after a failure, with the server's message", async () => {
    const { controller, load, dialogs, context } = recentlyPlayed();
    await load();
    await load(new BaseModel({ statusCode: 500, message: 'History is resting.' }));
    expect(groupIds(controller)).toHaveLength(2);
    // The flag is true after a failure as well, otherwise the placeholder would cover the kept
    // groups for good.
    expect(controller.isDataLoaded.value).toBe(true);
    expect(dialogs.alert).toHaveBeenCalledWith(context, 'History is resting.');
  });

  it('asks nothing for a guest', async () => {
    const { controller, getRecentlyPlayed } = recentlyPlayed({ guest: true });
    await controller.getLast24hoursEventDetails();
    expect(getRecentlyPlayed).not.toHaveBeenCalled();
    expect(controller.isGuest.value).toBe(true);
  });

  it('takes only the latest fetch when answers cross', async () => {
    const { controller, replies } = recentlyPlayed();
    void controller.getLast24hoursEventDetails();
    void controller.getLast24hoursEventDetails();
    await flush();
    // The second request is answered first and taken, being number 2 of 2. The answer to number 1
    // then arrives late and is dropped, so the groups stay [[3]].
    replies[1]!.resolve(history([{ recently_played_data: [mix(3).toJson()] }]));
    await flush();
    replies[0]!.resolve(history());
    await flush();
    expect(groupIds(controller)).toEqual([[3]]);
  });
});

describe('the hand-over', () => {
  it.each([
    ['today', 0],
    ['yesterday', 1],
  ])(
    'plays the joined days from the later place of a mix played on two days (tapped %s)',
    async (_, group) => {
      const { controller, load, storedIds, nav } = recentlyPlayed();
      await load();
      await controller.checkUserAndContentType(group, 0);
      // The controller does not wait for the player's hand-over, so pending work is let finish
      // before the stored list is read.
      await flush();
      expect(storedIds()).toEqual([1, 8, 1, 15]);
      // The joined list is [1, 8, 1, 15]. Tapping mix 1 today means place 0, yesterday place 2;
      // both start at 2, the last place of id 1.
      expect(currentSongIndex.value).toBe(2);
      expect(nav.toNamed).toHaveBeenCalledWith('/musicDetailScreen', [
        { isFromDownload: 'false' },
        { isFromFavourite: 'false' },
      ]);
    },
  );

  it('starts at the tapped place for a mix played once', async () => {
    const { controller, load } = recentlyPlayed();
    await load();
    // Two mixes stand before group 1, so its row 1 is place 2 + 1 = 3, the only place of mix 15.
    await controller.checkUserAndContentType(1, 1);
    expect(currentSongIndex.value).toBe(3);
  });
});
