import { describe, expect, it } from 'vitest';

import { elapsedPhrase, parsePlayedAt, timeSincePlaying } from './time_since_playing';

const now = new Date(2026, 11, 14, 12, 0, 0).getTime();
const s = 1000;
const min = 60 * s;
const h = 60 * min;
const d = 24 * h;

/** "yyyy-MM-dd HH:mm:ss" of a local moment. */
function text(ms: number): string {
  const at = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${at.getFullYear()}-${p(at.getMonth() + 1)}-${p(at.getDate())} ${p(at.getHours())}:${p(at.getMinutes())}:${p(at.getSeconds())}`;
}

describe('timeSincePlaying', () => {
  it('writes the examples of plays 30 s, 10 min, 70 min, 30 h and 3 days ago', () => {
    expect(
      [30 * s, 10 * min, 70 * min, 30 * h, 3 * d].map((ago) => timeSincePlaying(text(now - ago), now)),
    ).toEqual(['a moment ago', '10 minutes ago', 'about an hour ago', 'a day ago', '3 days ago']);
  });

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
