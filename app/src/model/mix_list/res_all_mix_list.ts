import { asObject, readList, readListInSlices, readRecord } from '../json_reader';
import type { JsonObject, RecordInit, SlicedReading } from '../json_reader';
import { DataReply, readDataReply, readEnvelopeHead } from '../reply_envelope';
import type { Mix } from './mix';
import { MixPool } from './mix_pool';
import { readMixCategory, writeMixCategory } from './mix_category';

/** One category with its mixes on the home catalogue. */
export class CategoryWithMixAudioData {
  category_id?: number;
  category_name?: string;
  category_description?: string;
  /** Unset when the server sent none; the home tab keeps only categories whose list is set. */
  mix?: Mix[];

  constructor(init: RecordInit<CategoryWithMixAudioData> = {}) {
    Object.assign(this, init);
  }

  /** With `pool`, shares what its mixes hold with the other records `pool` reads. */
  static fromJson(json: unknown, pool?: MixPool): CategoryWithMixAudioData {
    return new CategoryWithMixAudioData(readMixCategory(json, 'CategoryWithMixAudioData', pool));
  }

  toJson(): JsonObject {
    return writeMixCategory(this);
  }
}

/** The data of the home catalogue reply. */
export class MusicMixData {
  category_with_mix_audio_data?: CategoryWithMixAudioData[];
  free_mix_audio_data?: Mix[];
  recently_added_mix_audio_data?: Mix[];

  constructor(init: RecordInit<MusicMixData> = {}) {
    Object.assign(this, init);
  }

  /** The lists share their texts and, where a mix stands in several, its record (`MixPool`). */
  static fromJson(json: unknown): MusicMixData {
    const o = asObject(json, 'MusicMixData');
    const pool = new MixPool();
    return new MusicMixData({
      category_with_mix_audio_data: readList(o, 'category_with_mix_audio_data', (category) =>
        CategoryWithMixAudioData.fromJson(category, pool),
      ),
      free_mix_audio_data: readList(o, 'free_mix_audio_data', pool.readMix),
      recently_added_mix_audio_data: readList(o, 'recently_added_mix_audio_data', pool.readMix),
    });
  }

  /**
   * `fromJson` for a large catalogue: the free and recently added lists and the first categories
   * are read at once and handed to `onFirst` (only when there are more categories than that); the
   * other categories follow a slice at a time. The same checks as `fromJson`'s, failing alike.
   */
  static async fromJsonInSlices(
    json: unknown,
    slicing: CatalogueSlicing<MusicMixData>,
  ): Promise<MusicMixData> {
    const o = asObject(json, 'MusicMixData');
    const pool = new MixPool();
    const free_mix_audio_data = readList(o, 'free_mix_audio_data', pool.readMix);
    const recently_added_mix_audio_data = readList(o, 'recently_added_mix_audio_data', pool.readMix);
    const withCategories = (categories: CategoryWithMixAudioData[] | undefined) =>
      new MusicMixData({
        category_with_mix_audio_data: categories,
        free_mix_audio_data,
        recently_added_mix_audio_data,
      });
    const categories = await readListInSlices(
      o,
      'category_with_mix_audio_data',
      (category) => CategoryWithMixAudioData.fromJson(category, pool),
      {
        ...slicing,
        onFirst: (first) => slicing.onFirst(withCategories(first)),
      },
    );
    return withCategories(categories);
  }

  toJson(): JsonObject {
    const json: JsonObject = {};
    if (this.category_with_mix_audio_data !== undefined) {
      json.category_with_mix_audio_data = this.category_with_mix_audio_data.map((c) => c.toJson());
    }
    if (this.free_mix_audio_data !== undefined) {
      json.free_mix_audio_data = this.free_mix_audio_data.map((mix) => mix.toJson());
    }
    if (this.recently_added_mix_audio_data !== undefined) {
      json.recently_added_mix_audio_data = this.recently_added_mix_audio_data.map((mix) => mix.toJson());
    }
    return json;
  }
}

/** Reply of the home catalogue call. */
export class ResAllMixList extends DataReply<MusicMixData> {
  static fromJson(json: unknown): ResAllMixList {
    return new ResAllMixList(
      readDataReply(json, 'ResAllMixList', (o) => readRecord(o, 'data', MusicMixData.fromJson)),
    );
  }

  /**
   * A reply holding only the first categories of the catalogue, read ahead from the head of a
   * reply still arriving; each is checked as `fromJson` checks it.
   */
  static fromLeadingCategories(categories: readonly unknown[]): ResAllMixList {
    const pool = new MixPool();
    return new ResAllMixList({
      data: new MusicMixData({
        category_with_mix_audio_data: readList({ categories }, 'categories', (category) =>
          CategoryWithMixAudioData.fromJson(category, pool),
        ),
      }),
    });
  }

  /** `fromJson` with the catalogue read in slices (`MusicMixData.fromJsonInSlices`). */
  static async fromJsonInSlices(
    json: unknown,
    slicing: CatalogueSlicing<ResAllMixList>,
  ): Promise<ResAllMixList> {
    const o = asObject(json, 'ResAllMixList');
    const head = readEnvelopeHead(o);
    const data = await readRecord(o, 'data', (json) =>
      MusicMixData.fromJsonInSlices(json, {
        ...slicing,
        onFirst: (first) => slicing.onFirst(new ResAllMixList({ ...head, data: first })),
      }),
    );
    return new ResAllMixList({ ...head, data });
  }
}

/** How the home catalogue's categories are read in slices; `onFirst` gets a reply of the first ones. */
export type CatalogueSlicing<T> = Omit<SlicedReading<CategoryWithMixAudioData>, 'onFirst'> & {
  onFirst: (partial: T) => void;
};
