// Reply builders shared by unit tests, browser journeys and benchmarks. Not part of the app bundle.

/** One activity object as the list reply carries it, fully populated. */
export function activityJson(i: number, over: Record<string, unknown> = {}): Record<string, unknown> {
  // A fixed time instead of the clock, so the same arguments build the same object on every run.
  const stamp = '2024-03-01T08:00:00.000Z';
  // The remainder of i by 3 picks the confirmation: 0 is 'ya', 1 is 'tidak', 2 is null with no
  // date or facilitator. Parity picks the type, and the nested type object must agree with
  // tipe_kegiatan_id: i = 4 gives id 1, 'Gedung'. The overrides are spread last and replace whole
  // top-level keys, so a nested object has to be passed complete, and overriding id leaves the
  // zev_id values at i.
  return {
    id: i,
    aspirator_id: (i % 8) + 1,
    master_jenis_id: 1,
    uraian: `Pembangunan jalan rabat beton dusun ${i}`,
    tipe_kegiatan_id: (i % 2) + 1,
    apbd: String(150_000_000 + i * 1000),
    p_apbd: String(175_000_000 + i * 1000) + '.50',
    tanggal_realisasi: '2024-05-12',
    tahun: '2024',
    kelurahan_id: (i % 200) + 2,
    alamat: `RT 0${i % 9}/RW 0${i % 5}, Dusun Krajan`,
    lng: '110.33355940000001',
    lat: '-7.803248400000008',
    foto_before: i % 3 === 0 ? null : `${i}-before.jpg`,
    foto_after: null,
    master_kategori_pembangunan_id: 2,
    jumlah: '1',
    status_konfirmasi: i % 3 === 0 ? 'ya' : i % 3 === 1 ? 'tidak' : null,
    tanggal_konfirmasi: i % 3 === 2 ? null : '2024-06-01',
    konfirmasi_by_fasilitator_id: i % 3 === 2 ? null : 7,
    created_at: stamp,
    updated_at: stamp,
    master_tipe_kegiatan: {
      id: (i % 2) + 1,
      nama: i % 2 ? 'Jalan' : 'Gedung',
      tipe_koordinat: i % 2 ? 'garis_koordinat' : 'titik_koordinat',
      created_at: stamp,
      updated_at: stamp,
    },
    pivot_zev_lampiran: [
      {
        id: i * 10,
        zev_id: i,
        nama: `${i}-before.jpg`,
        status: 'before',
        created_at: stamp,
        updated_at: stamp,
      },
    ],
    pivot_zev_lokasi: [
      {
        id: i * 10 + 1,
        zev_id: i,
        koordinat: '[{"lat":"-7.8032484","lng":"110.3335594"}]',
        status: 'before',
        created_at: stamp,
        updated_at: stamp,
      },
    ],
    ...over,
  };
}

export function activityListReply(n: number): { error: false; data: Record<string, unknown>[] } {
  // Ids run from 1 to n, as the index is shifted by one; n = 0 gives an empty list.
  return { error: false, data: Array.from({ length: n }, (_, i) => activityJson(i + 1)) };
}
