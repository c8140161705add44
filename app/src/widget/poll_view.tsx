/**
 * A poll: a title row, one box per option and a line with the vote count. Before the user has
 * voted and while the poll is open, the options can be tapped; afterwards (or once the poll has
 * ended) each option is a result bar filled to its share.
 */
import { useState } from 'react';

import { AppColors } from '../theme/app_colors';
import { AppTextStyle } from '../utils/app_textstyle';
import { ProgressRing } from './network_image';
import { pollFill, pollShareText, pollTotal } from './poll_math';
import './poll_view.css';

export interface PollOption {
  readonly id: string;
  readonly title: string;
  readonly votes: number;
}

export interface PollViewProps {
  pollId: string;
  /** The user has voted in this poll already. */
  hasVoted: boolean;
  /** The option the user voted for ("" or an id that matches none: no check mark). */
  userVotedOptionId: string;
  /** Results only: no option can be tapped. */
  pollEnded: boolean;
  title: string;
  /** Green dot when open, red otherwise. */
  isOpen: boolean;
  options: readonly PollOption[];
  /** The word after the counts ("Votes"). */
  votesText: string;
  /** Shown beside the total; "" for none. */
  winnerText: string;
  /**
   * Runs when an option is tapped. Yes: the vote counts, and the poll shows its results with it.
   * No: the options are offered again.
   */
  onVoted: (option: PollOption, total: number) => Promise<boolean>;
}

const pollGrey = '#5B5B5B';

/** What a tap changed until the next answer: the option chosen, and whether it was counted. */
interface LocalVote {
  optionId: string;
  counted: boolean;
}

export function PollView(props: PollViewProps) {
  const { pollId, hasVoted, userVotedOptionId, pollEnded, title, isOpen, options, votesText, winnerText } =
    props;
  const [local, setLocal] = useState<LocalVote | undefined>(undefined);
  const votes = options.map((o) => o.votes + (local?.counted && local.optionId === o.id ? 1 : 0));
  const total = pollTotal(votes);
  const showResults = hasVoted || pollEnded || local?.counted === true;
  const chosen = local?.counted ? local.optionId : userVotedOptionId;
  const inProgress = local !== undefined && !local.counted;

  const tap = (option: PollOption) => {
    if (inProgress || showResults) return;
    setLocal({ optionId: option.id, counted: false });
    void props
      .onVoted(option, total)
      .catch(() => false)
      .then((yes) => setLocal(yes ? { optionId: option.id, counted: true } : undefined));
  };

  return (
    <section className="k-poll" data-poll-id={pollId} aria-label={title}>
      <div className="k-poll-title-row">
        <h3 className="k-poll-title" style={AppTextStyle.textStylebold16({ color: pollGrey })}>
          {title}
        </h3>
        <span
          className="k-poll-dot"
          role="img"
          aria-label={isOpen ? 'open' : 'closed'}
          style={{ backgroundColor: isOpen ? '#2E9E3E' : '#D32F2F' }}
        />
      </div>
      {options.map((option, index) => {
        const count = votes[index] ?? 0;
        if (showResults) {
          return (
            <div
              key={option.id}
              className="k-poll-option k-poll-result"
              data-testid="poll-result"
              aria-label={`${option.title} ${pollShareText(count, total, votesText)}`}
            >
              <div className="k-poll-fill" style={{ width: `${pollFill(count, total) * 100}%` }} />
              <span className="k-poll-option-title" style={AppTextStyle.textStyleRegular14()}>
                {option.title}
              </span>
              {option.id === chosen && <CheckMark />}
              <span className="k-poll-share" style={AppTextStyle.textStyleRegular14({ fontWeight: 600 })}>
                {pollShareText(count, total, votesText)}
              </span>
            </div>
          );
        }
        const busy = local?.optionId === option.id;
        return (
          <button
            key={option.id}
            type="button"
            className="k-poll-option k-poll-choice k-touch"
            aria-label={option.title}
            aria-busy={busy}
            disabled={inProgress}
            onClick={() => tap(option)}
          >
            {busy ? (
              <ProgressRing size={18} />
            ) : (
              <span className="k-poll-option-title" style={AppTextStyle.textStyleRegular14()}>
                {option.title}
              </span>
            )}
          </button>
        );
      })}
      <div className="k-poll-footer" style={AppTextStyle.textStyleNormal12({ color: pollGrey })}>
        <span className="k-poll-total">{`${total} ${votesText}`}</span>
        <span className="k-poll-winner">{winnerText}</span>
      </div>
    </section>
  );
}

function CheckMark() {
  return (
    <svg
      className="k-poll-check"
      width={18}
      height={18}
      viewBox="0 0 24 24"
      role="img"
      aria-label="your vote"
      data-testid="poll-check"
    >
      <circle cx="12" cy="12" r="11" fill={AppColors.accent} />
      <path d="M7 12.5l3.2 3.2L17.5 8.5" stroke="#fff" strokeWidth="2.4" fill="none" strokeLinecap="round" />
    </svg>
  );
}
