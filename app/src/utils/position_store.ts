/**
 * Where the listener left each mix: one row per mix in `MixPositions`, a table of its own beside
 * `MusicDetails` in the off-line store, keeping the 500 mixes played most recently.
 *
 * The rows are read once into memory, so the player can decide about a resume offer at the moment
 * a mix appears, and the lists can draw their progress bars without a query per row. Positions
 * arrive up to once a second while a mix plays; `record` keeps the latest in memory and writes it
 * at most every few seconds, `flush` writes at once (pause, another mix, leaving the app).
 *
 * The store is a convenience: when the database cannot be opened (another tab holds it, the engine
 * could not load) positions live in memory for this run and nothing else is affected.
 */
import { Observable } from '../core/observable';
import type { SqlDatabase, SqlRow } from '../platform/sqlite/sqlite';
import { DatabaseHelper } from './database_helper';
import { logger } from './logger';

/**
 * Created on first use. `IF NOT EXISTS` lets an existing Korvelle.db (schema version 1, which has
 * no migration step) gain the table without a version change.
 */
export const createMixPositionsTable =
  'CREATE TABLE IF NOT EXISTS MixPositions (mix_id INTEGER PRIMARY KEY, position_ms INTEGER NOT NULL, duration_ms INTEGER NOT NULL, played_at INTEGER NOT NULL)';

/** How many mixes keep their position; the least recently played go first. */
export const maxRememberedMixes = 500;

/** Least time between two writes of a playing mix's position. */
export const positionWriteIntervalMs = 5000;

/** A resume is offered only past this point... */
export const resumeAfterMs = 60_000;
/** ...and only while more than this is left. */
export const resumeBeforeEndMs = 120_000;

/** Within this much of its end, a mix counts as played to its end. */
export const doneWithinMs = 5000;

export interface SavedPosition {
  readonly mixId: number;
  readonly positionMs: number;
  readonly durationMs: number;
  /** Ordering stamp of the last record: larger is more recent. */
  readonly playedAt: number;
}

/** Where to offer a resume for `saved`, or undefined when it should start from the beginning. */
export function resumePositionOf(saved: SavedPosition | undefined): number | undefined {
  if (saved === undefined) return undefined;
  const { positionMs, durationMs } = saved;
  if (!(positionMs > resumeAfterMs)) return undefined;
  if (!(durationMs - positionMs > resumeBeforeEndMs)) return undefined;
  return positionMs;
}

/** How far `saved` was played, 0 to 1, and whether it was played to its end. */
export function listeningProgressOf(saved: SavedPosition | undefined): { fraction: number; done: boolean } {
  if (saved === undefined || !(saved.durationMs > 0)) return { fraction: 0, done: false };
  const done = saved.durationMs - saved.positionMs <= doneWithinMs;
  const fraction = done ? 1 : Math.min(1, Math.max(0, saved.positionMs / saved.durationMs));
  return { fraction, done };
}

export interface PositionStoreOptions {
  /** The open off-line store; the shared handle by default. */
  database?: () => Promise<SqlDatabase>;
  now?: () => number;
}

export class PositionStore {
  /**
   * Every remembered position by mix id, as last recorded (written or not yet). Observable: its
   * readers are told when a list's progress bar for a mix would change (a new mix, another percent),
   * not at each of the several records a second of the mix playing.
   */
  readonly positions = new Observable<ReadonlyMap<number, SavedPosition>>(new Map(), 'mix positions');

  private readonly openDatabase: () => Promise<SqlDatabase>;
  private readonly now: () => number;
  private loading: Promise<void> | undefined;
  private loaded = false;
  /** Mix ids recorded since their last write. */
  private readonly unwritten = new Set<number>();
  private readonly lastWriteAt = new Map<number, number>();
  /** Writes run one after the other, in the order they were asked for. */
  private writes: Promise<void> = Promise.resolve();
  private lastStamp = 0;
  private tableReady: Promise<SqlDatabase> | undefined;
  /**
   * True once the rows were read: from then on every row of the table is also in memory, so while
   * memory holds fewer than `maxRememberedMixes` the table needs no trimming.
   */
  private mirrored = false;

  constructor(options: PositionStoreOptions = {}) {
    this.openDatabase = options.database ?? (() => new DatabaseHelper().database);
    this.now = options.now ?? (() => Date.now());
  }

  /** True once the rows have been read (or found unreadable). */
  get isLoaded(): boolean {
    return this.loaded;
  }

  /** Reads the rows into memory once; later calls wait for that same read. Never rejects. */
  load(): Promise<void> {
    this.loading ??= this.readAll().finally(() => {
      this.loaded = true;
    });
    return this.loading;
  }

  /** The remembered position of `mixId`. */
  get(mixId: number | undefined): SavedPosition | undefined {
    return mixId === undefined ? undefined : this.positions.value.get(mixId);
  }

