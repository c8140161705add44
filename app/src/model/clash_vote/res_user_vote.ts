import { readRecord } from '../json_reader';
import { DataReply, readDataReply } from '../reply_envelope';
import { Rounds } from './res_clash_vote_details';

/** Reply of a vote: the voted round as it now stands. */
export class ResUserVote extends DataReply<Rounds> {
  static fromJson(json: unknown): ResUserVote {
    return new ResUserVote(readDataReply(json, 'ResUserVote', (o) => readRecord(o, 'data', Rounds.fromJson)));
  }
}
