/**
 * The checks of the account forms. Each returns the message to show under its field, or undefined
 * when the value is acceptable; `context` only selects the table the message comes from.
 */
import { Localization } from '../utils/localisation/localization';
import { characterCount } from '../widget/form_handles';

/** The e-mail pattern the server applies as well; case-sensitive, one line. */
export const emailPattern =
  /^(([^<>()[\]\\.,;:\s@"]+(\.[^<>()[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/;

/** The fewest characters a password may have. */
export const minPasswordLength = 6;

/** "Please enter email." for "", "Please enter valid email." when the trimmed text is not an address. */
export function isValidEmail(text: string, context?: unknown): string | undefined {
  const t = Localization.of(context);
  if (text === '') return t.pleaseEnterEmail;
  return emailPattern.test(text.trim()) ? undefined : t.pleaseEnterValidEmail;
}

/** Looks at the trimmed text: "Please enter password." when empty, the length message below 6 characters. */
export function isValidPassword(text: string, context?: unknown): string | undefined {
  const t = Localization.of(context);
  const trimmed = text.trim();
  if (trimmed === '') return t.pleaseEnterPassword;
  return characterCount(trimmed) < minPasswordLength ? t.passwordLength : undefined;
}

/**
 * The retype-password check: "Please enter confirm password." when the trimmed confirmation is empty,
 * else the mismatch message when the trimmed texts differ (so a trailing blank on one side is accepted).
 */
export function isValidConfirmPassword(
  context: unknown,
  password: string,
  confirmation: string,
): string | undefined {
  const t = Localization.of(context);
  const confirmed = confirmation.trim();
  if (confirmed === '') return t.pleaseEnterConfirmPassword;
  return password.trim() === confirmed ? undefined : t.passwordMismatch;
}
