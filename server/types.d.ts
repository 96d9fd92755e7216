// Row shapes of the SQLite tables and the request fields the server adds.
import type { Database } from 'better-sqlite3';

export interface UserRow {
  id: number;
  name: string;
  email: string;
  /**
   * Null means no password hash is stored; `setPassword` in the test helpers fills it for a seeded
   * user.
   */
  password_hash: string | null;
  email_verified_at: string | null;
  color_layout: string;
  nav_color: string;
  placement: string;
  behaviour: string;
  layout: string;
  radius: string;
  fasilitator_id: number | null;
  created_at: string;
  updated_at: string;
}

export interface FasilitatorRow {
  id: number;
  nama: string;
  no_hp: string | null;
  foto: string | null;
  status_fasilitator: string;
  lead_fasilitator_id: number | null;
  kecamatan_id: number | null;
  created_at: string;
  updated_at: string;
}

export interface KecamatanRow {
  id: number;
  kabupaten_id: number;
  nama: string;
  created_at: string;
  updated_at: string;
}

export interface TipeRow {
  id: number;
  nama: string;
  tipe_koordinat: string;
  created_at: string;
  updated_at: string;
}

export interface ZevRow {
  id: number;
  aspirator_id: number | null;
  master_jenis_id: number | null;
  uraian: string | null;
  tipe_kegiatan_id: number | null;
  apbd: string | null;
  p_apbd: string | null;
  tanggal_realisasi: string | null;
  tahun: string | null;
  kelurahan_id: number | null;
  alamat: string | null;
  /**
   * Coordinates are text, so convert them before comparing: as strings "9" sorts above "10".
   */
  lng: string | null;
  lat: string | null;
  master_kategori_pembangunan_id: number | null;
  jumlah: string | null;
  status_konfirmasi: string | null;
  tanggal_konfirmasi: string | null;
  konfirmasi_by_fasilitator_id: number | null;
  fasilitator_nama: string | null;
  rekomendasi_fasilitator: string | null;
  sudah_perencanaan: string | null;
  sudah_didanai: string | null;
  created_at: string;
  updated_at: string;
}

/**
 * The added fields allow null because `kelurahan_id` may itself be null, leaving no place to look
 * up.
 */
export interface ZevDetailRow extends ZevRow {
  kelurahan_nama: string | null;
  kecamatan_nama: string | null;
  kecamatan_id: number | null;
}

export interface PhotoRow {
  id: number;
  zev_id: number;
  /**
   * Bare file name in the photo folder. The start-up sweep deletes files there that no row names,
   * so changing this value alone orphans the photo.
   */
  nama: string;
  status: string;
  created_at: string;
  updated_at: string;
}

export interface LokasiRow {
  id: number;
  zev_id: number;
  koordinat: string;
  status: string;
  created_at: string;
  updated_at: string;
}

export interface TeamMemberRow {
  id: number;
  name: string;
  email: string;
  /**
   * Not nullable here, unlike in `UserRow`: a user without a fasilitator cannot be a team member
   * row.
   */
  fasilitator_id: number;
}

export interface IdempotentReply {
  /**
   * Digest of the first body sent under the key. A repeat with an equal digest gets the stored
   * reply; a different one gets 422.
   */
  body_hash: string;
  status: number;
  /**
   * JSON already serialized, sent back as it stands; serializing it again would quote the whole
   * text.
   */
  reply: string;
}

/** What every route plugin gets: the open database, its queries and the settings. */
export interface ServerContext {
  db: Database;
  q: import('./queries.js').Queries;
  photoDir: string;
  tmpDir: string;
  staticRoot: string | null;
  settings: import('./settings.js').Settings;
  /** Upload bodies read at once, shared by every upload route. */
  uploadSlots: import('./limits.js').Semaphore;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** An upload route: its body has its own limits instead of the read deadline. */
    upload?: boolean;
  }
  interface FastifyRequest {
    user?: UserRow;
    /** The lead of the caller's team, whose districts bound what the caller sees; null: none. */
    teamLead?: number | null;
  }
}
