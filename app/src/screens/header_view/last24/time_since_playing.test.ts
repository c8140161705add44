/*
 * Checks the step from the server's played-at text to the phrase on a row, in both halves: reading
 * the text as a moment, and putting an elapsed time into words. The first group works in the zone
 * of the machine running the tests, building `now` and the texts from local date parts. The second
 * names a zone for each row and gives `now` with an explicit offset, so its results do not depend
 * on the machine.
 */
import { describe, expect, it } from 'vitest';

import { deviceTimeZone } from '../../../utils/time_zone';
import { elapsedPhrase, parsePlayedAt, timeSincePlaying } from './time_since_playing';

/**
 * Noon on 14 December: the Date constructor counts months from 0.
 */
const now = new Date(2026, 11, 14, 12, 0, 0).getTime();
const s = 1000;
const min = 60 * s;
const h = 60 * min;
const d = 24 * h;

/** "yyyy-MM-dd HH:mm:ss" of a local moment. */
function text(ms: number): string {
  const at = new Date(ms);
  // The parser demands exactly two digits for month, day and time parts, so 9 has to be written
  // "09".
  const p = (n: number) => String(n).padStart(2, '0');
  return `${at.getFullYear()}-${p(at.getMonth() + 1)}-${p(at.getDate())} ${p(at.getHours())}:${p(at.getMinutes())}:${p(at.getSeconds())}`;
}

describe('timeSincePlaying', () => {
  it('writes the examples of plays 30 s, 10 min, 70 min, 30 h and 3 days ago', () => {
    // 70 minutes is below the 90-minute bound, so it stays "about an hour"; 30 hours is below 48,
    // so it is "a day".
    expect(
      [30 * s, 10 * min, 70 * min, 30 * h, 3 * d].map((ago) => timeSincePlaying(text(now - ago), now)),
    ).toEqual(['a moment ago', '10 minutes ago', 'about an hour ago', 'a day ago', '3 days ago']);
  });

  // The rows sit on and around the bounds, which are exclusive: 45 s already leaves "a moment".
  // Rounding comes after the choice of unit, so 23 h 40 min is 23.67 hours and reads "24 hours",
  // not "a day". 364 days is 364 / 30 = 12.13, hence "12 months". A negative time is raised to 0.
  it.each([
    [44 * s, 'a moment'],
    [45 * s, 'a minute'],
    [89 * s, 'a minute'],
    [90 * s, '2 minutes'],
    [44 * min + 20 * s, '44 minutes'],
    [45 * min, 'about an hour'],
    [90 * min, '2 hours'],
    [23 * h + 40 * min, '24 hours'],
    [24 * h, 'a day'],
    [48 * h, '2 days'],
    [29 * d, '29 days'],
    [30 * d, 'about a month'],
    [60 * d, '2 months'],
    [364 * d, '12 months'],
    [365 * d, 'about a year'],
    [2 * 365 * d, '2 years'],
    [1000 * 365 * d, '1000 years'],
    [-5 * min, 'a moment'],
  ])('takes the first row that holds: %d ms is "%s"', (elapsed, phrase) => {
    expect(elapsedPhrase(elapsed)).toBe(phrase);
  });

  // Most of these fail the text pattern. The 30 February, the hour 24 and the month 13 do match it
  // and are turned down only when the date and time are converted.
  it.each([
    [undefined],
    [''],
    ['null'],
    ['yesterday'],
    ['2026-12-14'],
    ['2026-12-14T11:00:00'],
    ['2026-02-30 10:00:00'],
    ['2026-12-14 24:00:00'],
    ['2026-13-01 10:00:00'],
    [' 2026-12-14 11:00:00'],
  ])('shows no phrase for %j', (played) => {
    expect(parsePlayedAt(played)).toBeUndefined();
    expect(timeSincePlaying(played, now)).toBe('');
  });

  it('reads the text as local time', () => {
    expect(parsePlayedAt('2026-12-14 11:59:00')).toBe(new Date(2026, 11, 14, 11, 59, 0).getTime());
  });
});

describe('the same plays on phones in other zones', () => {
  // Each row: the zone the server wrote the text in (the phone's), that text, the real moment now.
  it.each([
    ['UTC', '2026-12-21 10:00:00', '2026-12-21T10:16:00Z', '16 minutes ago'],
    ['America/Jamaica', '2026-12-21 05:00:00', '2026-12-21T10:16:00Z', '16 minutes ago'],
    ['Asia/Tokyo', '2026-12-21 19:00:00', '2026-12-21T10:16:00Z', '16 minutes ago'],
    ['Pacific/Auckland', '2026-12-21 23:00:00', '2026-12-21T10:16:00Z', '16 minutes ago'],
    ['America/Jamaica', '2026-12-21 05:00:00', '2026-12-21T12:16:00Z', '2 hours ago'],
    // Across the phone's midnight.
    ['UTC', '2026-12-21 23:55:00', '2026-12-22T00:05:00Z', '10 minutes ago'],
    ['America/Jamaica', '2026-12-21 23:55:00', '2026-12-22T00:05:00-05:00', '10 minutes ago'],
    ['Asia/Tokyo', '2026-12-21 23:55:00', '2026-12-22T00:05:00+09:00', '10 minutes ago'],
    ['Pacific/Auckland', '2026-12-31 23:55:00', '2027-01-01T00:05:00+13:00', '10 minutes ago'],
    // Clocks go forward (02:00 becomes 03:00): the skipped hour is not counted.
    ['Pacific/Auckland', '2026-09-27 01:50:00', '2026-09-27T03:10:00+13:00', '20 minutes ago'],
    ['Pacific/Auckland', '2026-09-27 02:30:00', '2026-09-27T03:40:00+13:00', '10 minutes ago'],
    // Clocks go back (03:00 becomes 02:00): the repeated hour counts twice.
    ['Pacific/Auckland', '2026-04-05 01:50:00', '2026-04-05T02:10:00+12:00', 'about an hour ago'],
    ['Pacific/Auckland', '2026-04-05 02:30:00', '2026-04-05T02:40:00+13:00', '10 minutes ago'],
    ['Pacific/Auckland', '2026-04-05 02:30:00', '2026-04-05T02:40:00+12:00', '10 minutes ago'],
    ['Pacific/Auckland', '2026-04-05 02:30:00', '2026-04-05T03:30:00+12:00', 'about an hour ago'],
  ])('%s: played %s, now %s: %s', (zone, played, now, phrase) => {
    // Take 02:30 in Auckland on 5 April, which the clock shows at +13:00 and again at +12:00. At
    // 02:40+13:00 only the first has happened, so 10 minutes; at 02:40+12:00 the second is the
    // later one not after now, again 10 minutes; at 03:30+12:00 that second one is 60 minutes old.
    expect(timeSincePlaying(played, Date.parse(now), zone)).toBe(phrase);
  });

  it('reads the text in the zone of the phone when none is given', () => {
    const at = Date.parse('2026-12-21T10:00:00Z');
    // The Swedish locale writes a short date and medium time as "yyyy-MM-dd HH:mm:ss", the form
    // the parser reads, so formatting and parsing must give the same moment back.
    const phone = new Intl.DateTimeFormat('sv-SE', {
      timeZone: deviceTimeZone(),
      dateStyle: 'short',
      timeStyle: 'medium',
    }).format(at);
    expect(parsePlayedAt(phone)).toBe(at);
  });
});
