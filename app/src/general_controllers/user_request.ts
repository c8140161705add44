import { UserData } from '../model/login/user_data';
import { ReqUserSpecificData } from '../model/mix_list/req_user_specific_data';
import { logger } from '../utils/logger';
import type { SessionStore } from './app_services';

/** The query of a call that answers a guest and a signed-in user differently, and what it was built from. */
export interface UserRequest {
  request: ReqUserSpecificData;
  /** The stored user record (empty for a guest, or when none is stored or it cannot be read). */
  userData: UserData;
  isGuest: boolean;
}

export type UserRequestFields = Omit<
  ConstructorParameters<typeof ReqUserSpecificData>[0],
  'user_type' | 'user_id'
>;

/**
 * The query with `fields` of the catalogue, favourites, event and clash-vote calls: "user" with the
 * stored user's id for a signed-in user (no id when the record is absent or unreadable), "guest"
 * otherwise, with `guestUserId` as the guest's id where the call asks for one.
 */
export async function userRequest(
  session: Pick<SessionStore, 'isGuest' | 'getUserDetail'>,
  fields: UserRequestFields = {},
  { guestUserId }: { guestUserId?: number } = {},
): Promise<UserRequest> {
  if (session.isGuest()) {
    const request = new ReqUserSpecificData({ ...fields, user_type: 'guest', user_id: guestUserId });
    return { request, userData: new UserData(), isGuest: true };
  }
  const userData = (await storedUser(session)) ?? new UserData();
  const request = new ReqUserSpecificData({ ...fields, user_type: 'user', user_id: userData.user?.id });
  return { request, userData, isGuest: false };
}

async function storedUser(session: Pick<SessionStore, 'getUserDetail'>): Promise<UserData | undefined> {
  try {
    return await session.getUserDetail();
  } catch (error) {
    logger.debug('stored user not readable', error);
    return undefined;
  }
}
