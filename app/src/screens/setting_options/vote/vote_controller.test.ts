/*
 * Checks how a clash's rounds are chosen and turned into polls, and how the vote controller loads
 * a clash and sends votes. `setUp` builds a controller on a fake API, a hand-driven clock and
 * recorders for dialogs, navigation and sign-in prompts, so the tests can read what the user would
 * have seen. Loading tests start from `onInit` or `getVoteDetails`; voting tests load first, tap
 * an option, then advance the clock past the vote delay before looking at the outcome.
 */
import { describe, expect, it, vi } from 'vitest';

import type { AuthApi } from '../../../general_controllers/app_services';
import { BaseModel } from '../../../apis/base_model';
import {
  ManualClock,
  communityFanId,
  communitySession,
  flush,
  recordingDialogs,
  recordingNav,
} from '../../../general_controllers/community_test_support';
import type { ReqUserVote } from '../../../model/clash_vote/req_user_vote';
import { ResClashVoteDetails, Rounds } from '../../../model/clash_vote/res_clash_vote_details';
import { ResUserVote } from '../../../model/clash_vote/res_user_vote';
import type { ReqUserSpecificData } from '../../../model/mix_list/req_user_specific_data';
import { VoteController, voteDelayMs } from './vote_controller';
import { roundPoll, roundsUpToActive } from './vote_rounds';

/** Round `n` with two sounds; the sounds' own round ids differ from the round's number on purpose. */
function round(n: number, extra: Record<string, unknown> = {}) {
  // Round 3 gets the sounds 31 and 32, both with round id 903. `extra` is spread last, so a test
  // can override any of these fields.
  return {
    round_number: n,
    round_name: `Round ${n}`,
    round_status: 'Completed',
    user_voted_music_id: 0,
    sounds: [
      {
        clash_vote_music_id: 10 * n + 1,
        clash_vote_round_id: 900 + n,
        sound_name: 'Iron Zion',
        number_of_votes: 2,
      },
      {
        clash_vote_music_id: 10 * n + 2,
        clash_vote_round_id: 900 + n,
        sound_name: 'Copper Rock',
        number_of_votes: 1,
      },
    ],
    ...extra,
  };
}

/**
 * Only round 3 is open; the other four are completed, including 4 and 5, which lie past the active
 * round.
 */
const fiveRounds = [1, 2, 3, 4, 5].map((n) => round(n, n === 3 ? { round_status: 'On Going' } : {}));

function details(data: Record<string, unknown> | null) {
  return ResClashVoteDetails.fromJson({
    status: 'success',
    statusCode: 200,
    data,
    message: 'Clash vote detail.',
  });
}

function setUp(options: { session?: 'guest' | 'fan'; args?: unknown; reply?: ResClashVoteDetails } = {}) {
  const clock = new ManualClock();
  const dialogs = recordingDialogs();
  // Tests for the key and not for the value, so `{ args: undefined }` really means a page opened
  // without an argument, while leaving `args` out gives clash 7.
  const nav = recordingNav('args' in options ? options.args : '7');
  const prompts: unknown[] = [];
  // The details call has a default reply, but `addUserVote` has none: a test that expects a vote
  // to be sent must set its answer first.
  const api = {
    getClashVoteDetail: vi.fn(
      async (_request: ReqUserSpecificData) =>
        options.reply ??
        details({ clash_vote_id: 7, active_round_number: 3, total_round: 5, rounds: fiveRounds }),
    ),
    addUserVote: vi.fn<(request: ReqUserVote) => Promise<ResUserVote>>(),
  };
  const controller = new VoteController({
    api: api as unknown as AuthApi,
    session: communitySession(options.session ?? 'fan'),
    nav,
    dialogs,
    clock,
    // Replaces the app's own prompt and keeps the context it was given, so a test can count how
    // often a guest was asked.
    signInPrompt: (context) => void prompts.push(context),
  });
  return { controller, api, clock, dialogs, nav, prompts };
}

const shownNumbers = (controller: VoteController) => controller.shownRounds.value.map((r) => r.round_number);

