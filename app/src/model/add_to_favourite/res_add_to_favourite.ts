import { StatusReply, readStatusReply } from '../status_reply';

/** Reply of the favourite call and of the recently-played report. */
export class ResAddToFavourite extends StatusReply {
  static fromJson(json: unknown): ResAddToFavourite {
    return readStatusReply(json, ResAddToFavourite);
  }
}
