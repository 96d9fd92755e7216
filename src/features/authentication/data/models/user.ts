import { int, nullable, record, text, v } from '../../../../core/decode';

export const UserSchema = record({
  id: int(),
  name: text(),
  email: text(),
  token: nullable(text()),
});
export type User = v.InferOutput<typeof UserSchema>;