describe('rounds shown', () => {
  // Columns are the active round, how many of the five rounds exist, the numbers expected on
  // screen and whether the list is complete. Active 4 with only rounds 1 to 3 shows nothing and is
  // incomplete, whereas active 0 shows nothing but counts as complete.
  it.each([
    ['round 3 of 5: 3, 2, 1', 3, 5, [3, 2, 1], true],
    ['round 1 of 1', 1, 1, [1], true],
    ['voting not started', 0, 5, [], true],
    ['round 4 named with only 3 rounds', 4, 3, [], false],
  ])('%s', (_, active, count, shown, complete) => {
    const rounds = fiveRounds.slice(0, count).map((r) => Rounds.fromJson(r));
    const result = roundsUpToActive(rounds, active);
    expect(result.shown.map((r) => r.round_number)).toEqual(shown);
    expect(result.complete).toBe(complete);
  });

  it('reads a round as a poll: voted, ended, the winner line, and a single sound as results', () => {
    const open = roundPoll(Rounds.fromJson(round(3, { round_status: 'On Going' })), '> Winner : ');
    expect(open).toMatchObject({
      pollId: '3',
      hasVoted: false,
      pollEnded: false,
      isOpen: true,
      winnerText: '',
    });
    expect(open.options).toEqual([
      { id: '31', title: 'Iron Zion', votes: 2 },
      { id: '32', title: 'Copper Rock', votes: 1 },
    ]);
    // Sound 22 is the second sound of round 2, so a non-zero `user_voted_music_id` marks the poll
    // as voted and names the option. In the open round above, the 0 means no vote.
    const voted = roundPoll(
      Rounds.fromJson(round(2, { user_voted_music_id: 22, round_winner: 'Copper Rock' })),
      '> Winner : ',
    );
    expect(voted).toMatchObject({ hasVoted: true, userVotedOptionId: '22', pollEnded: true, isOpen: false });
    expect(voted.winnerText).toBe('> Winner : Copper Rock');
    // A single sound leaves nothing to choose, so the poll counts as ended although the round is
    // still on going. The missing id and vote count come out as '' and 0.
    const lone = roundPoll(
      Rounds.fromJson({ round_number: 1, round_status: 'On Going', sounds: [{ sound_name: 'Solo' }] }),
      '> Winner : ',
    );
    expect(lone.pollEnded).toBe(true);
    expect(lone.options).toEqual([{ id: '', title: 'Solo', votes: 0 }]);
  });
});

describe('VoteController loading', () => {
  it('asks for the clash as the stored fan and shows rounds 3, 2, 1 with the open one first', async () => {
    const { controller, api } = setUp();
    // `onInit` starts the request without returning its promise, so the test has to flush before
    // it can look at the result.
    controller.onInit();
    await flush();
    const request = api.getClashVoteDetail.mock.calls[0]![0];
    expect(request).toMatchObject({ user_type: 'user', user_id: communityFanId, clash_vote_id: 7 });
    expect(shownNumbers(controller)).toEqual([3, 2, 1]);
    expect(controller.activeRound.value).toBe(3);
    expect(controller.isRoundsReady.value).toBe(true);
    expect(controller.isLoaded.value).toBe(true);
  });

  it('asks as a guest with user id 0', async () => {
    const { controller, api } = setUp({ session: 'guest' });
    controller.onInit();
    await flush();
    expect(api.getClashVoteDetail.mock.calls[0]![0]).toMatchObject({
      user_type: 'guest',
      user_id: 0,
      clash_vote_id: 7,
    });
  });

  it('without an argument says so and loads nothing', () => {
    const { controller, api, dialogs } = setUp({ args: undefined });
    // No flush is needed here, because the message is shown synchronously and no request is
    // started.
    controller.onInit();
    expect(dialogs.toasts).toEqual(['Something went wrong']);
    expect(api.getClashVoteDetail).not.toHaveBeenCalled();
    expect(controller.isLoaded.value).toBe(false);
  });

  it('a reply without data leaves voting not started; a refusal alerts and keeps the area hidden', async () => {
    // Null data gives active round 0 and no rounds, which counts as a complete list, so the area
    // is still marked ready.
    const empty = setUp({ reply: details(null) });
    await empty.controller.getVoteDetails();
    expect(empty.controller.activeRound.value).toBe(0);
    expect(empty.controller.isRoundsReady.value).toBe(true);

    const refused = setUp();
    refused.api.getClashVoteDetail.mockRejectedValueOnce(new BaseModel({ message: 'Clash vote not found.' }));
    await refused.controller.getVoteDetails();
    expect(refused.dialogs.alerts).toEqual(['Clash vote not found.']);
    // Loading has finished even though it failed, so a spinner can stop, but the rounds area stays
    // unready because there is nothing valid to show.
    expect(refused.controller.isLoaded.value).toBe(true);
    expect(refused.controller.isRoundsReady.value).toBe(false);
  });
});

