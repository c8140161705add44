import { Observable } from '../../core/observable';
import { yieldToPage } from '../../core/yield_to_page';
import type { Mix } from '../../model/mix_list/mix';
import { MixPool } from '../../model/mix_list/mix_pool';
import type { CategoryWithMixAudioData } from '../../model/mix_list/res_all_mix_list';
import { logger } from '../../utils/logger';

/** How a section's mixes are packed away and read back. */
export interface RowPacking {
  pack(text: string): Promise<Uint8Array>;
  unpack(bytes: Uint8Array): Promise<string>;
}

async function pipeThrough(
  bytes: Uint8Array,
  stream: CompressionStream | DecompressionStream,
): Promise<Uint8Array> {
  const body = new Response(bytes as BodyInit).body!.pipeThrough<Uint8Array>(stream);
  return new Uint8Array(await new Response(body).arrayBuffer());
}

/** gzip, where the web view has compression streams; without them nothing is packed. */
export const gzipPacking: RowPacking | null =
  typeof CompressionStream === 'function' && typeof DecompressionStream === 'function'
    ? {
        pack: (text) => pipeThrough(new TextEncoder().encode(text), new CompressionStream('gzip')),
        unpack: async (bytes) =>
          new TextDecoder().decode(await pipeThrough(bytes, new DecompressionStream('gzip'))),
      }
    : null;

/** The longest turn of packing, however idle the page is. */
const packTurnMs = 8;

/**
 * Waits until the page is idle and resolves with how many milliseconds of work it has room for:
 * packing never takes a scrolling list's frame. Where the web view has no idle callbacks, after the
 * next frame, with a full turn.
 */
export function idleTurn(): Promise<number> {
  if (typeof requestIdleCallback !== 'function') return yieldToPage().then(() => packTurnMs);
  return new Promise((resolve) =>
    requestIdleCallback((deadline) => resolve(Math.min(packTurnMs, Math.max(1, deadline.timeRemaining()))), {
      timeout: 1000,
    }),
  );
}

/**
 * Sections packed together: compressed as one, neighbouring sections share what recurs among
 * them (a fifth less than each on its own), and rows next to each other read them back at once.
 */
const sectionsPerBlock = 4;

interface Block {
  bytes: Uint8Array;
  /** Its sections' mixes as written, while they are being read back. */
  reading?: Promise<unknown[][]>;
}

interface Row {
  /** Where the section's mixes are packed, at `index`; absent until they are. */
  block?: Block;
  index: number;
  count: number;
  /** Rows on screen showing the section: while there is one, its mixes stay read. */
  holders: number;
  reading?: Promise<Mix[]>;
}

/**
 * The mixes of a long home's sections past its first screens, held packed (gzip-compressed, as the
 * playlist cache writes them) while no row on screen shows them, and read back for a row that
 * comes into view. A catalogue of thousands of mixes is a few megabytes of records and texts; the
 * home draws twenty cards of it. A packed section's `mix` is dropped; `count` still says how many
 * cards its row has, and `mixes` gives them once read.
 */
export class HomeRows {
  private readonly rows = new Map<CategoryWithMixAudioData, Row>();
  /** Changes whenever a held section's mixes have been read back: rows reading it are redrawn. */
  private readonly arrivals = new Observable(0, 'home rows read');
  /** Counts the catalogues packed: a newer one stops the packing of the one before. */
  private catalogue = 0;

  /**
   * @param keepFirst sections at the head that are never packed: the first screens draw at once.
   * @param packing how sections are packed; without one every section keeps its mixes.
   * @param nextTurn waits for the next turn of packing and says how long it may take.
   */
  constructor(
    readonly keepFirst: number,
    private readonly packing: RowPacking | null = gzipPacking,
    private readonly nextTurn: () => Promise<number> = idleTurn,
  ) {}

  /** Forgets what was packed: a new catalogue is shown. */
  clear(): void {
    this.catalogue += 1;
    this.rows.clear();
  }

