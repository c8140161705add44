import { readList } from '../json_reader';
import { DataReply, readDataReply } from '../reply_envelope';
import type { Mix } from '../mix_list/mix';
import { MixPool } from '../mix_list/mix_pool';

/** A flat list of mixes: the favourites, and the two built-in categories "recently_added" and "free_to_listen". */
export class ResAllFavouriteSongs extends DataReply<Mix[]> {
  static fromJson(json: unknown): ResAllFavouriteSongs {
    return new ResAllFavouriteSongs(
      readDataReply(json, 'ResAllFavouriteSongs', (o) => readList(o, 'data', new MixPool().readMix)),
    );
  }
}
