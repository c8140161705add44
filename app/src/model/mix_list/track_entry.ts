/** One entry of a mix's tracklist: where a tune (or a clash's round) starts. */
import { isJsonObject } from '../json_reader';
import type { JsonObject } from '../json_reader';

export interface TrackEntry {
  /** Start within the mix, in whole seconds. */
  readonly startSeconds: number;
  readonly title: string;
  readonly artist?: string;
}

/**
 * The entries of a record's "tracklist" that can be shown, in order of start. The key is an
 * addition to the mix record: anything in it that is not a list of entries is left out rather
 * than failing the mix, and so is any entry without a whole start of zero or more and a title.
 */
export function readTracklist(
  value: unknown,
  text: (text: string) => string = (text) => text,
): TrackEntry[] | undefined {
  if (value === undefined || value === null) return undefined;
  if (!Array.isArray(value)) return [];
  const entries: TrackEntry[] = [];
  for (const item of value) {
    if (!isJsonObject(item)) continue;
    const { start_seconds: start, title, artist } = item;
    if (typeof start !== 'number' || !Number.isSafeInteger(start) || start < 0) continue;
    if (typeof title !== 'string' || title.trim() === '') continue;
    entries.push(
      typeof artist === 'string' && artist.trim() !== ''
        ? { startSeconds: start, title: text(title), artist: text(artist) }
        : { startSeconds: start, title: text(title) },
    );
  }
  entries.sort((a, b) => a.startSeconds - b.startSeconds);
  return entries.filter((entry, i) => i === 0 || entry.startSeconds > entries[i - 1].startSeconds);
}

/** A tracklist flat: each entry's start, title and artist (undefined when it has none) in turn. */
export type PackedTracklist = readonly (number | string | undefined)[];

/** What every mix without entries holds. */
const noEntries: PackedTracklist = Object.freeze([]);

export function packTracklist(entries: readonly TrackEntry[]): PackedTracklist {
  if (entries.length === 0) return noEntries;
  // Made at its length: an array grown by pushing keeps spare room, here nearly as much again.
  const packed = new Array<number | string | undefined>(entries.length * 3);
  entries.forEach((entry, i) => {
    packed[i * 3] = entry.startSeconds;
    packed[i * 3 + 1] = entry.title;
    packed[i * 3 + 2] = entry.artist;
  });
  return packed;
}

export function unpackTracklist(packed: PackedTracklist): TrackEntry[] {
  const entries: TrackEntry[] = [];
  for (let i = 0; i + 2 < packed.length; i += 3) {
    const [startSeconds, title, artist] = [packed[i] as number, packed[i + 1] as string, packed[i + 2]];
    entries.push(
      artist === undefined ? { startSeconds, title } : { startSeconds, title, artist: artist as string },
    );
  }
  return entries;
}

/** The entry a search found a mix by: one of its tracklist, with its index there. */
export interface TrackMatch extends TrackEntry {
  readonly index: number;
}

/**
 * A search result's "tracklist_match": the entry whose title or artist held the searched text.
 * Undefined when absent, or when it is not an entry with a whole start and index and a title.
 */
export function readTrackMatch(value: unknown): TrackMatch | undefined {
  if (!isJsonObject(value)) return undefined;
  const { index } = value;
  const [entry] = readTracklist([value]) ?? [];
  if (entry === undefined || typeof index !== 'number' || !Number.isSafeInteger(index) || index < 0)
    return undefined;
  return { ...entry, index };
}

/** The entries as the record carries them. */
export function tracklistJson(entries: readonly TrackEntry[]): JsonObject[] {
  return entries.map((entry) => ({
    start_seconds: entry.startSeconds,
    title: entry.title,
    ...(entry.artist === undefined ? {} : { artist: entry.artist }),
  }));
}

/** Within this much of an entry's start, "previous entry" goes to the one before it. */
export const restartWithinMs = 3000;

/** The entry playing at `positionMs`: the last one started; undefined before the first or with none. */
export function entryIndexAt(entries: readonly TrackEntry[], positionMs: number): number | undefined {
  let found: number | undefined;
  for (let i = 0; i < entries.length && entries[i].startSeconds * 1000 <= positionMs; i += 1) found = i;
  return found;
}

/** Where "next entry" goes from `positionMs`: the next start, or undefined after the last one. */
export function nextEntryStartMs(entries: readonly TrackEntry[], positionMs: number): number | undefined {
  const next = entries.find((entry) => entry.startSeconds * 1000 > positionMs);
  return next === undefined ? undefined : next.startSeconds * 1000;
}

/**
 * Where "previous entry" goes from `positionMs`: the start of the entry playing, or of the one
 * before when that start was only just passed (as a player's previous button does).
 */
export function previousEntryStartMs(entries: readonly TrackEntry[], positionMs: number): number | undefined {
  const index = entryIndexAt(entries, positionMs);
  if (index === undefined) return undefined;
  const start = entries[index].startSeconds * 1000;
  if (positionMs - start > restartWithinMs || index === 0) return start;
  return entries[index - 1].startSeconds * 1000;
}
