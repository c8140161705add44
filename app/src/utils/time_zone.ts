/**
 * Time zones without the process's own: the phone's zone by name, and moments read from wall-clock
 * texts of a named zone. Taking the zone as an argument lets one test run the same cases in many
 * zones, whatever zone the test process itself runs in.
 */

/** A wall-clock reading; month 1 to 12, hour 0 to 23. */
export interface WallTime {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

/** The IANA name of the zone the phone is set to ("Asia/Tokyo"); "UTC" where the runtime names none. */
export function deviceTimeZone(): string {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
  } catch {
    return 'UTC';
  }
}

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(zone: string): Intl.DateTimeFormat {
  let f = formatters.get(zone);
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
    formatters.set(zone, f);
  }
  return f;
}

/** What a clock in `zone` shows at the moment `epochMs`. */
export function wallTimeAt(epochMs: number, zone: string): WallTime {
  const parts: Record<string, number> = {};
  for (const p of formatter(zone).formatToParts(epochMs)) if (p.type !== 'literal') parts[p.type] = +p.value;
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

const asUtc = (w: WallTime) => Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second);
const DAY_MS = 86_400_000;

/** How far the zone's clock is ahead of UTC at the moment, in milliseconds. */
function offsetAt(epochMs: number, zone: string): number {
  const whole = Math.floor(epochMs / 1000) * 1000;
  return asUtc(wallTimeAt(whole, zone)) - whole;
}

/**
 * The moment at which a clock in `zone` shows `w`; undefined for a reading no calendar has (a
 * 30 February, a 25th hour). A reading shown twice (the hour repeated when clocks go back) is the
 * later of the two that is not after `now`; a reading never shown (the hour skipped when clocks go
 * forward) is taken with the offset of before the change, as a local Date does.
 */
export function epochOfWallTime(w: WallTime, zone: string, now?: number): number | undefined {
  if (w.hour > 23 || w.minute > 59 || w.second > 59) return undefined;
  const utc = asUtc(w);
  const check = new Date(utc);
  if (
    check.getUTCFullYear() !== w.year ||
    check.getUTCMonth() !== w.month - 1 ||
    check.getUTCDate() !== w.day
  )
    return undefined;
  // Offsets within 14 hours either side change at most once in two days.
  const before = offsetAt(utc - DAY_MS, zone);
  const offsets = new Set([before, offsetAt(utc, zone), offsetAt(utc + DAY_MS, zone)]);
  const shown = [...offsets]
    .map((offset) => utc - offset)
    .filter((t) => asUtc(wallTimeAt(t, zone)) === utc)
    .sort((a, b) => a - b);
  if (shown.length === 0) return utc - before;
  if (now !== undefined) {
    const past = shown.filter((t) => t <= now);
    if (past.length > 0) return past.at(-1);
  }
  return shown[0];
}
