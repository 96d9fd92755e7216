import { Bloc } from '../../../../core/bloc/bloc';
import { createBlocContext } from '../../../../core/bloc/react';
import { errorText } from '../../../../core/http/errors';
import { writeToken } from '../../../../core/session/token_store';
import type { LoginResponse } from '../../data/models/login_response';
import type { LoginUseCase } from '../../domain/usecases/login_usecase';

export class LoginEvent {
  readonly type = 'LoginEvent';
  constructor(
    readonly email: string,
    readonly password: string,
  ) {}
}

/** Every event this holder takes. */
export type AuthenticationEvent = LoginEvent;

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

/** The use case itself, or a loader that brings in its code on the first login. */
export type LoginUseCaseSource = LoginUseCase | (() => Promise<LoginUseCase>);

export class AuthenticationBloc extends Bloc<AuthenticationEvent, AuthenticationState> {
  constructor(private readonly login: LoginUseCaseSource) {
    super(initialAuthenticationState);
  }

  protected async onEvent(event: AuthenticationEvent): Promise<void> {
    if (!(event instanceof LoginEvent)) return;
    this.emit({ isLoading: true, errorMessage: null, loginResponse: null });
    try {
      const useCase = typeof this.login === 'function' ? await this.login() : this.login;
      const reply = await useCase.call(event.email, event.password);
      if (reply.token === '') {
        this.emit({ isLoading: false, errorMessage: 'Token tidak tersedia.', loginResponse: null });
        return;
      }
      // Stored whatever "error" says; the screen decides whether to move on.
      await writeToken(reply.token);
      // The outbox keeps whose session this is, and sends what waits for this officer.
      void import('../../../outbox').then((m) => m.officerSignedIn(reply.token, reply.user.id));
      this.emit({ isLoading: false, errorMessage: null, loginResponse: reply });
    } catch (e) {
      this.emit({ isLoading: false, errorMessage: errorText(e), loginResponse: null });
    }
  }
}

let dependencies: Promise<typeof import('./login_dependencies')> | null = null;

/** Loads the request path once; a failed load is forgotten, so the next login tries again. */
export function preloadLoginDependencies(): Promise<typeof import('./login_dependencies')> {
  if (!dependencies) {
    dependencies = import('./login_dependencies').catch((e: unknown) => {
      dependencies = null;
      throw e;
    });
  }
  return dependencies;
}

/** Each holder gets its own use case over its own repository and HTTP client. */
export function createAuthenticationBloc(): AuthenticationBloc {
  let useCase: LoginUseCase | null = null;
  return new AuthenticationBloc(
    async () => (useCase ??= (await preloadLoginDependencies()).newLoginUseCase()),
  );
}

export const AuthenticationBlocContext = createBlocContext<AuthenticationBloc>();
