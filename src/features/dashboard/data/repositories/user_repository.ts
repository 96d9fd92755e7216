/*
 * Reads the user detail either straight from the network or network first with a kept copy behind
 * it. Both ways decode with the same parser.
 */
import {
  keptReplies,
  networkFirst,
  type KeptReplies,
  type Served,
} from '../../../../core/offline/kept_replies';
import { parseUserDetailResponse, type UserDetailResponse } from '../models/user_detail_response';
import { requestUserDetail, takeEarlyReply } from './user_detail_request';

const KEPT_KEY = 'user_detail';

export class UserRepository {
  constructor(private readonly kept?: KeptReplies) {}

  async fetchUserDetail(token: string): Promise<UserDetailResponse> {
    return parseUserDetailResponse(await this.request(token));
  }

  /** Network first; when the request fails, the copy kept for this officer. */
  fetchServedUserDetail(token: string): Promise<Served<UserDetailResponse>> {
    // The early reply is tried first and can be taken only once, so later reads send their own
    // request. fetchUserDetail does not touch it.
    return networkFirst(
      this.kept ?? keptReplies(),
      token,
      KEPT_KEY,
      () => takeEarlyReply(token) ?? this.request(token),
      parseUserDetailResponse,
    );
  }

  private request(token: string): Promise<unknown> {
    return requestUserDetail(token);
  }
}
