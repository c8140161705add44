/*
 * Checks the text limit and the form validation without rendering anything. `limitText` gets an
 * edit as the text before and after it, and plain functions registered with a `FormKey` stand in
 * for the fields' checks.
 */
import { describe, expect, it } from 'vitest';

import { FormKey, characterCount, limitText } from './form_handles';

describe('limitText', () => {
  const a = (n: number) => 'a'.repeat(n);

  // In the last row the previous text has 20 characters, not exactly 16, so the edit is not
  // ignored: its 19 are cut to 16.
  it.each([
    ['a 64th character of a text field is taken', a(63), a(64), 64, a(64)],
    ['a 65th is refused', a(64), a(65), 64, a(64)],
    ['a 16th character of a password is taken', a(15), a(16), 16, a(16)],
    ['a 17th is refused', a(16), a(16) + 'b', 16, a(16)],
    ['typing in the middle of a full field is refused', a(16), a(8) + 'X' + a(8), 16, a(16)],
    ['a long paste into a field with room is cut', 'ab', 'ab' + a(30), 16, 'ab' + a(14)],
    ['deleting from an over-long text is allowed', a(20), a(19), 16, a(16)],
  ])('%s', (_, previous, next, max, taken) => {
    expect(limitText(previous, next, max)).toBe(taken);
  });

  it('counts what the reader sees as one character', () => {
    // One flag is two code points and four UTF-16 units, so 16 flags have a `length` of 64 yet
    // must count as 16.
    const flag = '\u{1F1EF}\u{1F1F2}';
    expect(characterCount(flag.repeat(16))).toBe(16);
    expect(limitText(flag.repeat(15), flag.repeat(16), 16)).toBe(flag.repeat(16));
    expect(limitText(flag.repeat(16), flag.repeat(17), 16)).toBe(flag.repeat(16));
  });
});

describe('FormKey', () => {
  it('runs every validator and is valid only when none answers with a message', () => {
    const form = new FormKey();
    const ran: string[] = [];
    form.register(() => (ran.push('email'), ''));
    const removePassword = form.register(() => (ran.push('password'), 'Please enter password.'));
    expect(form.validate()).toBe(false);
    expect(ran).toEqual(['email', 'password']);
    removePassword();
    expect(form.validate()).toBe(true);
  });
});
