/*
 * Runs `HomeRows` through packing, holding, releasing and loading, with real gzip except where
 * compression is absent or made to fail. Each case builds fresh sections, lets `pack` work on them
 * with an instant turn, then looks at `section.mix`: undefined means the mixes are packed away, an
 * array means they are readable. Holds change that state, so the order of hold, pack, clear and
 * release is what tells the cases apart.
 */
import { autorun } from 'mobx';
import { describe, expect, it, vi } from 'vitest';

import { mix } from '../../general_controllers/catalogue_test_support';
import { CategoryWithMixAudioData } from '../../model/mix_list/res_all_mix_list';
import { HomeRows, gzipPacking } from './home_rows';
import type { RowPacking } from './home_rows';

const tracklist = [
  { startSeconds: 0, title: 'Intro' },
  { startSeconds: 240, title: 'Kingston Pressure', artist: 'Sister Mavis' },
];

/** Five sections of two mixes each; the mixes of section `n` are `n * 10 + 1` and `n * 10 + 2`. */
function sections(): CategoryWithMixAudioData[] {
  return [0, 1, 2, 3, 4].map(
    (n) =>
      new CategoryWithMixAudioData({
        category_id: n,
        category_name: `S${n}`,
        mix: [mix(n * 10 + 1, 'Paid', { like: 3, tracklist }), mix(n * 10 + 2, 'Free')],
      }),
  );
}

/**
 * Mixes read back are new objects, so they are compared by their JSON form rather than by
 * identity.
 */
const written = (mixes: readonly { toJson(): unknown }[] | undefined) => mixes?.map((m) => m.toJson());
const noPause = () => Promise.resolve(50);

describe('the sections of a long home held packed', () => {
  it('drops the mixes past the first sections, and reads them back for a row that shows them', async () => {
    const shown = sections();
    const before = shown.map((section) => written(section.mix));
    const rows = new HomeRows(2, gzipPacking, noPause);
    await rows.pack(shown);
    // With two sections kept, sections 2, 3 and 4 go into a single block, being fewer than the
    // four that fill one.
    expect(shown.map((section) => section.mix === undefined)).toEqual([false, false, true, true, true]);
    expect(shown.map((section) => rows.count(section))).toEqual([2, 2, 2, 2, 2]);

    // A row drawing the section is redrawn once its mixes are back, exactly as they were.
    const drawn: (number | undefined)[] = [];
    const stop = autorun(() => drawn.push(rows.mixes(shown[3])?.length));
    const release = rows.hold(shown[3]);
    const releaseNeighbour = rows.hold(shown[2]);
    // Both holds share one unpacking of the block, but each section sets its own `mix`, so the
    // wait covers both.
    await vi.waitFor(() => expect(shown[2].mix && drawn.at(-1)).toBe(2));
    expect(drawn[0]).toBeUndefined();
    expect(written(shown[3].mix)).toEqual(before[3]);
    expect(written(shown[2].mix)).toEqual(before[2]);
    releaseNeighbour();
    expect(shown[3].mix![0].tracklist).toEqual(tracklist);
    release();
    // A repeated release does nothing; counting it twice would leave the holders at -1, and the
    // next hold would only bring them back to 0.
    release();
    expect(shown[3].mix).toBeUndefined();
    stop();

    // Read for a tap without a row: given, not kept.
    expect(written(await rows.load(shown[4]))).toEqual(before[4]);
    expect(shown[4].mix).toBeUndefined();
    expect(await rows.load(shown[0])).toBe(shown[0].mix);
  });

  it('keeps the mixes of a section a row shows while it is packed, until the row goes', async () => {
    const shown = sections();
    const mixes = shown[2].mix;
    const rows = new HomeRows(1, gzipPacking, noPause);
    const releaseFirst = rows.hold(shown[2]);
    const releaseSecond = rows.hold(shown[2]);
    // The block is recorded although two rows hold the section; only the dropping of its mixes
    // waits for the last release.
    await rows.pack(shown);
    expect(shown[2].mix).toBe(mixes);
    releaseFirst();
    expect(shown[2].mix).toBe(mixes);
    releaseSecond();
    expect(shown[2].mix).toBeUndefined();
  });

  it('leaves a catalogue that a newer one replaced while it was being packed as it was', async () => {
    const shown = sections();
    const rows = new HomeRows(1, gzipPacking, noPause);
    const packing = rows.pack(shown);
    // `pack` is still waiting for its first turn here, so it finds the catalogue number changed
    // and stops before grouping any section.
    rows.clear();
    await packing;
    expect(shown.every((section) => section.mix?.length === 2)).toBe(true);
  });

  const failing: RowPacking = {
    pack: () => Promise.reject(new Error('no compression')),
    unpack: () => Promise.reject(new Error('no compression')),
  };
  // An explicit null does not trigger the constructor's default, so `pack` returns at once; a
  // rejected packing is caught, and `pack` still resolves.
  it.each<[string, RowPacking | null]>([
    ['without compression streams', null],
    ['when packing fails', failing],
  ])('keeps every section read %s', async (_, packing) => {
    const shown = sections();
    const rows = new HomeRows(1, packing, noPause);
    await rows.pack(shown);
    expect(shown.every((section) => section.mix?.length === 2)).toBe(true);
    // Releasing drops mixes only when a block exists to read them back from.
    rows.hold(shown[3])();
    expect(shown[3].mix?.length).toBe(2);
  });
});
