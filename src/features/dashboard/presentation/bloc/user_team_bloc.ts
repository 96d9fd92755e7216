/*
 * Turns a request for the officer's team into the states the team card draws. A token arrives in
 * an event, goes through the use case to the repository, and comes back as a served or failed
 * state after a loading one.
 */
import { Bloc } from '../../../../core/bloc/bloc';
import {
  failedState,
  LOADING,
  NOTHING_LOADED,
  servedState,
  type LoadState,
} from '../../../../core/bloc/load_state';
import type { KeptReplies } from '../../../../core/offline/kept_replies';
import type { UserTeamResponse } from '../../data/models/user_team_response';
import { UserTeamRepository } from '../../data/repositories/user_team_repository';
import { GetUserTeamUseCase } from '../../domain/usecases/get_user_team_usecase';

export class FetchUserTeamEvent {
  readonly type = 'FetchUserTeamEvent';
  constructor(readonly token: string) {}
}

/** Every event this holder takes. */
export type UserTeamEvent = FetchUserTeamEvent;

export type UserTeamState = LoadState<UserTeamResponse>;

export class UserTeamBloc extends Bloc<UserTeamEvent, UserTeamState> {
  constructor(private readonly getUserTeam: GetUserTeamUseCase) {
    super(NOTHING_LOADED);
  }

  protected async onEvent(event: UserTeamEvent): Promise<void> {
    if (!(event instanceof FetchUserTeamEvent)) return;
    this.emit(LOADING);
    // A rejected request ends as a failed state, which the team card words as its error line;
    // uncaught, the card would stay on its loading shimmer.
    try {
      this.emit(servedState(await this.getUserTeam.call(event.token)));
    } catch (e) {
      this.emit(failedState(e));
    }
  }
}

/**
 * Each call builds its own repository, so two holders have only `kept` in common.
 */
export function createUserTeamBloc(kept: KeptReplies): UserTeamBloc {
  return new UserTeamBloc(new GetUserTeamUseCase(new UserTeamRepository(kept)));
}
