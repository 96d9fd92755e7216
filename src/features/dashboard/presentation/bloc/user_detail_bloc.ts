/*
 * Turns a request carrying a session token into the states a profile card draws: loading first,
 * then a fresh reply, a kept copy with its failure text, or an error alone. The use case's result
 * decides between the two kinds of reply, and a thrown error gives the last state. A new holder
 * starts idle and fetches nothing until an event is added.
 */
import { Bloc } from '../../../../core/bloc/bloc';
import { errorText } from '../../../../core/http/errors';
import type { UserDetailResponse } from '../../data/models/user_detail_response';
import { UserRepository } from '../../data/repositories/user_repository';
import { GetUserDetailUseCase } from '../../domain/usecases/get_user_detail_usecase';

export type { UserDetail, UserDetailResponse } from '../../data/models/user_detail_response';

export class FetchUserDetailEvent {
  readonly type = 'FetchUserDetailEvent';
  constructor(readonly token: string) {}
}

/** Every event this holder takes. */
export type UserDetailEvent = FetchUserDetailEvent;

export interface UserDetailState {
  readonly isLoading: boolean;
  readonly errorMessage: string | null;
  readonly userDetailResponse: UserDetailResponse | null;
  /** Present only for the copy kept on the device (`errorMessage` then holds the failure). */
  readonly keptAt?: number;
}

export const initialUserDetailState: UserDetailState = {
  isLoading: false,
  errorMessage: null,
  userDetailResponse: null,
};

export class UserDetailBloc extends Bloc<UserDetailEvent, UserDetailState> {
  constructor(private readonly getUserDetail: GetUserDetailUseCase) {
    super(initialUserDetailState);
  }

  protected async onEvent(event: UserDetailEvent): Promise<void> {
    if (!(event instanceof FetchUserDetailEvent)) return;
    // Drops the earlier reply and error as well, so a repeated fetch goes back to the placeholder.
    this.emit({ isLoading: true, errorMessage: null, userDetailResponse: null });
    try {
      const { value, keptAt, failure } = await this.getUserDetail.call(event.token);
      // The fresh state leaves `keptAt` out instead of passing the null on: the card tests it
      // against undefined, so a null would bring up the kept-copy notice.
      if (keptAt === null) this.emit({ isLoading: false, errorMessage: null, userDetailResponse: value });
      else
        this.emit({ isLoading: false, errorMessage: errorText(failure), userDetailResponse: value, keptAt });
    } catch (e) {
      this.emit({ isLoading: false, errorMessage: errorText(e), userDetailResponse: null });
    }
  }
}

/** A holder over a fresh repository: nothing is shared between screens. */
export function createUserDetailBloc(): UserDetailBloc {
  return new UserDetailBloc(new GetUserDetailUseCase(new UserRepository()));
}
