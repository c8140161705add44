import { asObject, orNull, readInt } from '../json_reader';
import type { JsonObject, RecordInit } from '../json_reader';

/** Body of the favourite call. Both keys are always written. */
export class ReqAddToFavourite {
  /** The mix. */
  mix_id?: number;
  /** 1 to add the mix to the favourites, 0 to remove it. */
  is_favourite_music?: number;

  constructor(init: RecordInit<ReqAddToFavourite> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown): ReqAddToFavourite {
    const o = asObject(json, 'ReqAddToFavourite');
    return new ReqAddToFavourite({
      mix_id: readInt(o, 'mix_id'),
      is_favourite_music: readInt(o, 'is_favourite_music'),
    });
  }

  toJson(): JsonObject {
    return { mix_id: orNull(this.mix_id), is_favourite_music: orNull(this.is_favourite_music) };
  }
}
