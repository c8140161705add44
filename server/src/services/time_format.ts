/**
 * Display texts of dates. The app reads "yyyy-MM-dd HH:mm:ss" texts and day headings as the phone's
 * own local time, with no zone written in them, so every such text is written in the listener's
 * time zone (see `listenerZone`). A function given no zone writes in the zone the process runs in
 * (its TZ setting).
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

/** A calendar day; month 1 to 12. */
interface Day {
  year: number;
  month: number;
  day: number;
}

/** A moment as a clock on the wall of one time zone shows it. */
interface WallClock extends Day {
  hour: number;
  minute: number;
  second: number;
}

// One formatter per zone: building an Intl.DateTimeFormat costs far more than using one.
const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(zone: string | undefined): Intl.DateTimeFormat {
  const key = zone ?? '';
  let f = formatters.get(key);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    formatters.set(key, f);
  }
  return f;
}

function wallClock(date: Date, zone?: string): WallClock {
  const parts: Record<string, number> = {};
  for (const p of formatter(zone).formatToParts(date)) if (p.type !== 'literal') parts[p.type] = +p.value;
  return {
    year: parts.year!,
    month: parts.month!,
    day: parts.day!,
    // Some runtimes write midnight as hour 24 even with h23.
    hour: parts.hour! % 24,
    minute: parts.minute!,
    second: parts.second!,
  };
}

/**
 * The canonical name of an IANA time zone ("Asia/Tokyo"), or undefined for anything this runtime
 * does not know as one. Clients name their zone in a request header, so the text is untrusted.
 */
export function validTimeZone(name: unknown): string | undefined {
  if (typeof name !== 'string' || name.length === 0 || name.length > 64) return undefined;
  if (!/^[A-Za-z0-9_+\-/]+$/.test(name)) return undefined;
  // Every request names a zone: remember the answers rather than build a formatter each time.
  if (knownZones.has(name)) return knownZones.get(name);
  let zone: string | undefined;
  try {
    zone = new Intl.DateTimeFormat('en-US', { timeZone: name }).resolvedOptions().timeZone;
  } catch {
    zone = undefined;
  }
  if (knownZones.size >= 1000) knownZones.clear();
  knownZones.set(name, zone);
  return zone;
}

const knownZones = new Map<string, string | undefined>();

const dayText = (d: Day) => `${d.year}-${pad(d.month)}-${pad(d.day)}`;

/** "yyyy-MM-dd" of the day the moment falls on in the zone. */
export function localDay(date: Date, zone?: string): string {
  return dayText(wallClock(date, zone));
}

/** "yyyy-MM-dd HH:mm:ss" of the moment in the zone. */
export function localDateTime(date: Date, zone?: string): string {
  const w = wallClock(date, zone);
  return `${dayText(w)} ${pad(w.hour)}:${pad(w.minute)}:${pad(w.second)}`;
}

/** Reads a local "yyyy-MM-dd[ HH:mm[:ss]]" text, in the zone the process runs in. */
export function parseLocal(text: string): Date {
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2}))?)?/.exec(text);
  if (!m) return new Date(Number.NaN);
  return new Date(+m[1], +m[2] - 1, +m[3], +(m[4] ?? 0), +(m[5] ?? 0), +(m[6] ?? 0));
}

/** "14 Jul 2025": the day the moment falls on in the zone. */
export function shortDate(date: Date, zone?: string): string {
  const w = wallClock(date, zone);
  return `${w.day} ${monthsShort[w.month - 1]} ${w.year}`;
}

/** "Saturday, 14 June 2025" of a calendar day. */
function longDay(d: Day): string {
  const weekday = new Date(Date.UTC(d.year, d.month - 1, d.day)).getUTCDay();
  return `${weekdays[weekday]}, ${d.day} ${monthsLong[d.month - 1]} ${d.year}`;
}

/** "Saturday, 14 June 2025": the day the moment falls on in the zone. */
export function longDate(date: Date, zone?: string): string {
  return longDay(wallClock(date, zone));
}

/**
 * "Saturday, 14 June 2025" of a wall-clock text ("yyyy-MM-dd…", an event's date at its venue),
 * read as written: no zone is involved. An unreadable text comes back unchanged.
 */
export function longDateOf(text: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(text);
  return m ? longDay({ year: +m[1], month: +m[2], day: +m[3] }) : text;
}

/** Heading of a day of listening in the zone: "Today", "Yesterday", else the long date. */
export function dayHeading(day: Date, now: Date = new Date(), zone?: string): string {
  const played = wallClock(day, zone);
  const today = wallClock(now, zone);
  if (dayText(played) === dayText(today)) return 'Today';
  // The calendar day before today, counted on the calendar: a day of a zone may last 23 or 25 hours.
  const before = new Date(Date.UTC(today.year, today.month - 1, today.day - 1));
  const yesterday = {
    year: before.getUTCFullYear(),
    month: before.getUTCMonth() + 1,
    day: before.getUTCDate(),
  };
  if (dayText(played) === dayText(yesterday)) return 'Yesterday';
  return longDay(played);
}

/** ISO 8601 in UTC with microseconds, the form the account records carry ("...T11:37:33.000000Z"). */
export function isoMicros(date: Date): string {
  return date.toISOString().replace(/\.(\d{3})Z$/, '.$1000Z');
}
