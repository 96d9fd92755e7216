/*
 * Runs a team request from token to drawable state, separately from the profile request, so either
 * card can load or fail while the other is unaffected. Each fetch emits a loading state and then
 * one result, built from what the use case returns or throws.
 */
import { Bloc } from '../../../../core/bloc/bloc';
import { errorText } from '../../../../core/http/errors';
import type { UserTeamResponse } from '../../data/models/user_team_response';
import { UserTeamRepository } from '../../data/repositories/user_team_repository';
import { GetUserTeamUseCase } from '../../domain/usecases/get_user_team_usecase';

export class FetchUserTeamEvent {
  readonly type = 'FetchUserTeamEvent';
  constructor(readonly token: string) {}
}

/** Every event this holder takes. */
export type UserTeamEvent = FetchUserTeamEvent;

export interface UserTeamState {
  readonly isLoading: boolean;
  readonly errorMessage: string | null;
  readonly userTeamResponse: UserTeamResponse | null;
  /** Present only for the copy kept on the device (`errorMessage` then holds the failure). */
  readonly keptAt?: number;
}

export const initialUserTeamState: UserTeamState = {
  isLoading: false,
  errorMessage: null,
  userTeamResponse: null,
};

export class UserTeamBloc extends Bloc<UserTeamEvent, UserTeamState> {
  constructor(private readonly getUserTeam: GetUserTeamUseCase) {
    super(initialUserTeamState);
  }

  protected async onEvent(event: UserTeamEvent): Promise<void> {
    if (!(event instanceof FetchUserTeamEvent)) return;
    this.emit({ isLoading: true, errorMessage: null, userTeamResponse: null });
    try {
      const { value, keptAt, failure } = await this.getUserTeam.call(event.token);
      // With `keptAt` null the reply stands alone. Otherwise rows and failure text are both set,
      // so a reader must look at `keptAt` before taking `errorMessage` to mean there is nothing to
      // show.
      if (keptAt === null) this.emit({ isLoading: false, errorMessage: null, userTeamResponse: value });
      else this.emit({ isLoading: false, errorMessage: errorText(failure), userTeamResponse: value, keptAt });
    } catch (e) {
      // Without `keptAt`, the error text replaces the whole card.
      this.emit({ isLoading: false, errorMessage: errorText(e), userTeamResponse: null });
    }
  }
}

export function createUserTeamBloc(): UserTeamBloc {
  return new UserTeamBloc(new GetUserTeamUseCase(new UserTeamRepository()));
}
