import { readRecord } from '../json_reader';
import { DataReply, readDataReply } from '../reply_envelope';
import { User } from '../login/user_data';

/** Reply of the profile update: the account as now stored, without a token. */
export class ResUpdateProfile extends DataReply<User> {
  static fromJson(json: unknown): ResUpdateProfile {
    return new ResUpdateProfile(
      readDataReply(json, 'ResUpdateProfile', (o) => readRecord(o, 'data', User.fromJson)),
    );
  }
}
