/**
 * Screen-size helpers. The app has one screen, the phone column, so the navigation context of
 * the original helpers is not needed; both read MobX observables, so an observer view that calls
 * them redraws on resize.
 */
import { screenUtil } from '../utils/screen_util';

/** The column's height in logical pixels times `factor`. */
export function screenHeight(factor = 1): number {
  return screenUtil.height * factor;
}

/** The column's width in logical pixels times `factor`. */
export function screenWidth(factor = 1): number {
  return screenUtil.width * factor;
}
