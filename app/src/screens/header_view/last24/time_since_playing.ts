/**
 * The time since a mix was played, as the recently played rows show it ("5 minutes ago"), from the
 * server's "yyyy-MM-dd HH:mm:ss" text. The text carries no zone: it is the phone's wall-clock time
 * (the server writes it in the zone the app names in every request).
 */
import { deviceTimeZone, epochOfWallTime } from '../../../utils/time_zone';

const playedAtPattern = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/;

/**
 * The moment a "yyyy-MM-dd HH:mm:ss" text stands for on a clock of `zone` (the phone's unless
 * given), in milliseconds; undefined for any other text and for dates and times that do not exist
 * (a 30 February, a 25th hour). Of a time the clock shows twice, the later one not after `now`.
 */
export function parsePlayedAt(
  text: string | undefined,
  zone: string = deviceTimeZone(),
  now?: number,
): number | undefined {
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
  return epochOfWallTime({ year, month, day, hour, minute, second }, zone, now);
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
export function timeSincePlaying(
  playedAt: string | undefined,
  now: number = Date.now(),
  zone: string = deviceTimeZone(),
): string {
  const at = parsePlayedAt(playedAt, zone, now);
  return at === undefined ? '' : `${elapsedPhrase(now - at)} ago`;
}
