/*
 * Checks how `DateTime` turns ISO 8601 text into an instant plus microseconds and back, and how
 * `readDateTime` treats a JSON field. The accepting tables parse a text, check its zone kind and
 * compare the written form, while the refusing table expects a `JsonFormatError` from the same
 * parser. A fast-check property goes the other way, writing generated instants first and reading
 * them back. Expectations for text without a zone come from the local JS Date constructor, so they
 * follow the time zone of the machine running the tests.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';

import { DateTime, readDateTime } from './date_time';
import { JsonFormatError } from './json_reader';

describe('DateTime.parse', () => {
  // An offset is subtracted to reach UTC: 08:07:33.5 at -0330 becomes 11:37:33.5, and 00:30 at
  // +01:00 falls on the previous day. A seventh fraction digit is cut, not rounded.
  it.each([
    ['2023-05-18T11:37:33.000000Z', '2023-05-18T11:37:33.000Z'],
    ['2023-05-18T11:37:33.123456Z', '2023-05-18T11:37:33.123456Z'],
    ['2023-05-18T11:37:33.000001Z', '2023-05-18T11:37:33.000001Z'],
    ['2023-05-18T11:37:33.1234567Z', '2023-05-18T11:37:33.123456Z'],
    ['2023-05-18T11:37:33.5Z', '2023-05-18T11:37:33.500Z'],
    ['2023-05-18T11:37:33,25z', '2023-05-18T11:37:33.250Z'],
    ['2023-05-18 11:37:33Z', '2023-05-18T11:37:33.000Z'],
    ['2023-05-18T11:37Z', '2023-05-18T11:37:00.000Z'],
    ['2023-05-18T11Z', '2023-05-18T11:00:00.000Z'],
    ['2023-05-18T13:37:33+02:00', '2023-05-18T11:37:33.000Z'],
    ['2023-05-18T08:07:33.5-0330', '2023-05-18T11:37:33.500Z'],
    ['2023-05-18T13:37:33+02', '2023-05-18T11:37:33.000Z'],
    ['2023-05-18T00:30:00+01:00', '2023-05-17T23:30:00.000Z'],
    ['2024-02-29T23:59:59.999999Z', '2024-02-29T23:59:59.999999Z'],
    ['0042-01-01T00:00:00Z', '0042-01-01T00:00:00.000Z'],
    ['1969-12-31T23:59:59.999500Z', '1969-12-31T23:59:59.999500Z'],
    ['+012345-06-07T00:00:00Z', '+012345-06-07T00:00:00.000Z'],
  ])('reads %s as a UTC value written %s', (text, written) => {
    const value = DateTime.parse(text);
    expect(value.isUtc).toBe(true);
    expect(value.toIsoString()).toBe(written);
    // The written form must itself parse to an equal value, so normalising a text is stable after
    // one pass.
    expect(DateTime.parse(written).equals(value)).toBe(true);
  });

  it('keeps the instant and the microseconds apart from the JS Date', () => {
    const value = DateTime.parse('2023-05-18T11:37:33.123456Z');
    // `Date.UTC` counts months from 0, so 4 is May.
    expect(value.millisecondsSinceEpoch).toBe(Date.UTC(2023, 4, 18, 11, 37, 33, 123));
    expect(value.microsecond).toBe(456);
    expect(value.toDate().toISOString()).toBe('2023-05-18T11:37:33.123Z');
    expect(JSON.stringify({ at: value })).toBe('{"at":"2023-05-18T11:37:33.123456Z"}');
  });

  it.each([
    ['2023-05-18T11:37:33.250', [2023, 4, 18, 11, 37, 33, 250], '2023-05-18T11:37:33.250'],
    ['2023-05-18', [2023, 4, 18, 0, 0, 0, 0], '2023-05-18T00:00:00.000'],
    ['2023-05-18 07:05', [2023, 4, 18, 7, 5, 0, 0], '2023-05-18T07:05:00.000'],
  ] as const)('reads %s without a zone as local time', (text, [y, mo, d, h, mi, s, ms], written) => {
    const value = DateTime.parse(text);
    expect(value.isUtc).toBe(false);
    expect(value.millisecondsSinceEpoch).toBe(new Date(y, mo, d, h, mi, s, ms).getTime());
    expect(value.toIsoString()).toBe(written);
  });

  it('writes a local value in local time and its UTC twin with "Z"', () => {
    const local = DateTime.parse('2023-05-18T11:37:33.000042');
    const utc = local.toUtc();
    // The 42 microseconds stay below one millisecond, so the JS Date text ends in ".000Z" and the
    // digits can be spliced in before the "Z".
    expect(utc.toIsoString()).toBe(
      new Date(2023, 4, 18, 11, 37, 33).toISOString().replace('.000Z', '.000042Z'),
    );
    // `equals` also compares the zone kind, so the same instant in UTC and in local time is
    // unequal.
    expect(utc.equals(local)).toBe(false);
    expect(utc.toLocal().equals(local)).toBe(true);
  });

  // Some rows fail the pattern, others only the range checks after it: 2023 has no 29 February,
  // and year +999999 matches the pattern but lies beyond what a JS Date can hold.
  it.each([
    '',
    'not a date',
    '18/05/2023',
    '2023-5-18',
    '20230518',
    '2023-05-18T',
    '2023-13-01T00:00:00Z',
    '2023-00-10T00:00:00Z',
    '2023-02-29T00:00:00Z',
    '2023-04-31',
    '2023-05-00',
    '2023-05-18T24:00:00Z',
    '2023-05-18T11:60:00Z',
    '2023-05-18T11:37:60Z',
    '2023-05-18T11:37:33.Z',
    '2023-05-18T11:37:33+2:00',
    '2023-05-18T11:37:33+24:00',
    '2023-05-18T11:37:33+02:60',
    '2023-05-18T11:37:33 Z',
    ' 2023-05-18T11:37:33Z',
    '2023-05-18T11:37:33.000000Zjunk',
    '+999999-01-01T00:00:00Z',
  ])('refuses %j with a JsonFormatError', (text) => {
    expect(() => DateTime.parse(text)).toThrow(JsonFormatError);
  });

  it('writes back exactly what it read for any UTC instant with microseconds', () => {
    // The bounds span the JS Date range, so signed six-digit years and instants before 1970 are
    // generated too.
    fc.assert(
      fc.property(
        fc.integer({ min: -8.64e15, max: 8.64e15 - 1 }),
        fc.integer({ min: 0, max: 999 }),
        (ms, micro) => {
          const value = DateTime.fromDate(new Date(ms), { isUtc: true, microsecond: micro });
          expect(DateTime.parse(value.toIsoString()).equals(value)).toBe(true);
        },
      ),
    );
  });
});

describe('readDateTime', () => {
  it.each([
    [{}, undefined],
    [{ at: null }, undefined],
  ])('reads %j as absent', (json, expected) => {
    expect(readDateTime(json, 'at')).toBe(expected);
  });

  it.each([{ at: 1684409853 }, { at: true }, { at: ['2023-05-18'] }, { at: 'yesterday' }])(
    'refuses %j, naming the key',
    (json) => {
      // A wrong type is refused before parsing, whereas "yesterday" fails inside `DateTime.parse`;
      // both paths must carry the key.
      expect(() => readDateTime(json, 'at')).toThrow(
        expect.objectContaining({ name: 'JsonFormatError', key: 'at' }),
      );
    },
  );
});
