/*
 * Posts the login form to the server and parses the JSON reply. A reply of the wrong shape rejects
 * the promise just as a failed request does, so callers handle both in one place.
 */
import { sendJson } from '../../../../core/http/request';
import { parseLoginResponse, type LoginResponse } from '../models/login_response';

const LOGIN_PATH = '/api/auth/login';

export class AuthenticationRepository {
  async login(email: string, password: string): Promise<LoginResponse> {
    // URLSearchParams keeps the field order and uses the standard form encoding (space as "+").
    const body = new URLSearchParams();
    body.append('email', email);
    body.append('password', password);
    const json = await sendJson({
      method: 'POST',
      path: LOGIN_PATH,
      headers: [['Content-Type', 'application/x-www-form-urlencoded; charset=utf-8']],
      body,
      failure: 'Failed to login',
    });
    return parseLoginResponse(json);
  }
}