  /**
   * Notes that `mixId` is at `positionMs` of `durationMs`; written now when its last write is a
   * few seconds old, else at the next `flush` or record after that.
   */
  record(mixId: number, positionMs: number, durationMs: number): void {
    if (!Number.isSafeInteger(mixId) || !Number.isFinite(positionMs) || !(durationMs > 0)) return;
    const saved: SavedPosition = {
      mixId,
      positionMs: Math.round(Math.min(Math.max(0, positionMs), durationMs)),
      durationMs: Math.round(durationMs),
      playedAt: this.stamp(),
    };
    const previous = this.positions.value.get(mixId);
    if (previous !== undefined && sameBar(previous, saved)) {
      // The lists draw the same bar as before: the latest position is kept without redrawing them.
      (this.positions.value as Map<number, SavedPosition>).set(mixId, saved);
    } else {
      const next = new Map(this.positions.value);
      next.set(mixId, saved);
      this.positions.value = trimmed(next);
    }
    this.unwritten.add(mixId);
    const last = this.lastWriteAt.get(mixId);
    if (last === undefined || this.now() - last >= positionWriteIntervalMs) this.writeNow(mixId);
  }

  /** Writes every position recorded since its last write; resolves when they are stored. */
  flush(): Promise<void> {
    for (const mixId of [...this.unwritten]) this.writeNow(mixId);
    return this.writes;
  }

  private writeNow(mixId: number): void {
    this.unwritten.delete(mixId);
    this.lastWriteAt.set(mixId, this.now());
    const saved = this.positions.value.get(mixId);
    if (saved === undefined) return;
    this.writes = this.writes
      .then(() => this.write(saved))
      .catch((error: unknown) => logger.debug('mix position not stored', error));
  }

  private async write(saved: SavedPosition): Promise<void> {
    const db = await this.table();
    await db.execute(
      'INSERT INTO MixPositions (mix_id, position_ms, duration_ms, played_at) VALUES (?, ?, ?, ?) ' +
        'ON CONFLICT(mix_id) DO UPDATE SET position_ms = excluded.position_ms, ' +
        'duration_ms = excluded.duration_ms, played_at = excluded.played_at',
      [saved.mixId, saved.positionMs, saved.durationMs, saved.playedAt],
    );
    // A playing mix is written every few seconds: the table is trimmed only when it may be full.
    if (this.mirrored && this.positions.value.size < maxRememberedMixes) return;
    await db.execute(
      'DELETE FROM MixPositions WHERE mix_id NOT IN ' +
        '(SELECT mix_id FROM MixPositions ORDER BY played_at DESC LIMIT ?)',
      [maxRememberedMixes],
    );
  }

  private table(): Promise<SqlDatabase> {
    const ready = (this.tableReady ??= this.openDatabase().then(async (db) => {
      await db.execute(createMixPositionsTable);
      return db;
    }));
    // A failed open is tried again at the next write.
    ready.catch(() => {
      if (this.tableReady === ready) this.tableReady = undefined;
    });
    return ready;
  }

  private async readAll(): Promise<void> {
    try {
      const db = await this.table();
      const rows = await db.query(
        'SELECT mix_id, position_ms, duration_ms, played_at FROM MixPositions ORDER BY played_at DESC LIMIT ?',
        [maxRememberedMixes],
      );
      const read = new Map<number, SavedPosition>();
      for (const row of rows) {
        const saved = rowToPosition(row);
        if (saved) read.set(saved.mixId, saved);
      }
      // Positions recorded while the read ran are newer than the rows.
      for (const [mixId, saved] of this.positions.value) read.set(mixId, saved);
      for (const saved of read.values()) this.lastStamp = Math.max(this.lastStamp, saved.playedAt);
      this.positions.value = trimmed(read);
      this.mirrored = true;
    } catch (error) {
      logger.debug('mix positions not read', error);
    }
  }

  /** The clock, made strictly increasing so that two records in one millisecond keep their order. */
  private stamp(): number {
    this.lastStamp = Math.max(this.lastStamp + 1, Math.floor(this.now()));
    return this.lastStamp;
  }
}

/** A row as stored, or undefined when a value is not what the table should hold. */
function rowToPosition(row: SqlRow): SavedPosition | undefined {
  const { mix_id, position_ms, duration_ms, played_at } = row;
  if (
    typeof mix_id !== 'number' ||
    typeof position_ms !== 'number' ||
    typeof duration_ms !== 'number' ||
    typeof played_at !== 'number'
  ) {
    return undefined;
  }
  return { mixId: mix_id, positionMs: position_ms, durationMs: duration_ms, playedAt: played_at };
}

/** Whether two positions of a mix draw the same listening-progress bar (its percent, its played mark). */
function sameBar(a: SavedPosition, b: SavedPosition): boolean {
  const [x, y] = [listeningProgressOf(a), listeningProgressOf(b)];
  return x.done === y.done && Math.round(x.fraction * 100) === Math.round(y.fraction * 100);
}

/** Keeps the `maxRememberedMixes` most recent entries. */
function trimmed(positions: Map<number, SavedPosition>): Map<number, SavedPosition> {
  if (positions.size <= maxRememberedMixes) return positions;
  const kept = [...positions.values()].sort((a, b) => b.playedAt - a.playedAt).slice(0, maxRememberedMixes);
  return new Map(kept.map((saved) => [saved.mixId, saved]));
}
