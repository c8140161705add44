/*
 * Drives ClashVoteController against a list endpoint whose promises stay open until a case settles
 * them, so replies can arrive in whatever order the case picks. setUp hands out the controller
 * together with the pending calls and a clock that moves when a case advances it, so the search
 * delay costs no real time. After settling a call, a case awaits flush before reading the list or
 * isLoaded, because the controller writes both after its own await.
 */
import { describe, expect, it, vi } from 'vitest';

import { BaseModel } from '../../../apis/base_model';
import type { AuthApi } from '../../../general_controllers/app_services';
import {
  ManualClock,
  flush,
  recordingDialogs,
  recordingNav,
} from '../../../general_controllers/community_test_support';
import { ClashVoteData, ResClashVoteList } from '../../../model/clash_vote/res_clash_vote_list';
import type { ReqUserSpecificData } from '../../../model/mix_list/req_user_specific_data';
import { ClashVoteController } from './clash_vote_controller';

const reply = (...titles: string[]) =>
  ResClashVoteList.fromJson({
    data: [{ clash_vote_data: titles.map((event_title, id) => ({ id, event_title })) }],
  });

const titles = (controller: ClashVoteController) =>
  controller.clashVoteList?.flatMap((g) => g.clash_vote_data?.map((c) => c.event_title));

/** A list call per request, answered when the test resolves it. */
function setUp() {
  // Kept in sending order, so an index names a request however late it is settled.
  const calls: {
    search: string | undefined;
    answer: (r: ResClashVoteList) => void;
    fail: (e: unknown) => void;
  }[] = [];
  const api = {
    getClashVoteList: vi.fn(
      (request: ReqUserSpecificData) =>
        new Promise<ResClashVoteList>((answer, fail) =>
          calls.push({ search: request.search_param, answer, fail }),
        ),
    ),
  };
  const clock = new ManualClock();
  const dialogs = recordingDialogs();
  const nav = recordingNav();
  const controller = new ClashVoteController({ api: api as unknown as AuthApi, clock, dialogs, nav });
  return { controller, calls, clock, dialogs, nav };
}

describe('ClashVoteController', () => {
  it('loads without a search word at start', async () => {
    const { controller, calls } = setUp();
    controller.onInit();
    // The request goes out before the controller's first await, so the call is already recorded
    // here without a flush.
    expect(controller.isLoaded.value).toBe(false);
    expect(calls.map((c) => c.search)).toEqual([undefined]);
    calls[0]!.answer(reply('Kingston Derby Clash'));
    await flush();
    expect(controller.isLoaded.value).toBe(true);
    expect(titles(controller)).toEqual(['Kingston Derby Clash']);
  });

  it('sends one request per change a second after it, and shows the reply that arrives last', async () => {
    const { controller, calls, clock } = setUp();
    // Each change keeps its own one-second delay instead of restarting a shared one: 'K' typed at
    // 0 ms goes out at 1000, 'Ki' and '' typed at 500 go out at 1500. A cleared field sends an
    // empty string, not undefined as at start.
    controller.onSearchChanged('K');
    clock.advance(500);
    controller.onSearchChanged('Ki');
    controller.onSearchChanged('');
    expect(calls).toHaveLength(0);
    clock.advance(500);
    expect(calls.map((c) => c.search)).toEqual(['K']);
    clock.advance(500);
    expect(calls.map((c) => c.search)).toEqual(['K', 'Ki', '']);

    // The list follows arrival, not sending: each successful reply replaces the groups, so 'K',
    // sent first but answered last, is what remains.
    calls[2]!.answer(reply('every clash'));
    calls[1]!.answer(reply('Ki match'));
    await flush();
    expect(titles(controller)).toEqual(['Ki match']);
    calls[0]!.answer(reply('K match'));
    await flush();
    expect(titles(controller)).toEqual(['K match']);
  });

  it('a refusal alerts and keeps the list; a reply without data empties it; a closed page sends nothing more', async () => {
    const { controller, calls, clock, dialogs } = setUp();
    void controller.getListOfClashVote();
    calls[0]!.answer(reply('Winter Warm-Up Clash'));
    await flush();
    void controller.getListOfClashVote({ searchWord: 'x' });
    calls[1]!.fail(new BaseModel({ message: 'Internet not connected' }));
    await flush();
    expect(dialogs.alerts).toEqual(['Internet not connected']);
    expect(titles(controller)).toEqual(['Winter Warm-Up Clash']);
    expect(controller.isLoaded.value).toBe(true);

    void controller.getListOfClashVote();
    calls[2]!.answer(ResClashVoteList.fromJson({ data: null }));
    await flush();
    expect(controller.clashVoteList).toBeUndefined();

    controller.onSearchChanged('late');
    controller.onClose();
    // Twice the search delay, so a request for 'late' that survived onClose would show up as a
    // fourth call.
    clock.advance(2000);
    expect(calls).toHaveLength(3);
  });

  it('opens the vote page with the clash id as text', () => {
    const { controller, nav } = setUp();
    controller.routeToClashVoteDetail(new ClashVoteData({ id: 12 }));
    expect(nav.opened).toEqual([{ name: '/voteScreen', args: '12' }]);
  });
});
