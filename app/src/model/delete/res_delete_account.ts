import { StatusReply, readStatusReply } from '../status_reply';

/** Reply of the account deletion and of the password-reset request; any "data" it carries is not read. */
export class ResDeleteAccount extends StatusReply {
  static fromJson(json: unknown): ResDeleteAccount {
    return readStatusReply(json, ResDeleteAccount);
  }
}
