import { Bloc } from '../../../../core/bloc/bloc';
import { createBlocContext } from '../../../../core/bloc/react';
import { errorText } from '../../../../core/http/errors';
import { writeToken } from '../../../../core/session/token_store';
import type { LoginResponse } from '../../data/models/login_response';
import { AuthenticationRepository } from '../../data/repositories/authentication_repository';
import { LoginUseCase } from '../../domain/usecases/login_usecase';

export abstract class AuthenticationEvent {}

export class LoginEvent extends AuthenticationEvent {
  constructor(
    readonly email: string,
    readonly password: string,
  ) {
    super();
  }
}

export interface AuthenticationState {
  readonly isLoading: boolean;
  readonly errorMessage: string | null;
  readonly loginResponse: LoginResponse | null;
}

export const initialAuthenticationState: AuthenticationState = {
  isLoading: false,
  errorMessage: null,
  loginResponse: null,
};

export class AuthenticationBloc extends Bloc<AuthenticationEvent, AuthenticationState> {
  constructor(private readonly login: LoginUseCase) {
    super(initialAuthenticationState);
  }

  protected async onEvent(event: AuthenticationEvent): Promise<void> {
    if (!(event instanceof LoginEvent)) return;
    this.emit({ isLoading: true, errorMessage: null, loginResponse: null });
    try {
      const reply = await this.login.call(event.email, event.password);
      if (reply.token === '') {
        this.emit({ isLoading: false, errorMessage: 'Token tidak tersedia.', loginResponse: null });
        return;
      }
      // Stored whatever "error" says; the screen decides whether to move on.
      await writeToken(reply.token);
      this.emit({ isLoading: false, errorMessage: null, loginResponse: reply });
    } catch (e) {
      this.emit({ isLoading: false, errorMessage: errorText(e), loginResponse: null });
    }
  }
}

export function createAuthenticationBloc(): AuthenticationBloc {
  return new AuthenticationBloc(new LoginUseCase(new AuthenticationRepository()));
}

export const AuthenticationBlocContext = createBlocContext<AuthenticationBloc>();
