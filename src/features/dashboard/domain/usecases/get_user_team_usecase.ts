/*
 * Hands a token to the team repository's served read; a failed request can therefore still yield
 * the kept copy.
 */
import type { Served } from '../../../../core/offline/kept_replies';
import type { UserTeamResponse } from '../../data/models/user_team_response';
import type { UserTeamRepository } from '../../data/repositories/user_team_repository';

export class GetUserTeamUseCase {
  constructor(private readonly repository: UserTeamRepository) {}

  call(token: string): Promise<Served<UserTeamResponse>> {
    return this.repository.fetchServedUserTeam(token);
  }
}
