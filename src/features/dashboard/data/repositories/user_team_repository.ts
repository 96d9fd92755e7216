/*
 * Fetches the officer's team with a bearer token and decodes it. Both public reads share one
 * private request; one goes straight to the network, the other hands request and parser to
 * networkFirst, which can fall back on the kept copy.
 */
import { bearer, sendJson } from '../../../../core/http/request';
import { networkFirst, type KeptReplies, type Served } from '../../../../core/offline/kept_replies';
import { parseUserTeamResponse, type UserTeamResponse } from '../models/user_team_response';

const USER_TEAM_PATH = '/api/v2/user/get_team_detail';
const KEPT_KEY = 'user_team';

export class UserTeamRepository {
  constructor(private readonly kept: KeptReplies) {}

  async fetchUserTeam(token: string): Promise<UserTeamResponse> {
    return parseUserTeamResponse(await this.request(token));
  }

  /** Network first; when the request fails, the copy kept for this officer. */
  fetchServedUserTeam(token: string): Promise<Served<UserTeamResponse>> {
    return networkFirst(this.kept, token, KEPT_KEY, () => this.request(token), parseUserTeamResponse);
  }

  private request(token: string): Promise<unknown> {
    return sendJson({
      method: 'GET',
      path: USER_TEAM_PATH,
      headers: [bearer(token), ['Accept', 'application/json']],
      // A function, so the status reaches the text: 500 gives "Failed to fetch team details: 500".
      failure: (status) => `Failed to fetch team details: ${status}`,
    });
  }
}
