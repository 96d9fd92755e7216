import { bearer, sendJson } from '../../../../core/http/request';
import {
  keptReplies,
  networkFirst,
  type KeptReplies,
  type Served,
} from '../../../../core/offline/kept_replies';
import { parseUserDetailResponse, type UserDetailResponse } from '../models/user_detail_response';

const USER_DETAIL_PATH = '/api/v2/user/detail';
const KEPT_KEY = 'user_detail';

export class UserRepository {
  constructor(private readonly kept?: KeptReplies) {}

  async fetchUserDetail(token: string): Promise<UserDetailResponse> {
    return parseUserDetailResponse(await this.request(token));
  }

  /** Network first; when the request fails, the copy kept for this officer. */
  fetchServedUserDetail(token: string): Promise<Served<UserDetailResponse>> {
    return networkFirst(
      this.kept ?? keptReplies(),
      token,
      KEPT_KEY,
      () => this.request(token),
      parseUserDetailResponse,
    );
  }

  private request(token: string): Promise<unknown> {
    return sendJson({
      method: 'GET',
      path: USER_DETAIL_PATH,
      headers: [bearer(token), ['Content-Type', 'application/json']],
      failure: 'Failed to fetch user details',
    });
  }
}
