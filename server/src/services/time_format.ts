/**
 * Display texts of dates. The app reads "yyyy-MM-dd HH:mm:ss" texts as its own local time, so the
 * server writes them in the time zone it runs in (the TZ setting of the process).
 */

const pad = (n: number) => String(n).padStart(2, '0');

const monthsShort = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const monthsLong = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];
const weekdays = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];

/** "yyyy-MM-dd" of the local day. */
export function localDay(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** "yyyy-MM-dd HH:mm:ss" in local time. */
export function localDateTime(date: Date): string {
  return `${localDay(date)} ${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`;
}

/** Reads a local "yyyy-MM-dd[ HH:mm[:ss]]" text. */
export function parseLocal(text: string): Date {
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2}))?)?/.exec(text);
  if (!m) return new Date(Number.NaN);
  return new Date(+m[1], +m[2] - 1, +m[3], +(m[4] ?? 0), +(m[5] ?? 0), +(m[6] ?? 0));
}

/** "14 Jul 2025". */
export function shortDate(date: Date): string {
  return `${date.getDate()} ${monthsShort[date.getMonth()]} ${date.getFullYear()}`;
}

/** "Saturday, 14 June 2025". */
export function longDate(date: Date): string {
  return `${weekdays[date.getDay()]}, ${date.getDate()} ${monthsLong[date.getMonth()]} ${date.getFullYear()}`;
}

/** "9:00 PM". */
export function clockTime(date: Date): string {
  const h = date.getHours();
  return `${h % 12 === 0 ? 12 : h % 12}:${pad(date.getMinutes())} ${h < 12 ? 'AM' : 'PM'}`;
}

/** Heading of a day of listening: "Today", "Yesterday", else the long date. */
export function dayHeading(day: Date, now: Date = new Date()): string {
  const today = localDay(now);
  if (localDay(day) === today) return 'Today';
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
  if (localDay(day) === localDay(yesterday)) return 'Yesterday';
  return longDate(day);
}

/** ISO 8601 in UTC with microseconds, the form the account records carry ("...T11:37:33.000000Z"). */
export function isoMicros(date: Date): string {
  return date.toISOString().replace(/\.(\d{3})Z$/, '.$1000Z');
}