describe('voting', () => {
  async function loaded(session: 'guest' | 'fan' = 'fan') {
    const setup = setUp({ session });
    // Loads directly and skips `onInit`, so the controller's own clash id stays empty; the 7 sent
    // with a vote comes from the loaded reply.
    await setup.controller.getVoteDetails();
    // The active round comes first, so this is round 3, and its option at index 1 is sound 32.
    const open = setup.controller.shownRounds.value[0]!;
    const option = roundPoll(open, '').options[1]!;
    return { ...setup, open, option };
  }

  it('sends the four texts a second after the tap, with the round number, and shows the server round', async () => {
    const { controller, api, clock, open, option } = await loaded();
    const counted = ResUserVote.fromJson({
      data: round(3, { round_status: 'On Going', user_voted_music_id: 32 }),
      message: 'Thank you, your vote has been counted.',
    });
    api.addUserVote.mockResolvedValue(counted);
    const answer = controller.voteFor(open, option);
    // Flushing settles promises but doesn't move the manual clock, which proves that the vote is
    // waiting for the delay itself.
    await flush();
    expect(api.addUserVote).not.toHaveBeenCalled();
    clock.advance(voteDelayMs);
    await expect(answer).resolves.toBe(true);
    // Comparing entries pins the order of the fields and that each is text. The round is sent as
    // '3', its number, and not as 903, the round id its sounds carry.
    expect(Object.entries(api.addUserVote.mock.calls[0]![0].toJson())).toEqual([
      ['clash_vote_id', '7'],
      ['clash_vote_music_id', '32'],
      ['clash_vote_round_id', '3'],
      ['sound_name', 'Copper Rock'],
    ]);
    await flush();
    // Identity, not equality: the server's round object itself has taken the place at index 0,
    // while rounds 2 and 1 stay as they were.
    expect(controller.shownRounds.value[0]).toBe(counted.data);
    expect(shownNumbers(controller)).toEqual([3, 2, 1]);
    expect(controller.isRoundsReady.value).toBe(true);
  });

  it('a guest is asked to sign up after the wait, nothing is sent, and the poll is told no', async () => {
    const { controller, api, clock, open, option, prompts } = await loaded('guest');
    const answer = controller.voteFor(open, option);
    clock.advance(voteDelayMs);
    await expect(answer).resolves.toBe(false);
    // The prompt is already recorded when the answer arrives, since `voteFor` runs into it
    // synchronously before returning no.
    expect(prompts).toHaveLength(1);
    expect(api.addUserVote).not.toHaveBeenCalled();
    expect(controller.isRoundsReady.value).toBe(true);
  });

  it('a refused vote alerts and offers the round again, as it was', async () => {
    const { controller, api, clock, open, option, dialogs } = await loaded();
    api.addUserVote.mockRejectedValue(new BaseModel({ message: 'You have already voted in this round.' }));
    // Loading sets the rounds twice, first to none and then to the result, so this is 2; the
    // refusal sets the same rounds once more and makes it 3. That change is what lets the screen
    // restart its polls.
    const generation = controller.pollsGeneration.value;
    void controller.voteFor(open, option);
    clock.advance(voteDelayMs);
    await flush();
    expect(dialogs.alerts).toEqual(['You have already voted in this round.']);
    expect(controller.isRoundsReady.value).toBe(true);
    expect(controller.shownRounds.value[0]).toBe(open);
    expect(controller.pollsGeneration.value).toBeGreaterThan(generation);
  });

  it('a reply without a round shows its message and loads the clash again', async () => {
    const { controller, api, clock, open, option, dialogs } = await loaded();
    api.addUserVote.mockResolvedValue(ResUserVote.fromJson({ message: 'Vote saved.' }));
    void controller.voteFor(open, option);
    clock.advance(voteDelayMs);
    await flush();
    expect(dialogs.toasts).toEqual(['Vote saved.']);
    // Once from `loaded` and once for the reload that follows a reply without a round.
    expect(api.getClashVoteDetail).toHaveBeenCalledTimes(2);
  });

  it('a page left during the wait sends nothing', async () => {
    const { controller, api, clock, open, option } = await loaded();
    const answer = controller.voteFor(open, option);
    // Closing doesn't cancel the timer. The wait still ends when the clock advances, and the
    // controller then sees that it was closed and answers no.
    controller.onClose();
    clock.advance(voteDelayMs);
    await expect(answer).resolves.toBe(false);
    expect(api.addUserVote).not.toHaveBeenCalled();
  });
});
