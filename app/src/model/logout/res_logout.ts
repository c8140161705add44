import { StatusReply, readStatusReply } from '../status_reply';

/** Reply of the logout; any "data" it carries is not read. */
export class ResLogout extends StatusReply {
  static fromJson(json: unknown): ResLogout {
    return readStatusReply(json, ResLogout);
  }
}
