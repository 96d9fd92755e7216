// The login request path (HTTP, reply decoding), split from the form so it is not on its first paint.
import { AuthenticationRepository } from '../../data/repositories/authentication_repository';
import { LoginUseCase } from '../../domain/usecases/login_usecase';

export function newLoginUseCase(): LoginUseCase {
  return new LoginUseCase(new AuthenticationRepository());
}
