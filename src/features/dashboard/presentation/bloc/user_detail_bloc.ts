import { Bloc } from '../../../../core/bloc/bloc';
import {
  failedState,
  LOADING,
  NOTHING_LOADED,
  servedState,
  type LoadState,
} from '../../../../core/bloc/load_state';
import type { SessionStore } from '../../../../core/session/token_store';
import type { KeptReplies } from '../../../../core/offline/kept_replies';
import type { UserDetailResponse } from '../../data/models/user_detail_response';
import type { EarlyUserDetail } from '../../data/repositories/user_detail_request';
import { UserRepository } from '../../data/repositories/user_repository';
import { GetUserDetailUseCase } from '../../domain/usecases/get_user_detail_usecase';

export type { UserDetail, UserDetailResponse } from '../../data/models/user_detail_response';

export class FetchUserDetailEvent {
  readonly type = 'FetchUserDetailEvent';
  constructor(readonly token: string) {}
}

/** Every event this holder takes. */
export type UserDetailEvent = FetchUserDetailEvent;

export type UserDetailState = LoadState<UserDetailResponse>;

export class UserDetailBloc extends Bloc<UserDetailEvent, UserDetailState> {
  constructor(private readonly getUserDetail: GetUserDetailUseCase) {
    super(NOTHING_LOADED);
  }

  protected async onEvent(event: UserDetailEvent): Promise<void> {
    if (!(event instanceof FetchUserDetailEvent)) return;
    this.emit(LOADING);
    try {
      this.emit(servedState(await this.getUserDetail.call(event.token)));
    } catch (e) {
      this.emit(failedState(e));
    }
  }
}

/**
 * A holder over a fresh repository: nothing is shared between screens but the kept replies (and
 * the request the start sent early, for the first paint's holder).
 */
export function createUserDetailBloc(
  kept: KeptReplies,
  { session = null, early = null }: UserDetailBlocOptions = {},
): UserDetailBloc {
  return new UserDetailBloc(new GetUserDetailUseCase(new UserRepository(kept, early), session));
}

export interface UserDetailBlocOptions {
  /** Told the officer a fresh reply names (the outbox listens). */
  session?: Pick<SessionStore, 'officerNamed'> | null;
  /** The request the start may have sent already (a returning officer's first paint). */
  early?: EarlyUserDetail | null;
}
