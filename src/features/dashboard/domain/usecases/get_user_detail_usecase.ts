/*
 * Passes a token to the repository's served read, so the result may be a kept copy when the
 * request fails.
 */
import type { Served } from '../../../../core/offline/kept_replies';
import type { UserDetailResponse } from '../../data/models/user_detail_response';
import type { UserRepository } from '../../data/repositories/user_repository';

export class GetUserDetailUseCase {
  constructor(private readonly repository: UserRepository) {}

  call(token: string): Promise<Served<UserDetailResponse>> {
    return this.repository.fetchServedUserDetail(token);
  }
}
