/**
 * Small shared helpers: the toast, the connectivity and guest tests, and the date shown on mixes.
 */
import { isOnline } from '../platform/connectivity/connectivity';
import type { Connectivity } from '../platform/connectivity/connectivity';
import { toastQueue } from './toast_message';
import { getString } from './shared_preference';

export * from './social_login_methods';

/**
 * Shows `text` in a toast at the foot of the screen. A toast slides in over 1 s, stays 3 s and
 * slides out over 1 s; a toast asked for while another is shown waits for it.
 */
export function showToastMessage(text: string): void {
  toastQueue().enqueue(text);
}

/** True on mobile data or Wi-Fi; no connection, Ethernet, VPN and every other kind count as offline. */
export async function checkInternet(connectivity: Connectivity): Promise<boolean> {
  return isOnline(await connectivity.current());
}

/** True when nobody is signed in: the stored token is "". Reads the store as it is now. */
export function checkGuestUser(): boolean {
  return getString() === '';
}

interface WrittenDate {
  year: string;
  month: string;
}

// A calendar date, with hyphens or without (not mixed), then optionally a time after "T" or a blank
// ("HH", "HH:mm", "HH:mm:ss" with an optional fraction, colons optional) and a zone ("Z", "+HH",
// "+HHmm", "+HH:mm", optionally after a blank).
const isoDateTime =
  /^(\d{4})(-?)(\d{2})\2(\d{2})(?:[Tt ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,]\d+)?)?)?(?: ?[Zz]| ?[+-](\d{2})(?::?(\d{2}))?)?)?$/;

function daysInMonth(year: number, month: number): number {
  const d = new Date(0);
  d.setUTCFullYear(year, month, 0);
  return d.getUTCDate();
}

/**
 * Reads an ISO 8601 date (and optional time and zone) and returns the year and month as written:
 * a zone never moves the date into another month. Impossible dates and times read as nothing.
 */
function parseIsoDate(text: string): WrittenDate | undefined {
  const m = isoDateTime.exec(text);
  if (!m) return undefined;
  const [, y, , mo, d, h, mi, s, oh, om] = m;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  const hour = h === undefined ? 0 : Number(h);
  const minute = mi === undefined ? 0 : Number(mi);
  const second = s === undefined ? 0 : Number(s);
  // 24:00 is midnight at the end of the day; nothing later than it exists.
  if (hour > 24 || (hour === 24 && (minute > 0 || second > 0)) || minute > 59 || second > 59)
    return undefined;
  if ((oh !== undefined && Number(oh) > 23) || (om !== undefined && Number(om) > 59)) return undefined;
  return { year: y, month: mo };
}

/**
 * A mix's date for display: "MM/yyyy" for a date of 5 characters or more, "yyyy" for a shorter
 * one; "" for "" and for "null" (the text of an absent date); any text that is not an ISO 8601
 * date comes back unchanged.
 */
export function formattedDate(text: string): string {
  if (text === 'null' || text === '') return '';
  const date = parseIsoDate(text);
  if (!date) return text;
  return text.length <= 4 ? date.year : `${date.month}/${date.year}`;
}
