/** How a clash's rounds become polls: which rounds are shown, in what order, and each poll's inputs. */
import type { Rounds } from '../../../model/clash_vote/res_clash_vote_details';
import type { PollOption } from '../../../widget/poll_view';

/** The one round status in which votes are taken. */
export const roundOnGoing = 'On Going';

/**
 * The rounds up to the active one, the active round first and round 1 last. `complete` is false when
 * the clash names an active round it has no record for: the rounds found before the gap are kept,
 * but the screen must not offer them.
 */
export function roundsUpToActive(
  rounds: readonly Rounds[],
  activeRound: number,
): { shown: Rounds[]; complete: boolean } {
  const shown: Rounds[] = [];
  for (let n = activeRound; n >= 1; n -= 1) {
    const round = rounds[n - 1];
    if (round === undefined) return { shown, complete: false };
    shown.push(round);
  }
  return { shown, complete: true };
}

export interface RoundPoll {
  pollId: string;
  hasVoted: boolean;
  userVotedOptionId: string;
  /** Results only: the round is not open, or has too few sounds to choose between. */
  pollEnded: boolean;
  isOpen: boolean;
  title: string;
  options: PollOption[];
  winnerText: string;
}

/**
 * The poll of one round. A round with fewer than two sounds offers no choice, so it shows its
 * results (or just its count) instead of a single button that would always win.
 */
export function roundPoll(round: Rounds, winnerPrefix: string): RoundPoll {
  const votedFor = round.user_voted_music_id;
  const isOpen = round.round_status === roundOnGoing;
  const sounds = round.sounds ?? [];
  const winner = round.round_winner;
  return {
    pollId: String(round.round_number ?? ''),
    hasVoted: votedFor !== undefined && votedFor !== 0,
    userVotedOptionId: votedFor === undefined ? '' : String(votedFor),
    pollEnded: !isOpen || sounds.length < 2,
    isOpen,
    title: round.round_name ?? '',
    options: sounds.map((sound) => ({
      id: String(sound.clash_vote_music_id ?? ''),
      title: sound.sound_name ?? '',
      votes: sound.number_of_votes ?? 0,
    })),
    winnerText: winner !== undefined && winner !== '' ? `${winnerPrefix}${winner}` : '',
  };
}
