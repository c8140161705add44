/*
 * Turns the registration's JSON into a typed reply: `readDataReply` reads the envelope and
 * `UserData.fromJson` its "data".
 */
import { readRecord } from '../json_reader';
import { DataReply, readDataReply } from '../reply_envelope';
import { UserData } from '../login/user_data';

/** Reply of the registration. */
export class ResSignUp extends DataReply<UserData> {
  static fromJson(json: unknown): ResSignUp {
    return new ResSignUp(readDataReply(json, 'ResSignUp', (o) => readRecord(o, 'data', UserData.fromJson)));
  }
}
