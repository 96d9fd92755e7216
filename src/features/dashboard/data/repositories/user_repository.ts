import { bearer, sendJson } from '../../../../core/http/request';
import { parseUserDetailResponse, type UserDetailResponse } from '../models/user_detail_response';

const USER_DETAIL_PATH = '/api/v2/user/detail';

export class UserRepository {
  async fetchUserDetail(token: string): Promise<UserDetailResponse> {
    const json = await sendJson({
      method: 'GET',
      path: USER_DETAIL_PATH,
      headers: [bearer(token), ['Content-Type', 'application/json']],
      failure: 'Failed to fetch user details',
    });
    return parseUserDetailResponse(json);
  }
}
