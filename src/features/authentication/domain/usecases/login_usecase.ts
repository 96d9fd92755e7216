/*
 * Passes a login straight to the repository it is given; the reply and any failure come back
 * unchanged.
 */
import type { LoginResponse } from '../../data/models/login_response';
import type { AuthenticationRepository } from '../../data/repositories/authentication_repository';

export class LoginUseCase {
  constructor(private readonly repository: AuthenticationRepository) {}

  call(email: string, password: string): Promise<LoginResponse> {
    return this.repository.login(email, password);
  }
}
