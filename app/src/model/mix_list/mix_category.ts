import { asObject, orNull, readInt, readList, readString } from '../json_reader';
import type { JsonObject } from '../json_reader';
import type { Mix } from './mix';
import { MixPool } from './mix_pool';

/** The four keys shared by `CategoryWithMixAudioData`, `CategoryData` and `CategorySearchData`. */
export interface MixCategoryFields {
  category_id?: number;
  category_name?: string;
  category_description?: string;
  /** Unset when the key is missing or null, which screens tell apart from an empty list. */
  mix?: Mix[];
}

/** Reads a category; its mixes are read through `pool`, one of its own by default. */
export function readMixCategory(json: unknown, what: string, pool = new MixPool()): MixCategoryFields {
  const o = asObject(json, what);
  return {
    category_id: readInt(o, 'category_id'),
    category_name: readString(o, 'category_name'),
    category_description: readString(o, 'category_description'),
    mix: readList(o, 'mix', pool.readMix),
  };
}

export function writeMixCategory(category: MixCategoryFields): JsonObject {
  const json: JsonObject = {
    category_id: orNull(category.category_id),
    category_name: orNull(category.category_name),
    category_description: orNull(category.category_description),
  };
  if (category.mix !== undefined) json.mix = category.mix.map((mix) => mix.toJson());
  return json;
}
