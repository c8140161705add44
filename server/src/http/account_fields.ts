/** What a client sends for an account, checked as the app checks it before sending. */
import type { FieldErrors } from './envelope';
import { ApiError } from './envelope';
import type { Params } from './params';

// The app's own check of an e-mail address; the server applies the same one.
const emailPattern =
  /^(([^<>()[\]\\.,;:\s@"]+(\.[^<>()[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/;

const minPasswordLength = 6;
export const maxPasswordLength = 128;
export const maxTextLength = 255;

/**
 * The e-mail address as accounts are keyed: trimmed (the app sends it as typed), in Unicode's
 * compatibility form (fullwidth "ｆａｎ" is "fan") and lower-cased.
 */
export function normaliseEmail(email: string): string {
  return email.normalize('NFKC').trim().toLowerCase();
}

// Control and formatting characters (NUL, bidirectional overrides, zero-width joiners) would let two
// addresses that look alike on screen, or in a log, be different accounts.
const invisibleCharacters = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/u;

/** The message about an e-mail address, or undefined when it is acceptable. */
export function emailProblem(email: string | undefined): string | undefined {
  if (email === undefined || email.trim() === '') return 'The email field is required.';
  const trimmed = email.normalize('NFKC').trim();
  // Letters of other scripts that look like Latin ones (Cyrillic "о", Greek "ο") would make
  // an address that reads like someone else's a different account: only ASCII is taken, once the
  // compatibility form has turned fullwidth and other variant letters into plain ones. The
  // domain was ASCII already.
  if (
    trimmed.length > 254 ||
    invisibleCharacters.test(trimmed) ||
    !/^[\x21-\x7e]+$/.test(trimmed) ||
    !emailPattern.test(trimmed)
  )
    return 'The email must be a valid email address.';
  return undefined;
}

/**
 * The one password rule of registration and reset, as the app checks it: at least six characters
 * once the blanks around it are left aside, at most 128, and the confirmation exactly the same.
 */
export function passwordProblem(password: unknown, confirmation: unknown): string | undefined {
  if (typeof password !== 'string' || password.trim() === '') return 'The password field is required.';
  if ([...password.trim()].length < minPasswordLength)
    return `The password must be at least ${minPasswordLength} characters.`;
  if (password.length > maxPasswordLength)
    return `The password may not be greater than ${maxPasswordLength} characters.`;
  if (confirmation !== password) return 'The password confirmation does not match.';
  return undefined;
}

/** Refuses with 422 and every field's message when any field has one. */
export function refuseIfAny(errors: FieldErrors): void {
  const first = Object.values(errors)[0];
  if (first) throw new ApiError(422, first[0], errors);
}

/** Passwords are taken exactly as sent, blanks included: the app sends them as typed. */
export function rawText(params: Params | undefined, key: string): string | undefined {
  const value = params?.[key];
  return typeof value === 'string' && value !== '' ? value : undefined;
}