  /**
   * Packs the sections of `sections` past the first `keepFirst` in short turns while the page is
   * idle, and drops the mixes of each packed one that no row shows.
   */
  async pack(sections: readonly CategoryWithMixAudioData[]): Promise<void> {
    const { packing } = this;
    if (packing === null) return;
    const catalogue = this.catalogue;
    let inFlight: Promise<void>[] = [];
    let group: { section: CategoryWithMixAudioData; mixes: readonly Mix[] }[] = [];
    let failed = false;
    let turnEnd = 0;
    const packGroup = () => {
      if (group.length === 0) return;
      const packed = group;
      group = [];
      const text = JSON.stringify(packed.map(({ mixes }) => mixes.map((mix) => mix.toJson())));
      inFlight.push(
        packing.pack(text).then(
          (bytes) => {
            if (catalogue !== this.catalogue) return;
            const block: Block = { bytes };
            packed.forEach(({ section, mixes }, index) => {
              const row = this.row(section);
              Object.assign(row, { block, index, count: mixes.length });
              if (section.mix === mixes && row.holders === 0) section.mix = undefined;
            });
          },
          (error: unknown) => {
            if (!failed) logger.debug('home sections kept unpacked', error);
            failed = true;
          },
        ),
      );
    };
    const nextTurn = async () => {
      packGroup();
      await Promise.all(inFlight);
      inFlight = [];
      const room = await this.nextTurn();
      turnEnd = performance.now() + room;
      return catalogue === this.catalogue && !failed;
    };
    for (let i = this.keepFirst; i < sections.length; i += 1) {
      if (performance.now() >= turnEnd && !(await nextTurn())) return;
      const section = sections[i];
      const mixes = section.mix;
      if (!mixes?.length || this.rows.get(section)?.block) continue;
      group.push({ section, mixes });
      if (group.length === sectionsPerBlock) packGroup();
    }
    packGroup();
    await Promise.all(inFlight);
  }

  /** How many cards the section's row has, read or not. */
  count(section: CategoryWithMixAudioData): number {
    return section.mix?.length ?? this.rows.get(section)?.count ?? 0;
  }

  /** The section's mixes when they are read; undefined while a packed one is read back. */
  mixes(section: CategoryWithMixAudioData): readonly Mix[] | undefined {
    void this.arrivals.value;
    return section.mix;
  }

  /**
   * A row on screen shows `section`: a packed one is read back and kept while it is shown. Returns
   * the release, after which a packed section's mixes are dropped again.
   */
  hold(section: CategoryWithMixAudioData): () => void {
    const row = this.row(section);
    row.holders += 1;
    if (section.mix === undefined && row.block) {
      this.read(section).catch((error: unknown) => logger.debug('home section not read back', error));
    }
    let released = false;
    return () => {
      if (released) return;
      released = true;
      row.holders -= 1;
      if (row.holders === 0 && row.block && this.rows.get(section) === row) section.mix = undefined;
    };
  }

  /** The section's mixes, read back when packed (kept only while a row holds the section). */
  async load(section: CategoryWithMixAudioData): Promise<readonly Mix[]> {
    return section.mix ?? (this.rows.get(section)?.block ? this.read(section) : []);
  }

  private row(section: CategoryWithMixAudioData): Row {
    let row = this.rows.get(section);
    if (row === undefined) {
      row = { index: 0, count: 0, holders: 0 };
      this.rows.set(section, row);
    }
    return row;
  }

  private read(section: CategoryWithMixAudioData): Promise<Mix[]> {
    const row = this.rows.get(section)!;
    if (row.reading) return row.reading;
    const reading = (async () => {
      try {
        const json = (await this.readBlock(row.block!))[row.index] ?? [];
        const pool = new MixPool();
        const mixes = json.map(pool.readMix);
        if (row.holders > 0 && this.rows.get(section) === row && section.mix === undefined) {
          section.mix = mixes;
          this.arrivals.value += 1;
        }
        return mixes;
      } finally {
        row.reading = undefined;
      }
    })();
    row.reading = reading;
    return reading;
  }

  private readBlock(block: Block): Promise<unknown[][]> {
    block.reading ??= (async () => {
      try {
        return JSON.parse(await this.packing!.unpack(block.bytes)) as unknown[][];
      } finally {
        block.reading = undefined;
      }
    })();
    return block.reading;
  }
}
