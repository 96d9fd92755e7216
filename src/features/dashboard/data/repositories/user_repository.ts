import { networkFirst, type KeptReplies, type Served } from '../../../../core/offline/kept_replies';
import { parseUserDetailResponse, type UserDetailResponse } from '../models/user_detail_response';
import { requestUserDetail, type EarlyUserDetail } from './user_detail_request';

const KEPT_KEY = 'user_detail';

/** The user detail from the network, decoded; no kept copy. */
export async function fetchUserDetail(token: string): Promise<UserDetailResponse> {
  return parseUserDetailResponse(await requestUserDetail(token));
}

export class UserRepository {
  /** `early`: the request the start may have sent already (a returning officer's first paint). */
  constructor(
    private readonly kept: KeptReplies,
    private readonly early: EarlyUserDetail | null = null,
  ) {}

  fetchUserDetail(token: string): Promise<UserDetailResponse> {
    return fetchUserDetail(token);
  }

  /** Network first; when the request fails, the copy kept for this officer. */
  fetchServedUserDetail(token: string): Promise<Served<UserDetailResponse>> {
    return networkFirst(
      this.kept,
      token,
      KEPT_KEY,
      () => this.early?.take(token) ?? requestUserDetail(token),
      parseUserDetailResponse,
    );
  }
}
