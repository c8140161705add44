/** The arithmetic of a poll's results, kept apart from its view so it can be checked on its own. */

/** The votes of every option together. */
export function pollTotal(votes: readonly number[]): number {
  return votes.reduce((sum, count) => sum + count, 0);
}

/** How much of a result bar is filled, 0 to 1; an empty poll fills nothing. */
export function pollFill(votes: number, total: number): number {
  if (total <= 0) return 0;
  return Math.min(1, Math.max(0, votes / total));
}

/**
 * The text at the end of a result bar: the option's share in percent to one decimal ("33.3%"), or
 * "0 Votes" when nobody has voted yet. The share is rounded from whole tenths of a percent, so a
 * tie such as 1 in 16 (6.25 %) always rounds up instead of following the float's binary digits.
 */
export function pollShareText(votes: number, total: number, votesWord: string): string {
  if (total <= 0) return `0 ${votesWord}`;
  const tenths = Math.round((votes * 1000) / total);
  return `${(tenths / 10).toFixed(1)}%`;
}
