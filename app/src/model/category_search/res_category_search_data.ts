import { asObject, orNull, readInt, readList, readString } from '../json_reader';
import type { JsonObject, RecordInit } from '../json_reader';
import type { Mix } from '../mix_list/mix';
import { readMixCategory, writeMixCategory } from '../mix_list/mix_category';

/** One category group of the category-wise list and search. */
export class CategorySearchData {
  category_id?: number;
  category_name?: string;
  category_description?: string;
  /** Unset when the server sent none. */
  mix?: Mix[];

  constructor(init: RecordInit<CategorySearchData> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown): CategorySearchData {
    return new CategorySearchData(readMixCategory(json, 'CategorySearchData'));
  }

  toJson(): JsonObject {
    return writeMixCategory(this);
  }
}

/** Reply of the category-wise list and search. */
export class ResCategorySearchData {
  status?: string;
  statusCode?: number;
  data?: CategorySearchData[];
  message?: string;

  constructor(init: RecordInit<ResCategorySearchData> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown): ResCategorySearchData {
    const o = asObject(json, 'ResCategorySearchData');
    return new ResCategorySearchData({
      status: readString(o, 'status'),
      statusCode: readInt(o, 'statusCode'),
      data: readList(o, 'data', CategorySearchData.fromJson),
      message: readString(o, 'message'),
    });
  }

  toJson(): JsonObject {
    const json: JsonObject = { status: orNull(this.status), statusCode: orNull(this.statusCode) };
    if (this.data !== undefined) json.data = this.data.map((group) => group.toJson());
    json.message = orNull(this.message);
    return json;
  }
}
