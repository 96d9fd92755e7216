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

function requestUserDetail(token: string): Promise<unknown> {
  return sendJson({
    method: 'GET',
    path: USER_DETAIL_PATH,
    headers: [bearer(token), ['Content-Type', 'application/json']],
    failure: 'Failed to fetch user details',
  });
}

// A returning officer's start sends the request as soon as the token is read, while the
// dashboard's code is still loading; the dashboard's first read then takes that reply.
let early: { token: string; reply: Promise<unknown> } | null = null;

/** Sends the user-detail request now, for the next served read with the same token. */
export function startUserDetailRequest(token: string): void {
  const reply = requestUserDetail(token);
  // The reader that takes it sees the failure; one nobody takes is not an unhandled rejection.
  reply.catch(() => undefined);
  early = { token, reply };
}

/** The reply started early, once, and only for the token it was sent with. */
function takeEarlyReply(token: string): Promise<unknown> | null {
  const taken = early;
  early = null;
  return taken && taken.token === token ? taken.reply : null;
}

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
      () => takeEarlyReply(token) ?? this.request(token),
      parseUserDetailResponse,
    );
  }

  private request(token: string): Promise<unknown> {
    return requestUserDetail(token);
  }
}
