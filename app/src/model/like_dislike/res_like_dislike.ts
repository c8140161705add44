import { StatusReply, readStatusReply } from '../status_reply';

/** Reply of the like call. */
export class ResLikeDislike extends StatusReply {
  static fromJson(json: unknown): ResLikeDislike {
    return readStatusReply(json, ResLikeDislike);
  }
}
