/*
 * Runs the position store against an in-memory SQLite database and checks both what it answers
 * from memory and which rows reach the `MixPositions` table. Before each test a new provider is
 * installed and the hand-driven clock `now` is reset, so write throttling is tested without
 * waiting. The store tests record positions and, where rows matter, await `flush` before reading
 * the table through `rows()`. A second store over the same provider plays the next run of the app.
 * The two case tables at the end call the resume and progress functions directly and need no
 * database.
 */
import { reaction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { installPlatform, resetPlatform } from '../platform/platform';
import type { PlatformServices } from '../platform/platform';
import { MemorySqliteProvider } from '../platform/sqlite/memory_sqlite';
import { DatabaseHelper } from './database_helper';
import {
  PositionStore,
  listeningProgressOf,
  maxRememberedMixes,
  positionWriteIntervalMs,
  resumePositionOf,
} from './position_store';
import type { SavedPosition } from './position_store';

let sqlite: MemorySqliteProvider;
let now: number;

beforeEach(() => {
  sqlite = new MemorySqliteProvider();
  installPlatform({ sqlite } as unknown as Partial<PlatformServices>);
  // While the clock stands still the store still stamps its records 1,000,000, 1,000,001 and so
  // on, so the order of the `record` calls decides which mixes are the oldest.
  now = 1_000_000;
});

afterEach(() => {
  resetPlatform();
});

const store = () => new PositionStore({ now: () => now });
const minute = 60_000;

/**
 * Reads the table past the store. Writes are queued promises, so a test has to await `flush`
 * before it relies on these rows.
 */
function rows(): { mix_id: number; position_ms: number }[] {
  return sqlite
    .raw('Korvelle.db')
    .prepare('SELECT mix_id, position_ms FROM MixPositions ORDER BY mix_id')
    .all() as { mix_id: number; position_ms: number }[];
}

describe('PositionStore', () => {
  it('writes a playing mix at most every few seconds, and everything at a flush', async () => {
    const positions = store();
    positions.record(7, 1000, 60 * minute);
    await positions.flush();
    expect(rows()).toEqual([{ mix_id: 7, position_ms: 1000 }]);

    // Twelve records move the clock 3,000 ms past the first write, still under the 5,000 ms
    // interval, so they stay in memory.
    for (let ms = 1250; ms <= 4000; ms += 250) {
      now += 250;
      positions.record(7, ms, 60 * minute);
    }
    // Not yet written, but the latest is what a resume decision reads.
    expect(rows()).toEqual([{ mix_id: 7, position_ms: 1000 }]);
    expect(positions.get(7)?.positionMs).toBe(4000);

    now += positionWriteIntervalMs;
    positions.record(7, 9000, 60 * minute);
    await Promise.resolve();
    await positions.flush();
    expect(rows()).toEqual([{ mix_id: 7, position_ms: 9000 }]);

    // The clock has not moved since the write of 9,000, so `record` only marks this one as
    // unwritten and the flush has to store it.
    positions.record(7, 9500, 60 * minute);
    await positions.flush();
    expect(rows()).toEqual([{ mix_id: 7, position_ms: 9500 }]);
  });

  it('trims the table only once it may hold more mixes than it keeps', async () => {
    const positions = store();
    // Without this read the store cannot know that memory mirrors the table, and it would trim
    // after every write.
    await positions.load();
    const trims = () => sqlite.statements.filter((s) => s.sql.startsWith('DELETE FROM MixPositions')).length;
    for (let id = 1; id < maxRememberedMixes; id += 1) positions.record(id, 2 * minute, 60 * minute);
    await positions.flush();
    expect(trims()).toBe(0);
    // Both records are in memory before either queued write runs, so each write finds 500 mixes
    // there and trims: two deletes, the second dropping mix 1.
    positions.record(maxRememberedMixes, 2 * minute, 60 * minute);
    positions.record(maxRememberedMixes + 1, 2 * minute, 60 * minute);
    await positions.flush();
    expect(trims()).toBe(2);
    expect(rows()).toHaveLength(maxRememberedMixes);
  });

  it('keeps the 500 most recently played mixes, in memory and in the table', async () => {
    const positions = store();
    for (let id = 1; id <= maxRememberedMixes + 3; id += 1) positions.record(id, 2 * minute, 60 * minute);
    // Mix 1 is played again, so it is recent; 2, 3 and 4 are the oldest.
    positions.record(1, 3 * minute, 60 * minute);
    // Mix 1 was first written at this same clock time, so its second position waits for the flush.
    // By then its row has been trimmed; the write inserts it anew and pushes out mix 4.
    await positions.flush();
    const stored = rows().map((row) => row.mix_id);
    expect(stored).toHaveLength(maxRememberedMixes);
    expect(stored).toContain(1);
    expect(stored).not.toContain(2);
    expect(stored).not.toContain(4);
    expect(positions.positions.value.size).toBe(maxRememberedMixes);

    // A new run reads what the last one left.
    const again = store();
    await again.load();
    expect(again.get(1)?.positionMs).toBe(3 * minute);
    expect(again.get(3)).toBeUndefined();
    expect(again.positions.value.size).toBe(maxRememberedMixes);
  });

  it('shares the off-line store with the downloads table and leaves it alone', async () => {
    await new DatabaseHelper().getMusicData();
    const positions = store();
    await positions.load();
    positions.record(3, 5000, minute);
    await positions.flush();
    expect(await new DatabaseHelper().getMusicData()).toEqual([]);
    // `MixPositions` is added with `IF NOT EXISTS` and no migration, so the schema version must
    // stay as it was.
    expect(sqlite.raw('Korvelle.db').pragma('user_version', { simple: true })).toBe(1);
  });

  it('keeps working in memory when the database cannot be opened', async () => {
    const positions = new PositionStore({
      database: () => Promise.reject(new Error('locked by another tab')),
    });
    await positions.load();
    positions.record(9, 2 * minute, 10 * minute);
    // A failed write is caught inside the write queue, so `flush` resolves and later writes can
    // still run.
    await expect(positions.flush()).resolves.toBeUndefined();
    expect(positions.get(9)?.positionMs).toBe(2 * minute);
  });

  it('tells the lists of a playing mix only when its bar moves, and keeps every position', () => {
    const positions = store();
    let told = 0;
    const stop = reaction(
      () => positions.positions.value,
      () => (told += 1),
    );
    // A ten-minute mix moves one percent every six seconds, however often its position is recorded.
    for (let ms = 0; ms <= 12_000; ms += 250) positions.record(8, ms, 10 * minute);
    // One call for the new mix, then one each as the rounded percent reaches 1 (at 3,000 ms) and 2
    // (at 9,000 ms).
    expect(told).toBe(3);
    expect(positions.get(8)?.positionMs).toBe(12_000);
    positions.record(9, 0, minute);
    expect(told).toBe(4);
    // The end of a mix is drawn as played.
    positions.record(9, minute - 4000, minute);
    expect(told).toBe(5);
    stop();
  });

  it('ignores values that are not a position', () => {
    const positions = store();
    // A bad id, an infinite position and a zero duration are dropped; the last two calls are kept
    // but clamped to 0 and to the full duration.
    positions.record(Number.NaN, 1000, minute);
    positions.record(1, Number.POSITIVE_INFINITY, minute);
    positions.record(2, 1000, 0);
    positions.record(3, -50, minute);
    positions.record(4, 5 * minute, minute);
    expect([...positions.positions.value.keys()]).toEqual([3, 4]);
    expect(positions.get(3)?.positionMs).toBe(0);
    expect(positions.get(4)?.positionMs).toBe(minute);
  });
});

const at = (positionMs: number, durationMs: number): SavedPosition => ({
  mixId: 1,
  positionMs,
  durationMs,
  playedAt: 1,
});

describe('resume window', () => {
  // Both limits are strict, so exactly 60,000 ms played or 120,000 ms left gives no offer. It
  // follows that a mix of three minutes or less never gets one.
  it.each([
    ['nothing saved', undefined, undefined],
    ['a minute in exactly', at(minute, 60 * minute), undefined],
    ['just past a minute', at(minute + 1, 60 * minute), minute + 1],
    ['two hours into a three-hour mix', at(120 * minute, 180 * minute), 120 * minute],
    ['exactly two minutes before the end', at(58 * minute, 60 * minute), undefined],
    ['just more than two minutes left', at(58 * minute - 1, 60 * minute), 58 * minute - 1],
    ['a mix too short for the window', at(90_000, 3 * minute), undefined],
  ])('%s', (_name, saved, expected) => {
    expect(resumePositionOf(saved)).toBe(expected);
  });
});

describe('listening progress', () => {
  // With 4,000 ms left the fraction is raised to 1 instead of about 0.999. A zero duration must be
  // caught first, or its negative remainder would count as done.
  it.each([
    [undefined, { fraction: 0, done: false }],
    [at(15 * minute, 60 * minute), { fraction: 0.25, done: false }],
    [at(60 * minute - 4000, 60 * minute), { fraction: 1, done: true }],
    [at(minute, minute), { fraction: 1, done: true }],
    [at(10, 0), { fraction: 0, done: false }],
  ])('%o', (saved, expected) => {
    expect(listeningProgressOf(saved)).toEqual(expected);
  });
});
