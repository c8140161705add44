/*
 * Checks the date texts of time_format against fixed UTC moments and explicit zones, so the
 * outcome does not depend on the TZ setting of the machine running it. Rows are chosen around the
 * places where a calendar day is easy to get wrong: local midnights, and the days on which
 * Auckland's clocks change.
 */
import { describe, expect, it } from 'vitest';

import { dayHeading, localDateTime, longDateOf, shortDate, validTimeZone } from './time_format';

const at = (iso: string) => new Date(iso);

describe('times written in a zone', () => {
  it.each([
    ['UTC', '2026-12-21 10:00:00', '21 Dec 2026'],
    ['America/Jamaica', '2026-12-21 05:00:00', '21 Dec 2026'],
    ['Asia/Tokyo', '2026-12-21 19:00:00', '21 Dec 2026'],
    ['Pacific/Auckland', '2026-12-21 23:00:00', '21 Dec 2026'],
  ])('%s writes 10:00 UTC as %s', (zone, text, day) => {
    expect(localDateTime(at('2026-12-21T10:00:00Z'), zone)).toBe(text);
    expect(shortDate(at('2026-12-21T10:00:00Z'), zone)).toBe(day);
  });

  // Moments whose local day differs from the UTC one, or sits at its edge: 15:00 UTC plus Tokyo's
  // 9 hours is midnight of the 22nd, which must read 00:00:00, not 24:00:00. The last two rows are
  // one second apart.
  it.each([
    ['Asia/Tokyo', '2026-12-21T15:00:00Z', '2026-12-22 00:00:00', '22 Dec 2026'],
    ['Pacific/Auckland', '2026-12-21T11:30:00Z', '2026-12-22 00:30:00', '22 Dec 2026'],
    ['America/Jamaica', '2026-12-22T04:59:59Z', '2026-12-21 23:59:59', '21 Dec 2026'],
    // Either side of the change to summer time (02:00 NZST becomes 03:00 NZDT).
    ['Pacific/Auckland', '2026-09-26T13:59:59Z', '2026-09-27 01:59:59', '27 Sep 2026'],
    ['Pacific/Auckland', '2026-09-26T14:00:00Z', '2026-09-27 03:00:00', '27 Sep 2026'],
  ])('%s at %s is %s, on %s', (zone, iso, text, day) => {
    expect(localDateTime(at(iso), zone)).toBe(text);
    expect(shortDate(at(iso), zone)).toBe(day);
  });
});

describe('dayHeading', () => {
  // Taking 24 hours off `now` would fail the April row: from 11:30 UTC on the 5th it gives 00:30
  // on the 5th in Auckland, still the same day, though the play was at 23:30 on the 4th.
  it.each([
    // A play at 23:30 UTC seen at 00:30 UTC: past midnight only in UTC.
    ['UTC', '2026-12-21T23:30:00Z', '2026-12-22T00:30:00Z', 'Yesterday'],
    ['America/Jamaica', '2026-12-21T23:30:00Z', '2026-12-22T00:30:00Z', 'Today'],
    ['Asia/Tokyo', '2026-12-21T23:30:00Z', '2026-12-22T00:30:00Z', 'Today'],
    ['Pacific/Auckland', '2026-12-21T23:30:00Z', '2026-12-22T00:30:00Z', 'Today'],
    // Two hours apart across a Jamaican midnight.
    ['America/Jamaica', '2026-12-22T04:00:00Z', '2026-12-22T06:00:00Z', 'Yesterday'],
    ['UTC', '2026-12-22T04:00:00Z', '2026-12-22T06:00:00Z', 'Today'],
    // Days counted on the calendar across the 23-hour day of the change to summer time.
    ['Pacific/Auckland', '2026-09-25T22:00:00Z', '2026-09-26T23:00:00Z', 'Yesterday'],
    ['Pacific/Auckland', '2026-09-25T11:30:00Z', '2026-09-26T23:00:00Z', 'Friday, 25 September 2026'],
    // And across the 25-hour day of the change back.
    ['Pacific/Auckland', '2026-04-04T10:30:00Z', '2026-04-05T11:30:00Z', 'Yesterday'],
    ['Asia/Tokyo', '2026-12-19T16:00:00Z', '2026-12-22T00:00:00Z', 'Sunday, 20 December 2026'],
    ['UTC', '2026-12-19T16:00:00Z', '2026-12-22T00:00:00Z', 'Saturday, 19 December 2026'],
  ])('%s: played %s, now %s: %s', (zone, played, now, heading) => {
    expect(dayHeading(at(played), at(now), zone)).toBe(heading);
  });
});

describe('validTimeZone', () => {
  // Mars/Olympus_Mons passes the length and character checks and is turned down by Intl itself;
  // the dots, the line break and the 87-character name are stopped before that.
  it.each([
    ['Asia/Tokyo', 'Asia/Tokyo'],
    ['UTC', 'UTC'],
    ['asia/tokyo', 'Asia/Tokyo'],
    ['Mars/Olympus_Mons', undefined],
    ['', undefined],
    ['../../etc/passwd', undefined],
    ['Asia/Tokyo\r\nX: 1', undefined],
    [`Europe/${'x'.repeat(80)}`, undefined],
    [42, undefined],
    [undefined, undefined],
  ])('%j is %j', (name, zone) => {
    expect(validTimeZone(name)).toBe(zone);
  });
});

it('writes an event day as its text says, whatever the zone', () => {
  // Only the leading date counts: 21:00 read as UTC would already be the 21st in Tokyo.
  expect(longDateOf('2026-12-20 21:00:00')).toBe('Sunday, 20 December 2026');
  expect(longDateOf('soon')).toBe('soon');
});
