// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';

import { PollView } from './poll_view';
import type { PollOption, PollViewProps } from './poll_view';

// Unmounts the poll after each test, so the document-wide screen queries find only the current
// one.
afterEach(cleanup);

/**
 * One vote each, so every share starts as a third of 3.
 */
const options: PollOption[] = [
  { id: '1', title: 'Iron Zion', votes: 1 },
  { id: '2', title: 'Copper Rock', votes: 1 },
  { id: '3', title: 'Lionheart', votes: 1 },
];

/**
 * Renders a poll that is open and not yet voted in, with overrides spread last so that they win.
 * Each onVoted call is recorded in taps and stays pending until the test calls its resolver in
 * answers, which allows checks while a vote is under way.
 */
function poll(overrides: Partial<PollViewProps> = {}) {
  const answers: ((yes: boolean) => void)[] = [];
  const taps: [PollOption, number][] = [];
  render(
    <PollView
      pollId="3"
      hasVoted={false}
      userVotedOptionId="0"
      pollEnded={false}
      title="Round 3"
      isOpen
      options={options}
      votesText="Votes"
      winnerText=""
      onVoted={(option, total) => {
        taps.push([option, total]);
        return new Promise<boolean>((resolve) => answers.push(resolve));
      }}
      {...overrides}
    />,
  );
  return { answers, taps };
}

/**
 * Reads the share from the last child of each result bar; the list is empty while the options are
 * still buttons.
 */
const shares = () => screen.queryAllByTestId('poll-result').map((bar) => bar.lastElementChild?.textContent);

describe('PollView', () => {
  it('shows results with one-decimal shares, the check mark and the winner once voted or ended', () => {
    poll({ hasVoted: true, userVotedOptionId: '2', winnerText: '> Winner : Copper Rock' });
    expect(shares()).toEqual(['33.3%', '33.3%', '33.3%']);
    expect(screen.getByText('3 Votes')).toBeTruthy();
    expect(screen.getByText('> Winner : Copper Rock')).toBeTruthy();
    expect(screen.getByTestId('poll-check').closest('[data-testid="poll-result"]')?.textContent).toContain(
      'Copper Rock',
    );
    expect(screen.queryAllByRole('button')).toHaveLength(0);
  });

  it('an ended poll nobody voted in shows "0 Votes" in every bar and below', () => {
    poll({ pollEnded: true, options: options.map((o) => ({ ...o, votes: 0 })) });
    expect(shares()).toEqual(['0 Votes', '0 Votes', '0 Votes']);
    // The selector is needed because the three bars carry the same text, and getByText throws on
    // more than one match.
    expect(screen.getByText('0 Votes', { selector: '.k-poll-total' })).toBeTruthy();
    expect(screen.queryByTestId('poll-check')).toBeNull();
  });

  it('a tap shows a spinner, takes no second tap, and counts the vote when the answer is yes', async () => {
    const { answers, taps } = poll();
    fireEvent.click(screen.getByRole('button', { name: 'Copper Rock' }));
    fireEvent.click(screen.getByRole('button', { name: 'Iron Zion' }));
    // The second click came while the first answer was pending and left no entry. The 3 is the
    // total before this vote.
    expect(taps).toEqual([[options[1], 3]]);
    expect(screen.getByRole('button', { name: 'Copper Rock' }).getAttribute('aria-busy')).toBe('true');
    // Awaiting act lets the updates that follow the answer reach the page before it is read.
    await act(async () => answers[0]!(true));
    // The props have not changed; the view adds the vote itself, giving 2 of 4 for the chosen
    // option and 1 of 4 for the others.
    expect(shares()).toEqual(['25.0%', '50.0%', '25.0%']);
    expect(screen.getByText('4 Votes')).toBeTruthy();
    expect(screen.getByTestId('poll-check')).toBeTruthy();
  });

  it('offers the options again when the answer is no', async () => {
    const { answers, taps } = poll();
    fireEvent.click(screen.getByRole('button', { name: 'Lionheart' }));
    await act(async () => answers[0]!(false));
    expect(screen.queryAllByTestId('poll-result')).toHaveLength(0);
    fireEvent.click(screen.getByRole('button', { name: 'Lionheart' }));
    // A second entry shows that the refusal lifted the block on taps, for the same option too.
    expect(taps).toHaveLength(2);
  });
});
