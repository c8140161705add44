import { logger } from '../utils/logger';
import type { AppServices } from './app_services';

/**
 * The "Sign up" link of a guest prompt: runs `before` (the player stops playback there), then
 * replaces the whole stack by the registration screen (its argument [false]: not opened from the
 * sign-in screen). A `before` that fails is logged and the registration opens all the same.
 */
export function handOverToSignUp(nav: Pick<AppServices['nav'], 'offAllNamed'>, before?: () => unknown): void {
  Promise.resolve()
    .then(before)
    .catch((error: unknown) => logger.debug('player not stopped', error))
    .then(() => nav.offAllNamed('/registerScreen', [false]))
    .catch((error: unknown) => logger.error('registration could not be opened', error));
}
