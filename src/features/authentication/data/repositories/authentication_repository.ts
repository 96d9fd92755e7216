import { sendJson } from '../../../../core/http/request';
import type { LoginResponse } from '../models/login_response';

const LOGIN_PATH = '/api/auth/login';

/** The reader of the login reply; its code (the schema library) is not on the form's first paint. */
export type LoginReplyReader = () => Promise<(json: unknown) => LoginResponse>;

let loading: Promise<(json: unknown) => LoginResponse> | null = null;

/** Loads the reply's reader once; a failed load is forgotten, so the next login tries again. */
export const loadLoginReplyReader: LoginReplyReader = () =>
  (loading ??= import('../models/login_response').then(
    (m) => m.parseLoginResponse,
    (e: unknown) => {
      loading = null;
      throw e;
    },
  ));

export class AuthenticationRepository {
  constructor(private readonly reader: LoginReplyReader = loadLoginReplyReader) {}

  /** The request goes at once; the reply's reader loads meanwhile, if it has not yet. */
  async login(email: string, password: string): Promise<LoginResponse> {
    const reading = this.reader();
    // The request's own failure comes first; a reader that failed to load is reported after it.
    reading.catch(() => undefined);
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
    return (await reading)(json);
  }
}
