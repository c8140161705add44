/*
 * Runs the three account-form checks over tables of input and expected message, where undefined
 * means accepted. No context is passed, so the expected texts are those Localization.of gives for
 * undefined. Each row is a separate test, so one failing row does not hide the others.
 */
import { describe, expect, it } from 'vitest';

import { isValidConfirmPassword, isValidEmail, isValidPassword } from './string_extensions';

describe('isValidEmail', () => {
  // Blanks alone are not the empty string, so they pass the first check, trim to nothing and then
  // fail the pattern.
  it.each<[string, string | undefined]>([
    ['', 'Please enter email.'],
    ['ras@example.com', undefined],
    ['  ras@example.com  ', undefined],
    ['first.last@sub.example.co.uk', undefined],
    ['"odd name"@example.com', undefined],
    ['ras@[192.168.0.1]', undefined],
    ['ras@example', 'Please enter valid email.'],
    ['ras@example.c', 'Please enter valid email.'],
    ['ras@@example.com', 'Please enter valid email.'],
    ['ras..dj@example.com', 'Please enter valid email.'],
    ['ras dj@example.com', 'Please enter valid email.'],
    ['ras@exa_mple.com', 'Please enter valid email.'],
    ['   ', 'Please enter valid email.'],
    ['ras@example.com\nx@y.zz', 'Please enter valid email.'],
  ])('%j gives %j', (text, message) => {
    expect(isValidEmail(text)).toBe(message);
  });
});

describe('isValidPassword', () => {
  // Length is counted after trimming: 'a b c ' becomes five characters, inner blanks included, one
  // short of the minimum of 6.
  it.each<[string, string | undefined]>([
    ['', 'Please enter password.'],
    ['        ', 'Please enter password.'],
    ['12345', 'Password length at least 6 characters.'],
    ['  12345  ', 'Password length at least 6 characters.'],
    ['123456', undefined],
    ['a b c ', 'Password length at least 6 characters.'],
    ['pässwörd', undefined],
  ])('%j gives %j', (text, message) => {
    expect(isValidPassword(text)).toBe(message);
  });
});

describe('isValidConfirmPassword', () => {
  // Only the confirmation is tested for emptiness, so an empty password against secret1 counts as
  // a mismatch.
  it.each<[string, string, string | undefined]>([
    ['secret1', '', 'Please enter confirm password.'],
    ['secret1', '   ', 'Please enter confirm password.'],
    ['', 'secret1', 'Password and confirm password does not match.'],
    ['secret1', 'secret2', 'Password and confirm password does not match.'],
    ['secret1 ', 'secret1', undefined],
    ['secret1', ' secret1', undefined],
    ['Secret1', 'secret1', 'Password and confirm password does not match.'],
  ])('password %j and confirmation %j give %j', (password, confirmation, message) => {
    expect(isValidConfirmPassword(undefined, password, confirmation)).toBe(message);
  });
});
