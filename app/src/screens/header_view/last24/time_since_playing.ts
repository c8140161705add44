/**
 * The time since a mix was played, as the recently played rows show it ("5 minutes ago"), from the
 * server's "yyyy-MM-dd HH:mm:ss" text read as local time.
 */

const playedAtPattern = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/;

/**
 * The moment a "yyyy-MM-dd HH:mm:ss" local time stands for, in milliseconds; undefined for any
 * other text and for dates and times that do not exist (a 30 February, a 25th hour).
 */
export function parsePlayedAt(text: string | undefined): number | undefined {
  const m = text === undefined ? null : playedAtPattern.exec(text);
  if (!m) return undefined;
  const [year, month, day, hour, minute, second] = m.slice(1).map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  if (hour > 23 || minute > 59 || second > 59) return undefined;
  const date = new Date(year, month - 1, day, hour, minute, second);
  // The Date rolls an impossible day over into the next month; such a text is not a date.
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day)
    return undefined;
  return date.getTime();
}

/**
 * English words for an elapsed time: "a moment", "10 minutes", "about an hour", "3 days", … Numbers
 * are rounded to the nearest whole; a time in the future (a clock set wrong) counts as a moment.
 */
export function elapsedPhrase(elapsedMs: number): string {
  const seconds = Math.max(0, elapsedMs) / 1000;
  if (seconds < 45) return 'a moment';
  if (seconds < 90) return 'a minute';
  const minutes = seconds / 60;
  if (minutes < 45) return `${Math.round(minutes)} minutes`;
  if (minutes < 90) return 'about an hour';
  const hours = minutes / 60;
  if (hours < 24) return `${Math.round(hours)} hours`;
  if (hours < 48) return 'a day';
  const days = hours / 24;
  if (days < 30) return `${Math.round(days)} days`;
  if (days < 60) return 'about a month';
  if (days < 365) return `${Math.round(days / 30)} months`;
  const years = days / 365;
  if (years < 2) return 'about a year';
  return `${Math.round(years)} years`;
}

/** "… ago" for a play at `playedAt`; "" when the text is missing or not a time, rather than "NaN". */
export function timeSincePlaying(playedAt: string | undefined, now: number = Date.now()): string {
  const at = parsePlayedAt(playedAt);
  return at === undefined ? '' : `${elapsedPhrase(now - at)} ago`;
}
