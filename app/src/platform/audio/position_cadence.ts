/**
 * When a playing engine next reports its position. Something on screen that shows the position to
 * the second (the player's times and seek bar) asks for a report at each whole second played, the
 * moment its labels change; with nothing showing it, reports come every few seconds, enough for the
 * resume point and the lists' listening bars, and at the moments the player acts on: the start of a
 * chapter (the tune the notification and the mini player name) and the start of the item's last
 * second (where the player moves on to the next mix).
 */
import type { MediaChapter } from './audio_engine';

/** Longest time between two reports of a playing item that nothing shows to the second. */
export const quietReportMs = 5000;

/** How far past the moment it is timed for a report comes, so that it lands past it. */
export const reportLateMs = 15;

/**
 * The next position after `positionMs` at which to report, in an item `durationMs` long (undefined
 * while unknown) with `chapters`.
 */
export function nextReportMs(
  positionMs: number,
  durationMs: number | undefined,
  everySecond: boolean,
  chapters?: readonly MediaChapter[],
): number {
  const nextSecond = (Math.floor(positionMs / 1000) + 1) * 1000;
  if (everySecond) return nextSecond;
  let next = positionMs + quietReportMs;
  if (durationMs !== undefined && positionMs < durationMs - 1000) next = Math.min(next, durationMs - 1000);
  const chapter = chapters?.find((c) => c.startMs > positionMs);
  if (chapter !== undefined) next = Math.min(next, chapter.startMs);
  return next;
}
