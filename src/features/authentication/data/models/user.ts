/*
 * The shape of a user record; its token may be null or missing.
 */
import { int, nullable, record, text } from '../../../../core/decode';

export const UserSchema = record({
  id: int(),
  name: text(),
  email: text(),
  token: nullable(text()),
});
