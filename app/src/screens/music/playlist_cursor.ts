/**
 * Where the player is in its playlist, as plain values: the position in the list of mixes, and
 * how the engine's items line up with that list after a playing favourite was taken out of it.
 *
 * Taking the playing mix out of the favourites keeps it playing: the engine still holds its item,
 * so from then on the engine's item indices and the list's positions differ at that item (a gap).
 * Gaps stay until the engine is given items built from the list again.
 */
export interface PlaylistCursor {
  /** Position in the list. While `onRemoved`, the position of the mix that followed the removed one. */
  readonly index: number;
  /** Number of mixes in the list. */
  readonly length: number;
  /** Engine item indices of mixes no longer in the list, ascending. */
  readonly gaps: readonly number[];
  /** The engine is still on a mix that was taken out of the list. */
  readonly onRemoved: boolean;
}

export function cursorAt(index: number, length: number): PlaylistCursor {
  return { index, length, gaps: [], onRemoved: false };
}

/** The list position to move to for "next", or undefined at the end. */
export function nextIndex(cursor: PlaylistCursor): number | undefined {
  const next = cursor.onRemoved ? cursor.index : cursor.index + 1;
  return next < cursor.length ? next : undefined;
}

/** The list position to move to for "previous", or undefined at the first mix. */
export function previousIndex(cursor: PlaylistCursor): number | undefined {
  return cursor.index > 0 ? cursor.index - 1 : undefined;
}

/** The list position of engine item `engineIndex`; undefined for an item no longer in the list. */
export function listIndexOf(cursor: PlaylistCursor, engineIndex: number): number | undefined {
  if (cursor.gaps.includes(engineIndex)) return undefined;
  return engineIndex - cursor.gaps.filter((gap) => gap < engineIndex).length;
}

/** The playing mix, engine item `engineIndex`, was taken out of the list. */
export function removeCurrent(cursor: PlaylistCursor, engineIndex: number): PlaylistCursor {
  const gaps = [...cursor.gaps.filter((gap) => gap !== engineIndex), engineIndex].sort((a, b) => a - b);
  return { index: cursor.index, length: cursor.length - 1, gaps, onRemoved: true };
}

/** The removed mix still playing, engine item `engineIndex`, was put back at `cursor.index`. */
export function restoreCurrent(cursor: PlaylistCursor, engineIndex: number): PlaylistCursor {
  return {
    index: cursor.index,
    length: cursor.length + 1,
    gaps: cursor.gaps.filter((gap) => gap !== engineIndex),
    onRemoved: false,
  };
}

/**
 * The engine moved to item `engineIndex` by itself (an item ended). Returns the cursor the screens
 * must follow, or undefined when the mix shown stays the same.
 */
export function engineMoved(cursor: PlaylistCursor, engineIndex: number): PlaylistCursor | undefined {
  const index = listIndexOf(cursor, engineIndex);
  // Still on a removed mix: nothing in the list to follow.
  if (index === undefined) return undefined;
  if (index === cursor.index && !cursor.onRemoved) return undefined;
  return { ...cursor, index, onRemoved: false };
}

/** The engine was given items built from the list as it is now, the current one at `index`. */
export function rebuilt(cursor: PlaylistCursor, index: number = cursor.index): PlaylistCursor {
  return { index, length: cursor.length, gaps: [], onRemoved: false };
}
