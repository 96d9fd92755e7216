// The two activity lists with their filters, and one activity's detail.
import { parseId } from '../http.js';
import { LIST_FILTERS } from '../queries.js';
import { teamOf } from '../auth.js';

/**
 * @typedef {import('../types.js').ServerContext} ServerContext
 * @typedef {import('../types.js').PhotoRow} PhotoRow
 * @typedef {import('../types.js').LokasiRow} LokasiRow
 */

/**
 * @template {{ zev_id: number }} R
 * @param {R[]} rows
 */
function byActivity(rows) {
  /** @type {Map<number, R[]>} */
  const m = new Map();
  for (const r of rows) {
    const list = m.get(r.zev_id);
    if (list) list.push(r);
    else m.set(r.zev_id, [r]);
  }
  return m;
}

/** @type {import('fastify').FastifyPluginCallback<ServerContext>} */
export function activityRoutes(api, ctx, done) {
  const { q } = ctx;

  api.get('/zev/:menu', async (req, reply) => {
    const { menu } = /** @type {{ menu: string }} */ (req.params);
    if (menu !== 'menu_pengajuan' && menu !== 'menu_verifikasi') {
      return reply.code(404).send({ error: true, message: 'Menu tidak ditemukan' });
    }
    const query = /** @type {Record<string, unknown>} */ (req.query);
    /** @type {[string, string | number][]} */
    const filters = [];
    for (const [name, column, pattern] of LIST_FILTERS) {
      const value = query[name];
      if (value === undefined) continue;
      if (typeof value !== 'string' || !pattern.test(value)) {
        return reply.code(400).send({ error: true, message: `Nilai ${name} tidak valid` });
      }
      filters.push([column, column === 'z.tahun' ? value : Number(value)]);
    }
    const rows = q.list(menu === 'menu_verifikasi', filters, teamOf(req));
    const ids = rows.map((r) => r.id);
    const tipe = new Map(q.tipeAll().map((t) => [t.id, t]));
    // One photo and one location of each kind: the list keeps its size however much evidence is sent.
    const photos = byActivity(q.photosFirstIn(ids));
    const lokasi = byActivity(q.lokasiLatestIn(ids));
    const data = rows.map((z) => {
      /** @type {PhotoRow[]} */
      const ph = photos.get(z.id) ?? [];
      return {
        id: z.id,
        aspirator_id: z.aspirator_id,
        master_jenis_id: z.master_jenis_id,
        uraian: z.uraian,
        tipe_kegiatan_id: z.tipe_kegiatan_id,
        apbd: z.apbd,
        p_apbd: z.p_apbd,
        tanggal_realisasi: z.tanggal_realisasi,
        tahun: z.tahun,
        kelurahan_id: z.kelurahan_id,
        alamat: z.alamat,
        lng: z.lng,
        lat: z.lat,
        // The first photo of each kind stands for the activity in the list.
        foto_before: ph.find((p) => p.status === 'before')?.nama ?? null,
        foto_after: ph.find((p) => p.status === 'after')?.nama ?? null,
        master_kategori_pembangunan_id: z.master_kategori_pembangunan_id,
        jumlah: z.jumlah,
        status_konfirmasi: z.status_konfirmasi,
        tanggal_konfirmasi: z.tanggal_konfirmasi,
        konfirmasi_by_fasilitator_id: z.konfirmasi_by_fasilitator_id,
        created_at: z.created_at,
        updated_at: z.updated_at,
        master_tipe_kegiatan: (z.tipe_kegiatan_id !== null && tipe.get(z.tipe_kegiatan_id)) || null,
        pivot_zev_lampiran: ph,
        pivot_zev_lokasi: lokasi.get(z.id) ?? [],
      };
    });
    return { error: false, data };
  });

  api.get('/zev/detail/:id', async (req, reply) => {
    const id = parseId(/** @type {{ id: string }} */ (req.params).id);
    if (id === null) return reply.code(400).send({ error: true, message: 'ID tidak valid' });
    // An activity outside the caller's districts reads the same as one that does not exist.
    const z = q.zevAccess(id, teamOf(req)) === 'inside' ? q.detail(id) : undefined;
    if (!z) return reply.code(404).send({ error: true, message: 'Data tidak ditemukan', data: null });
    /** @template T @param {T[]} list */
    const orNull = (list) => (list.length ? list : null);
    const tipe = q.tipeAll().find((t) => t.id === z.tipe_kegiatan_id) ?? null;
    return {
      error: false,
      message: 'Detail kegiatan berhasil diambil',
      data: {
        id: z.id,
        uraian: z.uraian,
        tahun: z.tahun,
        tanggal_realisasi: z.tanggal_realisasi,
        apbd: z.apbd,
        pApbd: z.p_apbd,
        kecamatan_id: z.kecamatan_id ?? null,
        kecamatan: z.kecamatan_nama ?? null,
        kelurahan_id: z.kelurahan_id,
        kelurahan: z.kelurahan_nama ?? null,
        alamat: z.alamat,
        aspirator_id: z.aspirator_id,
        foto_before: orNull(q.photosOf(id, 'before')),
        foto_after: orNull(q.photosOf(id, 'after')),
        lokasi_before: orNull(q.lokasiOf(id, 'before')),
        lokasi_after: orNull(q.lokasiOf(id, 'after')),
        master_tipe_kegiatan: tipe,
        status_konfirmasi: z.status_konfirmasi,
        tanggal_konfirmasi: z.tanggal_konfirmasi,
        konfirmasi_by_fasilitator_id: z.konfirmasi_by_fasilitator_id,
        fasilitator_nama: z.fasilitator_nama,
        rekomendasi_fasilitator: z.rekomendasi_fasilitator,
        sudah_perencanaan: z.sudah_perencanaan,
        sudah_didanai: z.sudah_didanai,
        created_at: z.created_at,
        updated_at: z.updated_at,
      },
    };
  });
  done();
}
