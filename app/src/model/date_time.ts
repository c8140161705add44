import { JsonFormatError } from './json_reader';
import type { JsonObject } from './json_reader';

// Date "yyyy-MM-dd" (or a signed six-digit year), then optionally "T" or a blank and a time "HH",
// "HH:mm" or "HH:mm:ss" with a fraction of any length (kept down to the microsecond), then
// optionally "Z" or an offset "+HH", "+HHmm" or "+HH:mm".
const isoPattern =
  /^(\d{4}|[+-]\d{6})-(\d{2})-(\d{2})(?:[Tt ](\d{2})(?::(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?(?:([Zz])|([+-])(\d{2})(?::?(\d{2}))?)?)?$/;

// A JS Date covers 100,000,000 days either side of the epoch.
const maxEpochMs = 8.64e15;

function daysInMonth(year: number, month: number): number {
  // Day 0 of the next month is the last day of this one; UTC avoids any zone shift.
  const d = new Date(0);
  d.setUTCFullYear(year, month, 0);
  return d.getUTCDate();
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

function formatYear(year: number): string {
  if (year >= 0 && year <= 9999) return pad(year, 4);
  return (year < 0 ? '-' : '+') + pad(Math.abs(year), 6);
}

/**
 * A date and time as the server writes it: an instant with microseconds, either in UTC or in the
 * device's local time. A JS Date keeps whole milliseconds only, so the microseconds beyond the
 * millisecond are carried alongside it.
 */
export class DateTime {
  private constructor(
    /** Milliseconds since 1970-01-01T00:00:00Z of the instant. */
    readonly millisecondsSinceEpoch: number,
    /** The microseconds beyond `millisecondsSinceEpoch`, 0 to 999. */
    readonly microsecond: number,
    /** True for a UTC value (written with "Z"); false for local time (written without a zone). */
    readonly isUtc: boolean,
  ) {}

  /**
   * Reads an ISO 8601 date-time: a date, an optional time with an optional fraction of a second, and an
   * optional "Z" or offset. A value with a zone designator becomes a UTC value; one without is local time.
   * Digits of the fraction beyond microseconds are dropped. Throws `JsonFormatError` for any other text,
   * including impossible dates such as 2023-02-30.
   */
  static parse(text: string, key?: string): DateTime {
    const invalid = () => new JsonFormatError(`"${text}" is not an ISO 8601 date-time`, key);
    const m = isoPattern.exec(text);
    if (!m) throw invalid();
    const [, y, mo, d, h, mi, s, fraction, z, sign, oh, om] = m;
    const year = Number(y);
    const month = Number(mo);
    const day = Number(d);
    const hour = h === undefined ? 0 : Number(h);
    const minute = mi === undefined ? 0 : Number(mi);
    const second = s === undefined ? 0 : Number(s);
    const micros = fraction === undefined ? 0 : Number(fraction.slice(0, 6).padEnd(6, '0'));
    const offsetHours = oh === undefined ? 0 : Number(oh);
    const offsetMinutes = om === undefined ? 0 : Number(om);
    if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) throw invalid();
    if (hour > 23 || minute > 59 || second > 59 || offsetHours > 23 || offsetMinutes > 59) throw invalid();

    const ms = Math.floor(micros / 1000);
    const isUtc = z !== undefined || sign !== undefined;
    const date = new Date(0);
    if (isUtc) {
      // setUTCFullYear, unlike Date.UTC, does not turn the years 0 to 99 into 1900 to 1999.
      date.setUTCFullYear(year, month - 1, day);
      date.setUTCHours(hour, minute, second, ms);
    } else {
      date.setFullYear(year, month - 1, day);
      date.setHours(hour, minute, second, ms);
    }
    let epochMs = date.getTime();
    if (sign !== undefined) epochMs -= (sign === '-' ? -1 : 1) * (offsetHours * 60 + offsetMinutes) * 60_000;
    if (!Number.isFinite(epochMs) || Math.abs(epochMs) > maxEpochMs) throw invalid();
    return new DateTime(epochMs, micros % 1000, isUtc);
  }

  /**
   * The value of a JS Date, in UTC or in local time; `microsecond` (0 to 999) adds precision below the
   * millisecond. Throws a RangeError for an invalid Date or microsecond.
   */
  static fromDate(date: Date, options: { isUtc?: boolean; microsecond?: number } = {}): DateTime {
    const microsecond = options.microsecond ?? 0;
    if (Number.isNaN(date.getTime())) throw new RangeError('invalid Date');
    if (!Number.isInteger(microsecond) || microsecond < 0 || microsecond > 999) {
      throw new RangeError(`microsecond ${microsecond} is not within 0 to 999`);
    }
    return new DateTime(date.getTime(), microsecond, options.isUtc ?? false);
  }

  /** The same instant as a JS Date (without the extra microseconds). */
  toDate(): Date {
    return new Date(this.millisecondsSinceEpoch);
  }

  /** The same instant in UTC. */
  toUtc(): DateTime {
    return this.isUtc ? this : new DateTime(this.millisecondsSinceEpoch, this.microsecond, true);
  }

  /** The same instant in local time. */
  toLocal(): DateTime {
    return this.isUtc ? new DateTime(this.millisecondsSinceEpoch, this.microsecond, false) : this;
  }

  /** Same instant, same microsecond and same zone kind (UTC or local). */
  equals(other: DateTime): boolean {
    return (
      this.millisecondsSinceEpoch === other.millisecondsSinceEpoch &&
      this.microsecond === other.microsecond &&
      this.isUtc === other.isUtc
    );
  }

  /**
   * ISO 8601 text with milliseconds, then the microseconds when they are not zero, then "Z" for a UTC value:
   * "2023-05-18T11:37:33.000Z", "2023-05-18T11:37:33.123456Z", or "2023-05-18T13:37:33.000" in local time.
   */
  toIsoString(): string {
    const d = this.toDate();
    const utc = this.isUtc;
    const year = utc ? d.getUTCFullYear() : d.getFullYear();
    const month = (utc ? d.getUTCMonth() : d.getMonth()) + 1;
    const day = utc ? d.getUTCDate() : d.getDate();
    const hour = utc ? d.getUTCHours() : d.getHours();
    const minute = utc ? d.getUTCMinutes() : d.getMinutes();
    const second = utc ? d.getUTCSeconds() : d.getSeconds();
    const ms = utc ? d.getUTCMilliseconds() : d.getMilliseconds();
    return (
      `${formatYear(year)}-${pad(month, 2)}-${pad(day, 2)}T${pad(hour, 2)}:${pad(minute, 2)}:${pad(second, 2)}` +
      `.${pad(ms, 3)}${this.microsecond === 0 ? '' : pad(this.microsecond, 3)}${utc ? 'Z' : ''}`
    );
  }

  /** JSON.stringify writes the ISO text. */
  toJSON(): string {
    return this.toIsoString();
  }

  toString(): string {
    return this.toIsoString();
  }
}

/** A date-time field: an ISO 8601 text, read with `DateTime.parse`; absent or null reads as undefined. */
export function readDateTime(json: JsonObject, key: string): DateTime | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') {
    const got = Array.isArray(value) ? 'array' : typeof value;
    throw new JsonFormatError(`"${key}" should be an ISO 8601 date-time text, got ${got}`, key);
  }
  return DateTime.parse(value, key);
}

/** Writes a date-time field: its ISO text, or null when absent. */
export function writeDateTime(value: DateTime | undefined): string | null {
  return value === undefined ? null : value.toIsoString();
}
