import { Bloc } from '../../../../core/bloc/bloc';
import { createBlocContext } from '../../../../core/bloc/react';
import { errorText } from '../../../../core/http/errors';
import type { SessionStore } from '../../../../core/session/token_store';
import type { LoginResponse } from '../../data/models/login_response';
import { AuthenticationRepository } from '../../data/repositories/authentication_repository';
import { LoginUseCase } from '../../domain/usecases/login_usecase';

export class LoginEvent {
  readonly type = 'LoginEvent';
  constructor(
    readonly email: string,
    readonly password: string,
  ) {}
}

/** Every event this holder takes. */
export type AuthenticationEvent = LoginEvent;

/** `replied`: the server answered with a token, now stored; the screen decides whether to move on. */
export type AuthenticationState =
  | { readonly kind: 'idle' }
  | { readonly kind: 'loading' }
  | { readonly kind: 'failed'; readonly message: string }
  | { readonly kind: 'replied'; readonly reply: LoginResponse };

export const initialAuthenticationState: AuthenticationState = { kind: 'idle' };

/** The use case itself, or a loader that brings it in on the first login. */
export type LoginUseCaseSource = LoginUseCase | (() => Promise<LoginUseCase>);

export class AuthenticationBloc extends Bloc<AuthenticationEvent, AuthenticationState> {
  constructor(
    private readonly login: LoginUseCaseSource,
    private readonly session: Pick<SessionStore, 'write' | 'officerNamed'>,
  ) {
    super(initialAuthenticationState);
  }

  protected async onEvent(event: AuthenticationEvent): Promise<void> {
    if (!(event instanceof LoginEvent)) return;
    this.emit({ kind: 'loading' });
    try {
      const useCase = typeof this.login === 'function' ? await this.login() : this.login;
      const reply = await useCase.call(event.email, event.password);
      if (reply.token === '') {
        this.emit({ kind: 'failed', message: 'Token tidak tersedia.' });
        return;
      }
      // Stored whatever "error" says; the screen decides whether to move on.
      await this.session.write(reply.token);
      // Whose session this is: the outbox keeps it, and sends what waits for this officer.
      this.session.officerNamed(reply.token, reply.user.id, 'login');
      this.emit({ kind: 'replied', reply });
    } catch (e) {
      this.emit({ kind: 'failed', message: errorText(e) });
    }
  }
}

/** Each holder gets its own use case over its own repository and HTTP client. */
export function createAuthenticationBloc(
  session: Pick<SessionStore, 'write' | 'officerNamed'>,
): AuthenticationBloc {
  return new AuthenticationBloc(new LoginUseCase(new AuthenticationRepository()), session);
}

export const AuthenticationBlocContext = createBlocContext<AuthenticationBloc>();
