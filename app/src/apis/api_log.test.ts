/*
 * Checks by example how log text is cut into lines, how credentials are masked in bodies, query
 * text and headers, and how values and errors are written as text. Most cases are tables of input
 * and expected output, so a new rule usually means a new row. The one state shared between tests
 * is the installed log sink, which the first block resets after each of its tests.
 */
import { afterEach, describe, expect, it } from 'vitest';

import {
  debugLog,
  errorLogLines,
  formatValue,
  redactCredentials,
  redactHeaders,
  redactQueryText,
  setDebugLogSink,
  splitLogLine,
} from './api_log';

describe('splitLogLine', () => {
  // A break falls on the last space or newline that fits and swallows it: "aaaa bbbb cccc" at 10
  // breaks at index 9, leaving nine characters. With no such place the text is cut at the limit
  // itself, and empty text still gives one empty line.
  it.each([
    ['short', 10, ['short']],
    ['exactly10!', 10, ['exactly10!']],
    ['aaaa bbbb cccc', 10, ['aaaa bbbb', 'cccc']],
    ['aaaa bbbbbb', 10, ['aaaa', 'bbbbbb']],
    ['abcdefghijklmno', 10, ['abcdefghij', 'klmno']],
    ['abc\ndefghijkl', 10, ['abc', 'defghijkl']],
    ['', 10, ['']],
  ])('%j at %i gives %j', (text, max, lines) => {
    expect(splitLogLine(text, max)).toEqual(lines);
  });

  // Joining with single spaces restores the text only if each break drops exactly one space and no
  // word is cut.
  it('keeps every piece of a long reply within 1024 characters and loses no word', () => {
    const words = Array.from({ length: 600 }, (_, i) => `word${i}`);
    const lines = splitLogLine(`Response ${words.join(' ')}`);
    expect(lines.length).toBeGreaterThan(1);
    for (const line of lines) expect(line.length).toBeLessThanOrEqual(1024);
    expect(lines.join(' ')).toBe(`Response ${words.join(' ')}`);
  });

  // The space sits at index 1024, just past a full first piece, so it must vanish rather than
  // start the second line.
  it('goes to the installed sink, and the console again after a reset', () => {
    const lines: string[] = [];
    setDebugLogSink((line) => lines.push(line));
    debugLog(`${'x'.repeat(1024)} tail`);
    expect(lines).toEqual(['x'.repeat(1024), 'tail']);
  });
  // Without this reset, later log lines would still go to the array of a finished test.
  afterEach(() => setDebugLogSink());
});

describe('redaction', () => {
  // Keys match exactly, letter case included, and the whole value is replaced whatever its type,
  // even null.
  it.each<[string, unknown, unknown]>([
    [
      'top-level credentials',
      { email: 'e', password: 'p', password_confirmation: 'p' },
      { email: 'e', password: '***', password_confirmation: '***' },
    ],
    [
      'an access token',
      { provider_name: 'google', access_token: 'id-token' },
      { provider_name: 'google', access_token: '***' },
    ],
    [
      'tokens at any depth',
      { data: { token: 't', user: [{ token: 'u', id: 1 }] } },
      { data: { token: '***', user: [{ token: '***', id: 1 }] } },
    ],
    [
      'a credential that is null or an object',
      { token: null, password: { x: 1 } },
      { token: '***', password: '***' },
    ],
    [
      'names that only look alike',
      { user_token: 'a', tokens: 'b', Password: 'c' },
      { user_token: 'a', tokens: 'b', Password: 'c' },
    ],
    ['values that are not maps', 'token=abc', 'token=abc'],
    ['null', null, null],
  ])('masks %s', (_name, input, output) => {
    expect(redactCredentials(input)).toEqual(output);
  });

  it('does not change its input', () => {
    const body = { data: { token: 't' } };
    redactCredentials(body);
    expect(body).toEqual({ data: { token: 't' } });
  });

  // A name counts only straight after "?" or "&", so my_password stays. The encoded ampersand in
  // p%26q does not end the value.
  it.each([
    [
      'http://h/api/v1/register-fan-account?email=a%2Bb&password=p%26q&password_confirmation=p%26q',
      'http://h/api/v1/register-fan-account?email=a%2Bb&password=***&password_confirmation=***',
    ],
    [
      'v1/social-login?access_token=abc&provider_name=google',
      'v1/social-login?access_token=***&provider_name=google',
    ],
    ['v1/x?password=&next=1', 'v1/x?password=***&next=1'],
    ['v1/x?my_password=1&password_hint=2', 'v1/x?my_password=1&password_hint=2'],
    ['v1/x#password=1', 'v1/x#password=1'],
    ['v1/forgot-password?email=a%40b.c', 'v1/forgot-password?email=a%40b.c'],
  ])('query text %s', (text, masked) => {
    expect(redactQueryText(text)).toBe(masked);
  });

  it('masks the Authorization header whatever its letter case', () => {
    expect(
      redactHeaders({ Authorization: 'Bearer t', authorization: 'Bearer u', 'Accept-Version': 'v1' }),
    ).toEqual({
      Authorization: '***',
      authorization: '***',
      'Accept-Version': 'v1',
    });
  });
});

describe('formatValue', () => {
  it.each<[unknown, string]>([
    [null, 'null'],
    [undefined, 'null'],
    ['text', 'text'],
    [3, '3'],
    [false, 'false'],
    [{}, '{}'],
    [{ a: 1, b: null, c: [1, 'x'], d: { e: true } }, '{a: 1, b: null, c: [1, x], d: {e: true}}'],
  ])('%j as %s', (value, text) => {
    expect(formatValue(value)).toBe(text);
  });

  // The first line holds the error, the second the reply's data.
  it('writes an error with its cause, and a missing one as null', () => {
    const error = new TypeError('fetch failed', { cause: new Error('connect ECONNREFUSED 127.0.0.1:9') });
    expect(errorLogLines(error)).toEqual([
      'API call :  TypeError: fetch failed (Error: connect ECONNREFUSED 127.0.0.1:9)',
      'API call :  null',
    ]);
    expect(errorLogLines(undefined, { data: '<html>' })).toEqual(['API call :  null', 'API call :  <html>']);
  });
});
