import { readRecord } from '../json_reader';
import { DataReply, readDataReply } from '../reply_envelope';
import { UserData } from './user_data';

/** Reply of the e-mail and social sign-in and of the user-details refresh. */
export class ResSignIn extends DataReply<UserData> {
  static fromJson(json: unknown): ResSignIn {
    return new ResSignIn(readDataReply(json, 'ResSignIn', (o) => readRecord(o, 'data', UserData.fromJson)));
  }
}
