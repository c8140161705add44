/** The player's route: its name, its argument list and its result. */

/** The player's route. */
export const musicDetailRoute = '/musicDetailScreen';

/**
 * The argument list of "/musicDetailScreen": exactly two maps, whether the mix comes from the
 * downloads and whether it comes from the favourites list, each as the text "true" or "false".
 */
export type PlayerRouteArguments = [{ isFromDownload: string }, { isFromFavourite: string }];

/** Builds the player route's arguments: [{"isFromDownload": ...}, {"isFromFavourite": ...}]. */
export function playerRouteArguments(isFromDownload = false, isFromFavourite = false): PlayerRouteArguments {
  return [{ isFromDownload: String(isFromDownload) }, { isFromFavourite: String(isFromFavourite) }];
}

/** The player route's result: whether a favourite was toggled since the last load. */
export type PlayerRouteResult = [{ isFavouriteUpdated: boolean }];

/**
 * Reads the player route's arguments. A flag is on only when its value is exactly "true"; no
 * arguments (or anything else) leave both off.
 */
export function readPlayerRouteArguments(args: unknown): {
  isFromDownload: boolean;
  isFromFavourite: boolean;
} {
  const list = Array.isArray(args) ? (args as unknown[]) : [];
  const flag = (position: number, key: string) => {
    const entry = list[position];
    return typeof entry === 'object' && entry !== null && (entry as Record<string, unknown>)[key] === 'true';
  };
  return { isFromDownload: flag(0, 'isFromDownload'), isFromFavourite: flag(1, 'isFromFavourite') };
}

/** True when the player route's result says a favourite changed, so the opener reloads its list. */
export function isFavouriteUpdatedResult(result: unknown): boolean {
  if (!Array.isArray(result)) return false;
  const first: unknown = result[0];
  return (
    typeof first === 'object' &&
    first !== null &&
    (first as Record<string, unknown>).isFavouriteUpdated === true
  );
}
