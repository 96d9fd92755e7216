// An independent reading of the reply tables (key, type, default), used as the oracle the app's
// decoders are held against: for any input both must fail, or both must give the same record.

export type Kind = 'int' | 'text' | 'bool' | Obj | List;
/**
 * Reading walks these keys and not the reply's, so an extra key in a reply neither fails it nor
 * shows up in the result.
 */
export interface Obj {
  obj: Record<string, Field>;
}
export interface List {
  list: Kind;
}
export interface Field {
  kind: Kind;
  /** REQUIRED: missing or null fails; otherwise the value a missing or null key reads as. */
  missing: unknown;
}

/**
 * A symbol cannot come out of parsed JSON or equal a default, so "required" stays distinct from a
 * default of null.
 */
export const REQUIRED = Symbol('required');

export const req = (kind: Kind): Field => ({ kind, missing: REQUIRED });
/**
 * The default is returned as it stands, without being read through `kind`, so it must already have
 * the shape of a decoded value. Results share the same default object or array and must not be
 * changed in place.
 */
export const def = (kind: Kind, missing: unknown): Field => ({ kind, missing });
/**
 * Both a missing key and an explicit null read as null; a present value of the wrong type still
 * fails.
 */
export const opt = (kind: Kind): Field => ({ kind, missing: null });

/**
 * A class of its own lets `expected` tell a refused reply from an error in the reading code
 * itself.
 */
export class OracleRefusal extends Error {}

function isObject(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/** Reads `value` by the table; throws OracleRefusal where the table says the reply fails. */
export function read(kind: Kind, value: unknown, path = '$'): unknown {
  if (kind === 'int') {
    // Nothing is converted: 5 passes, while "5" and 1.5 are refused.
    if (typeof value === 'number' && Number.isInteger(value)) return value;
    throw new OracleRefusal(`${path}: not an integer`);
  }
  if (kind === 'text') {
    if (typeof value === 'string') return value;
    throw new OracleRefusal(`${path}: not a text`);
  }
  if (kind === 'bool') {
    if (typeof value === 'boolean') return value;
    throw new OracleRefusal(`${path}: not a truth value`);
  }
  // The three string kinds have returned or thrown by now, which matters because `in` throws a
  // TypeError on a string.
  if ('list' in kind) {
    if (!Array.isArray(value)) throw new OracleRefusal(`${path}: not a list`);
    // One refused element refuses the whole list. Defaults belong to object keys, so a null
    // element is not replaced but read as it is, and refused.
    return value.map((e, i) => read(kind.list, e, `${path}[${i}]`));
  }
  if (!isObject(value)) throw new OracleRefusal(`${path}: not an object`);
  const out: Record<string, unknown> = {};
  for (const [key, field] of Object.entries(kind.obj)) {
    const v = value[key];
    // Loose equality matches just null and undefined, so 0, '' and false go on to the type check.
    // In loginReply, `error: null` reads as false but `error: 0` is refused.
    if (v == null) {
      if (field.missing === REQUIRED) throw new OracleRefusal(`${path}.${key}: required`);
      out[key] = field.missing;
    } else {
      out[key] = read(field.kind, v, `${path}.${key}`);
    }
  }
  return out;
}

/** Reads by the table, or undefined where the table says the reply fails. */
export function expected(kind: Kind, value: unknown): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: read(kind, value) };
  } catch (e) {
    if (e instanceof OracleRefusal) return { ok: false };
    // Anything other than a refusal is passed on, so a mistake in a table cannot pass for a reply
    // that rightly fails.
    throw e;
  }
}

// ---- The tables ---------------------------------------------------------------------------------

const user: Obj = {
  obj: { id: req('int'), name: req('text'), email: req('text'), token: opt('text') },
};

/**
 * A reply of {} fails for want of `data`. With just a valid id, name and email under `data.user`,
 * it reads as error false, message '', a null user token and an outer token of ''.
 */
export const loginReply: Obj = {
  obj: {
    error: def('bool', false),
    message: def('text', ''),
    data: req({ obj: { user: req(user), token: def('text', '') } }),
  },
};

const detailKecamatan: Obj = {
  obj: {
    id: def('int', 0),
    kabupaten_id: def('int', 0),
    nama: def('text', 'Unknown'),
    created_at: def('text', 'Unknown'),
    updated_at: def('text', 'Unknown'),
  },
};

const detailFasilitator: Obj = {
  obj: {
    id: def('int', 0),
    nama: def('text', 'Unknown'),
    no_hp: opt('text'),
    foto: opt('text'),
    created_at: opt('text'),
    updated_at: opt('text'),
    status_fasilitator: def('text', 'anggota'),
    lead_fasilitator_id: def('int', 0),
    kecamatan_id: def('int', 0),
    kecamatan: opt(detailKecamatan),
  },
};

/**
 * No key is required at any depth, so {} gives a complete record; userDetailReply depends on that.
 */
const userDetail: Obj = {
  obj: {
    id: def('int', 0),
    name: def('text', 'Unknown'),
    email: def('text', 'Unknown'),
    email_verified_at: opt('text'),
    color_layout: def('text', 'default'),
    nav_color: def('text', 'default'),
    placement: def('text', 'vertical'),
    behaviour: def('text', 'pinned'),
    layout: def('text', 'fluid'),
    radius: def('text', 'flat'),
    fasilitator_id: def('int', 0),
    remember_token: opt('text'),
    created_at: opt('text'),
    updated_at: opt('text'),
    fasilitator: opt(detailFasilitator),
  },
};

