// Records of the activity list reply. Keys are checked in reading order; the first value of a
// wrong type fails the whole reply, so one bad record means no list at all.
import { int, nullable, text, v } from '../../../../core/decode';

/**
 * Unlike the activity itself, this nested record has no renaming step, so its snake_case keys
 * reach the rest of the program as they are. All five keys are required: the activity may carry
 * null in place of the whole record, but not a record with a null inside.
 */
const MasterTipeKegiatanSchema = v.object({
  id: int(),
  nama: text(),
  tipe_koordinat: text(),
  created_at: text(),
  updated_at: text(),
});

const PivotZevLampiranSchema = v.object({
  id: int(),
  zev_id: int(),
  nama: text(),
  status: text(),
  created_at: text(),
  updated_at: text(),
});

/**
 * The points stay undecoded text here, such as '[{"lat":"-7.8032484","lng":"110.3335594"}]', so a
 * text that is not valid JSON still passes and does not fail the list.
 */
const PivotZevLokasiSchema = v.object({
  id: int(),
  zev_id: int(),
  koordinat: text(),
  status: text(),
  created_at: text(),
  updated_at: text(),
});

/**
 * Has a twin of the same name in help_activity_decoder.ts; a change of rule must be made in both
 * or the two readers drift apart.
 */
const optInt = () => nullable(int());
const optText = () => nullable(text());

/** The reply's keys in reading order, mapped to the record's field names. */
const HelpActivitySchema = v.pipe(
  v.object({
    id: int(),
    aspirator_id: optInt(),
    master_jenis_id: optInt(),
    uraian: optText(),
    tipe_kegiatan_id: optInt(),
    apbd: optText(),
    p_apbd: optText(),
    tanggal_realisasi: optText(),
    tahun: optText(),
    kelurahan_id: optInt(),
    alamat: optText(),
    lng: optText(),
    lat: optText(),
    foto_before: optText(),
    foto_after: optText(),
    master_kategori_pembangunan_id: optInt(),
    jumlah: optText(),
    status_konfirmasi: optText(),
    tanggal_konfirmasi: optText(),
    konfirmasi_by_fasilitator_id: optInt(),
    created_at: optText(),
    updated_at: optText(),
    master_tipe_kegiatan: nullable(MasterTipeKegiatanSchema),
    pivot_zev_lampiran: nullable(v.array(PivotZevLampiranSchema)),
    pivot_zev_lokasi: nullable(v.array(PivotZevLokasiSchema)),
  }),
  v.transform((j): HelpActivity => ({
    id: j.id,
    aspiratorId: j.aspirator_id,
    masterJenisId: j.master_jenis_id,
    uraian: j.uraian,
    tipeKegiatanId: j.tipe_kegiatan_id,
    apbd: j.apbd,
    pApbd: j.p_apbd,
    tanggalRealisasi: j.tanggal_realisasi,
    tahun: j.tahun,
    kelurahanId: j.kelurahan_id,
    alamat: j.alamat,
    lng: j.lng,
    lat: j.lat,
    fotoBefore: j.foto_before,
    fotoAfter: j.foto_after,
    masterKategoriPembangunanId: j.master_kategori_pembangunan_id,
    jumlah: j.jumlah,
    statusKonfirmasi: j.status_konfirmasi,
    tanggalKonfirmasi: j.tanggal_konfirmasi,
    konfirmasiByFasilitatorId: j.konfirmasi_by_fasilitator_id,
    createdAt: j.created_at,
    updatedAt: j.updated_at,
    masterTipeKegiatan: j.master_tipe_kegiatan,
    pivotZevLampiran: j.pivot_zev_lampiran,
    pivotZevLokasi: j.pivot_zev_lokasi,
  })),
);

/**
 * Inferred from the schema, so a key added there also becomes required in the object that the
 * hand-written reader returns, and that reader stops compiling until it supplies the key.
 */
export type MasterTipeKegiatan = v.InferOutput<typeof MasterTipeKegiatanSchema>;
export type PivotZevLampiran = v.InferOutput<typeof PivotZevLampiranSchema>;
export type PivotZevLokasi = v.InferOutput<typeof PivotZevLokasiSchema>;

/**
 * Written by hand, and named as the result of both the schema's transform and readHelpActivity, so
 * a field added here must be filled in both places before the code compiles.
 */
export interface HelpActivity {
  id: number;
  aspiratorId: number | null;
  masterJenisId: number | null;
  uraian: string | null;
  tipeKegiatanId: number | null;
  /**
   * Amounts stay text, so a form like "175001000.50" keeps its digits; a JSON number here fails
   * the reply.
   */
  apbd: string | null;
  pApbd: string | null;
  tanggalRealisasi: string | null;
  tahun: string | null;
  kelurahanId: number | null;
  alamat: string | null;
  lng: string | null;
  lat: string | null;
  fotoBefore: string | null;
  fotoAfter: string | null;
  masterKategoriPembangunanId: number | null;
  jumlah: string | null;
  statusKonfirmasi: string | null;
  tanggalKonfirmasi: string | null;
  konfirmasiByFasilitatorId: number | null;
  createdAt: string | null;
  updatedAt: string | null;
  masterTipeKegiatan: MasterTipeKegiatan | null;
  /**
   * Null and an empty list stay distinct: a null list is not turned into [].
   */
  pivotZevLampiran: PivotZevLampiran[] | null;
  pivotZevLokasi: PivotZevLokasi[] | null;
}

/** The list reply: an object whose "data" is a list of activities; nothing else is read. */
export const HelpActivityListReplySchema = v.object({ data: v.array(HelpActivitySchema) });
