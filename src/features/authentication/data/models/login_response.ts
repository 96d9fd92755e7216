// The login reply. The session token is the one in "data", not the user's own.
import { bool, decode, record, text, v, withDefault } from '../../../../core/decode';
import { expectObject } from '../../../../core/http/request';
import { UserSchema } from './user';

/**
 * A default stands in for a missing or null field, so a reply without a token parses with token
 * ''. The user has no default, and without it the parse throws.
 */
const LoginReplySchema = record({
  error: withDefault(bool(), false),
  message: withDefault(text(), ''),
  data: record({
    user: UserSchema,
    token: withDefault(text(), ''),
  }),
});

export interface LoginResponse {
  readonly error: boolean;
  readonly message: string;
  readonly user: v.InferOutput<typeof UserSchema>;
  readonly token: string;
}

/**
 * Lifts user and token out of "data" into one flat object, and throws when the reply does not fit
 * the schema.
 */
export function parseLoginResponse(json: unknown): LoginResponse {
  const r = decode(LoginReplySchema, expectObject(json));
  return { error: r.error, message: r.message, user: r.data.user, token: r.data.token };
}