/**
 * Unlike in loginReply, a missing `error` reads as true. The default for `data` is computed once
 * while the module loads, so userDetail must be declared above and stay free of required keys, or
 * the import itself would throw.
 */
export const userDetailReply: Obj = {
  obj: {
    error: def('bool', true),
    message: def('text', 'Unknown error'),
    // A missing "data" is read as an empty object: every field takes its default.
    data: def(userDetail, read(userDetail, {})),
  },
};

const teamKecamatan: Obj = {
  obj: { id: def('int', 0), kabupaten_id: def('int', 0), nama: def('text', 'Unknown') },
};

const teamFasilitator: Obj = {
  obj: {
    id: def('int', 0),
    nama: def('text', 'Unknown'),
    no_hp: opt('text'),
    foto: opt('text'),
    status_fasilitator: def('text', 'anggota'),
    kecamatan_id: def('int', 0),
    kecamatan: opt(teamKecamatan),
  },
};

/**
 * Missing `data` reads as an empty list, but a single member without `fasilitator` fails the whole
 * reply.
 */
export const userTeamReply: Obj = {
  obj: {
    error: def('bool', true),
    message: def('text', 'Unknown error'),
    data: def(
      {
        list: {
          obj: {
            id: def('int', 0),
            name: def('text', 'Unknown'),
            email: def('text', 'Unknown'),
            fasilitator_id: def('int', 0),
            fasilitator: req(teamFasilitator),
          },
        },
      },
      [],
    ),
  },
};

/**
 * Makes each listed key required, so a null timestamp is refused. activityKeys makes these records
 * optional as a whole: null is accepted there, a partly filled record is not.
 */
const stamped = (fields: Record<string, Kind>): Obj => ({
  obj: Object.fromEntries(Object.entries(fields).map(([k, t]) => [k, req(t)])),
});

export const masterTipeKegiatan = stamped({
  id: 'int',
  nama: 'text',
  tipe_koordinat: 'text',
  created_at: 'text',
  updated_at: 'text',
});
export const pivotZevLampiran = stamped({
  id: 'int',
  zev_id: 'int',
  nama: 'text',
  status: 'text',
  created_at: 'text',
  updated_at: 'text',
});
export const pivotZevLokasi = stamped({
  id: 'int',
  zev_id: 'int',
  koordinat: 'text',
  status: 'text',
  created_at: 'text',
  updated_at: 'text',
});

/** The list reply's activity keys in reading order, with the record field each one fills. */
export const activityKeys: [string, string, Field][] = [
  ['id', 'id', req('int')],
  ['aspirator_id', 'aspiratorId', opt('int')],
  ['master_jenis_id', 'masterJenisId', opt('int')],
  ['uraian', 'uraian', opt('text')],
  ['tipe_kegiatan_id', 'tipeKegiatanId', opt('int')],
  ['apbd', 'apbd', opt('text')],
  ['p_apbd', 'pApbd', opt('text')],
  ['tanggal_realisasi', 'tanggalRealisasi', opt('text')],
  ['tahun', 'tahun', opt('text')],
  ['kelurahan_id', 'kelurahanId', opt('int')],
  ['alamat', 'alamat', opt('text')],
  ['lng', 'lng', opt('text')],
  ['lat', 'lat', opt('text')],
  ['foto_before', 'fotoBefore', opt('text')],
  ['foto_after', 'fotoAfter', opt('text')],
  ['master_kategori_pembangunan_id', 'masterKategoriPembangunanId', opt('int')],
  ['jumlah', 'jumlah', opt('text')],
  ['status_konfirmasi', 'statusKonfirmasi', opt('text')],
  ['tanggal_konfirmasi', 'tanggalKonfirmasi', opt('text')],
  ['konfirmasi_by_fasilitator_id', 'konfirmasiByFasilitatorId', opt('int')],
  ['created_at', 'createdAt', opt('text')],
  ['updated_at', 'updatedAt', opt('text')],
  ['master_tipe_kegiatan', 'masterTipeKegiatan', opt(masterTipeKegiatan)],
  ['pivot_zev_lampiran', 'pivotZevLampiran', opt({ list: pivotZevLampiran })],
  ['pivot_zev_lokasi', 'pivotZevLokasi', opt({ list: pivotZevLokasi })],
];

/**
 * Drops the middle entry, the record's field name, which only activityAsReplyKeys needs.
 */
export const helpActivity: Obj = {
  obj: Object.fromEntries(activityKeys.map(([key, , field]) => [key, field])),
};

export const activityListReply: Obj = { obj: { data: req({ list: helpActivity }) } };

/** A decoded HelpActivity rewritten with the reply's own key names, for comparison. */
export function activityAsReplyKeys(a: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  // Only the top level is renamed; nested records are carried over with their own key names. A
  // field the record lacks becomes undefined, not the null the table gives.
  for (const [key, field] of activityKeys) out[key] = a[field];
  // The loop above would silently skip an unknown field. With 25 table entries, a record of 26
  // fields gains a key that no reading of helpActivity contains, so the two differ.
  if (Object.keys(a).length !== activityKeys.length) out['<extra fields>'] = Object.keys(a);
  return out;
}
