// The team-detail reply. Its Fasilitator and Kecamatan read fewer keys than the user-detail ones.
import { bool, decode, int, nullable, record, text, v, withDefault } from '../../../../core/decode';
import { expectObject } from '../../../../core/http/request';

/**
 * Shares its name with the user-detail schema but has no timestamps, so the import path decides
 * which shape a caller gets.
 */
export const KecamatanSchema = record({
  id: withDefault(int(), 0),
  kabupaten_id: withDefault(int(), 0),
  nama: withDefault(text(), 'Unknown'),
});
export type Kecamatan = v.InferOutput<typeof KecamatanSchema>;

/**
 * Keys not listed here, such as lead_fasilitator_id, are left out of the decoded record even when
 * the server sends them.
 */
export const FasilitatorSchema = record({
  id: withDefault(int(), 0),
  nama: withDefault(text(), 'Unknown'),
  no_hp: nullable(text()),
  foto: nullable(text()),
  status_fasilitator: withDefault(text(), 'anggota'),
  kecamatan_id: withDefault(int(), 0),
  kecamatan: nullable(KecamatanSchema),
});
export type Fasilitator = v.InferOutput<typeof FasilitatorSchema>;

/**
 * An empty fasilitator object is enough to pass, since each of its own keys has a default or may
 * be null.
 */
const UserTeamSchema = record({
  id: withDefault(int(), 0),
  name: withDefault(text(), 'Unknown'),
  email: withDefault(text(), 'Unknown'),
  fasilitator_id: withDefault(int(), 0),
  // Required: a member without its facilitator record fails the whole reply.
  fasilitator: FasilitatorSchema,
});
export type UserTeam = v.InferOutput<typeof UserTeamSchema>;

/**
 * Missing or null "data" becomes an empty list, but one bad member rejects the list and the good
 * members with it.
 */
const UserTeamResponseSchema = record({
  error: withDefault(bool(), true),
  message: withDefault(text(), 'Unknown error'),
  data: withDefault(v.array(UserTeamSchema), []),
});
export type UserTeamResponse = v.InferOutput<typeof UserTeamResponseSchema>;

export function parseUserTeamResponse(json: unknown): UserTeamResponse {
  return decode(UserTeamResponseSchema, expectObject(json));
}
