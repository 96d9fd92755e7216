import type { Served } from '../../../../core/offline/kept_replies';
import type { SessionStore } from '../../../../core/session/token_store';
import type { UserDetailResponse } from '../../data/models/user_detail_response';
import type { UserRepository } from '../../data/repositories/user_repository';

export class GetUserDetailUseCase {
  constructor(
    private readonly repository: UserRepository,
    private readonly session: Pick<SessionStore, 'officerNamed'> | null = null,
  ) {}

  async call(token: string): Promise<Served<UserDetailResponse>> {
    const served = await this.repository.fetchServedUserDetail(token);
    // A fresh reply names the session's officer: a session kept from before the outbox knew its
    // officer learns it here, with no request of its own.
    if (served.keptAt === null) {
      this.session?.officerNamed(token, served.value.data.id, 'detail');
    }
    return served;
  }
}
