import { bearer, sendJson } from '../../../../core/http/request';
import { parseUserTeamResponse, type UserTeamResponse } from '../models/user_team_response';

const USER_TEAM_PATH = '/api/v2/user/get_team_detail';

export class UserTeamRepository {
  async fetchUserTeam(token: string): Promise<UserTeamResponse> {
    const json = await sendJson({
      method: 'GET',
      path: USER_TEAM_PATH,
      headers: [bearer(token), ['Accept', 'application/json']],
      failure: (status) => `Failed to fetch team details: ${status}`,
    });
    return parseUserTeamResponse(json);
  }
}
