// One-off generator for the shipped regency data; kept so the names can be regenerated.
import { writeFileSync } from 'node:fs';
/**
 * Position sets the id: the first name becomes district 1, the last 16, and the numbers in groups
 * refer to these. A name inserted in the middle would move villages to another district.
 */
const districts = [
  'Sendarupa Kota',
  'Wonosari Lor',
  'Karangpandan',
  'Ngargoyoso',
  'Tawangrejo',
  'Jatiroto',
  'Kedungjati',
  'Sumberlawang',
  'Gondangwetan',
  'Sidoharjo',
  'Purwodadi',
  'Banyuurip',
  'Tegalombo',
  'Girimulyo',
  'Kalibening',
  'Pakem Wetan',
];
const pre = [
  'Sido',
  'Karang',
  'Wono',
  'Sumber',
  'Tegal',
  'Banyu',
  'Tirto',
  'Giri',
  'Mulyo',
  'Ngadi',
  'Purwo',
  'Harjo',
  'Condong',
  'Kali',
  'Jati',
];
const suf = [
  'mulyo',
  'rejo',
  'harjo',
  'agung',
  'sari',
  'asri',
  'makmur',
  'kerto',
  'luhur',
  'santoso',
  'wangi',
  'tengah',
  'lor',
  'kidul',
  'jaya',
];
const names = [];
// 15 prefixes by 15 suffixes make 225 pairs; the two that repeat one word (Mulyo with mulyo, Harjo
// with harjo) are dropped, leaving 223.
for (const s of suf)
  for (const p of pre) {
    const n = p + s;
    if (p.toLowerCase() !== s) names.push(n);
  }
const groups = [
  [1, [...range(2, 18), 24]],
  [2, [...range(19, 23), ...range(25, 35), 216]],
  [3, range(36, 48)],
  [4, [...range(49, 67), 223]],
  [5, range(68, 75)],
  [6, [...range(76, 86), 88, 89, 98, 224]],
  [7, range(90, 97)],
  [8, range(99, 112)],
  [9, range(113, 126)],
  [10, range(127, 141)],
  [11, range(143, 160)],
  [12, range(161, 176)],
  [13, range(177, 189)],
  [14, range(190, 200)],
  [15, range(201, 215)],
  [16, [218, 219, 221, 222]],
];
/**
 * Both ends are included, and a > b gives an empty list. It must stay a function declaration, as
 * groups calls it above this point.
 */
function range(a, b) {
  const r = [];
  for (let i = a; i <= b; i++) r.push(i);
  return r;
}
const districtOf = new Map();
for (const [d, ids] of groups) for (const id of ids) districtOf.set(id, d);
/**
 * The default sort compares as text and would put 10 before 2.
 */
const ids = [...districtOf.keys()].sort((a, b) => a - b);
/**
 * Maps a village id to the id whose name it repeats. No source here is itself a copy, so each has
 * its name by the time the copies are made.
 */
const copies = { 216: 34, 223: 53, 218: 34, 219: 34, 221: 34, 222: 34, 224: 125 };
let k = 0;
const byId = new Map();
// Walks the names in steps of 7: id 2 gets names[0], id 3 gets names[7]. As 7 and 223 share no
// factor, the 212 ids drawn here get distinct names.
for (const id of ids) if (!(id in copies)) byId.set(id, names[(k++ * 7) % names.length] ?? names[k]);
// keep names unique apart from the deliberate copies
const seen = new Set();
let spare = 0;
for (const id of ids)
  if (!(id in copies)) {
    let n = byId.get(id);
    // Takes the next unused name should the walk repeat, as it would if the list length became a
    // multiple of 7.
    while (seen.has(n)) n = names[spare++];
    seen.add(n);
    byId.set(id, n);
  }
// Object keys come back as text; without Number() the later lookup by numeric id would miss these
// entries.
for (const [id, src] of Object.entries(copies)) byId.set(Number(id), byId.get(src));
const data = {
  tahun: range(2019, 2026),
  kecamatan: districts.map((nama, i) => ({ id: i + 1, kabupaten_id: 62, nama })),
  kelurahan: ids.map((id) => ({ id, kecamatan_id: districtOf.get(id), nama: byId.get(id) })),
  aspirator: [
    [1, 'Drs. H. Bambang Sutrisno, M.Si.', 'PDI-P', '0xFFD51F27', '636ce094d18e6-221110.png'],
    [2, 'K.H. Ahmad Mustofa, S.Ag.', 'PKB', '0xFF02754C', '636ce0aee7ed4-221110.png'],
    [3, 'Ir. Hendra Wijayakusuma, M.T.', 'NASDEM', '0xFF292964', '636ce0e7e34bb-221110.png'],
    [4, 'Sri Rahayu Lestari, S.E., M.M.', 'GERINDRA', '0xFFFCCF00', '636ce0ff9a55e-221110.png'],
    [5, 'H. Muhammad Yusuf Effendi, Lc.', 'PPP', '0xFF115B28', '636ce1194e31b-221110.png'],
    [6, 'dr. Anindya Paramitha, Sp.A.', 'DEMOKRAT', '0xFF87BFE4', '636ce148b5f1a-221110.png'],
    [7, 'Agus Setiawan Nugroho, S.H.', 'GOLKAR', '0xFFFFC107', '636ce15b2f327-221110.png'],
    [8, 'Dra. Wahyuningsih Pratiwi, M.Pd.', 'PERINDO', '0xFF22C55E', '636ce16a2f327-221110.png'],
  ].map(([id, name, party, color, logo]) => ({ id, name, party, color, logo })),
};
writeFileSync(
  new URL('../src/features/help_activity/data/reference_tables.json', import.meta.url),
  JSON.stringify(data, null, 1) + '\n',
);
// Prints 219 villages and 212 distinct names; the 7 copies make the difference.
console.log(data.kelurahan.length, new Set(data.kelurahan.map((v) => v.nama)).size);
