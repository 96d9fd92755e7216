// The user-detail reply: every key has a default except where a nested record must be an object.
import { bool, decode, int, nullable, record, text, v, withDefault } from '../../../../core/decode';
import { expectObject } from '../../../../core/http/request';

/**
 * Missing or null keys take the default, but a value of another type fails the whole reply. The
 * timestamps default to the text "Unknown" here, unlike the nullable ones in the records below.
 */
export const KecamatanSchema = record({
  id: withDefault(int(), 0),
  kabupaten_id: withDefault(int(), 0),
  nama: withDefault(text(), 'Unknown'),
  created_at: withDefault(text(), 'Unknown'),
  updated_at: withDefault(text(), 'Unknown'),
});
export type Kecamatan = v.InferOutput<typeof KecamatanSchema>;

/**
 * An absent kecamatan stays null, while an empty object becomes a full record of defaults; readers
 * must handle both.
 */
export const FasilitatorSchema = record({
  id: withDefault(int(), 0),
  nama: withDefault(text(), 'Unknown'),
  no_hp: nullable(text()),
  foto: nullable(text()),
  created_at: nullable(text()),
  updated_at: nullable(text()),
  status_fasilitator: withDefault(text(), 'anggota'),
  lead_fasilitator_id: withDefault(int(), 0),
  kecamatan_id: withDefault(int(), 0),
  kecamatan: nullable(KecamatanSchema),
});
export type Fasilitator = v.InferOutput<typeof FasilitatorSchema>;

/**
 * An id of 0 and a name of "Unknown" mean the key was absent or null, so 0 is no proof of a real
 * id.
 */
const UserDetailSchema = record({
  id: withDefault(int(), 0),
  name: withDefault(text(), 'Unknown'),
  email: withDefault(text(), 'Unknown'),
  email_verified_at: nullable(text()),
  color_layout: withDefault(text(), 'default'),
  nav_color: withDefault(text(), 'default'),
  placement: withDefault(text(), 'vertical'),
  behaviour: withDefault(text(), 'pinned'),
  layout: withDefault(text(), 'fluid'),
  radius: withDefault(text(), 'flat'),
  fasilitator_id: withDefault(int(), 0),
  remember_token: nullable(text()),
  created_at: nullable(text()),
  updated_at: nullable(text()),
  fasilitator: nullable(FasilitatorSchema),
});
export type UserDetail = v.InferOutput<typeof UserDetailSchema>;

/**
 * For "{}" this gives error true, message "Unknown error" and a user with id 0, never a missing
 * "data".
 */
const UserDetailResponseSchema = record({
  error: withDefault(bool(), true),
  message: withDefault(text(), 'Unknown error'),
  // A missing "data" reads as an empty object, so every field takes its default.
  data: withDefault(UserDetailSchema, {} as UserDetail),
});
export type UserDetailResponse = v.InferOutput<typeof UserDetailResponseSchema>;

export function parseUserDetailResponse(json: unknown): UserDetailResponse {
  // The object check comes first, so a top-level array fails with a TypeError that names the
  // problem.
  return decode(UserDetailResponseSchema, expectObject(json));
}
