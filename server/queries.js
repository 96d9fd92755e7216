// Every SQL statement of the server, prepared once per database. Route handlers call these
// functions and never write SQL themselves.

/**
 * @typedef {import('./types.js').UserRow} UserRow
 * @typedef {import('./types.js').FasilitatorRow} FasilitatorRow
 * @typedef {import('./types.js').KecamatanRow} KecamatanRow
 * @typedef {import('./types.js').TipeRow} TipeRow
 * @typedef {import('./types.js').ZevRow} ZevRow
 * @typedef {import('./types.js').ZevDetailRow} ZevDetailRow
 * @typedef {import('./types.js').PhotoRow} PhotoRow
 * @typedef {import('./types.js').LokasiRow} LokasiRow
 * @typedef {import('./types.js').TeamMemberRow} TeamMemberRow
 */

/** List filters: query name, column, accepted text. Columns are fixed here, never taken from input. */
export const LIST_FILTERS = /** @type {const} */ ([
  ['filter_kecamatan_id', 'kel.kecamatan_id', /^\d{1,9}$/],
  ['filter_kelurahan_id', 'z.kelurahan_id', /^\d{1,9}$/],
  ['filter_tahun', 'z.tahun', /^\d{4}$/],
  ['filter_aspirator_id', 'z.aspirator_id', /^\d{1,9}$/],
]);

/**
 * @typedef {object} PartAudit
 * @property {string} requestId
 * @property {number} zevId
 * @property {string} kind
 * @property {number} position
 * @property {string | null} field
 * @property {string | null} filename
 * @property {string | null} type
 * @property {number | null} size
 * @property {string | null} stored
 * @property {number} outcome
 * @property {string} now
 */

/**
 * @typedef {object} RefusedUpload  what is kept of an upload that was refused: who, when, why, sizes
 * @property {string} requestId
 * @property {number | null} userId
 * @property {string} endpoint
 * @property {number | null} zevId
 * @property {string} kind
 * @property {number} status
 * @property {string} reason
 * @property {number | null} declared  Content-Length as sent, if any
 * @property {number} received  body bytes read before the answer
 * @property {string} now
 */

/**
 * @typedef {object} StatusUpdate
 * @property {number} id
 * @property {string} status
 * @property {string} rekomendasi
 * @property {string} perencanaan
 * @property {string} didanai
 * @property {string} tanggal
 * @property {number | null} by
 * @property {string} nama
 * @property {string} now
 */

/** @param {import('better-sqlite3').Database} db */
export function makeQueries(db) {
  const s = {
    userByToken: db.prepare(
      'SELECT u.* FROM tokens t JOIN users u ON u.id = t.user_id WHERE t.token_hash = ? AND t.expires_at > ?',
    ),
    userByEmail: db.prepare('SELECT * FROM users WHERE email = ?'),
    userById: db.prepare('SELECT * FROM users WHERE id = ?'),
    setLogin: db.prepare('UPDATE users SET email = ?, password_hash = ?, updated_at = ? WHERE id = ?'),
    deleteTokensOf: db.prepare('DELETE FROM tokens WHERE user_id = ?'),
    insertToken: db.prepare(
      'INSERT INTO tokens (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
    ),
    deleteExpiredTokens: db.prepare('DELETE FROM tokens WHERE expires_at <= ?'),
    // rowid order is login order, also for two logins in the same millisecond
    capTokens: db.prepare(`DELETE FROM tokens WHERE user_id = @user AND rowid NOT IN
      (SELECT rowid FROM tokens WHERE user_id = @user ORDER BY rowid DESC LIMIT @keep)`),
    teamDistrictCount: db.prepare('SELECT COUNT(*) AS n FROM team_kecamatan'),
    zevAccess:
      db.prepare(`SELECT EXISTS (SELECT 1 FROM kelurahan kel JOIN team_kecamatan tk ON tk.kecamatan_id = kel.kecamatan_id
        WHERE kel.id = z.kelurahan_id AND tk.lead_fasilitator_id = @lead) AS in_scope
      FROM zev z WHERE z.id = @id`),
    lokasiLatestIn:
      db.prepare(`SELECT id, zev_id, koordinat, status, created_at, updated_at FROM pivot_zev_lokasi
      WHERE id IN (SELECT MAX(id) FROM pivot_zev_lokasi WHERE zev_id IN (SELECT value FROM json_each(?))
        GROUP BY zev_id, status)
      ORDER BY id`),
    photoByName: db.prepare('SELECT 1 FROM pivot_zev_lampiran WHERE nama = ?'),
    photoNames: db.prepare('SELECT nama FROM pivot_zev_lampiran'),
    idemGet: db.prepare(
      'SELECT body_hash, status, reply FROM idempotency_keys WHERE user_id = ? AND endpoint = ? AND key = ? AND created_at > ?',
    ),
    idemPut:
      db.prepare(`INSERT INTO idempotency_keys (user_id, endpoint, key, body_hash, status, reply, created_at)
      VALUES (?, ?, ?, ?, ?, ?, ?)`),
    idemPurge: db.prepare('DELETE FROM idempotency_keys WHERE created_at <= ?'),
    fasilitator: db.prepare('SELECT * FROM fasilitator WHERE id = ?'),
    kecamatan: db.prepare('SELECT * FROM kecamatan WHERE id = ?'),
    kecamatanCount: db.prepare('SELECT COUNT(*) AS n FROM kecamatan'),
    team: db.prepare(`SELECT u.id, u.name, u.email, u.fasilitator_id FROM users u JOIN fasilitator f ON f.id = u.fasilitator_id
      WHERE f.id = @lead OR f.lead_fasilitator_id = @lead
      ORDER BY (f.id = @lead) DESC, f.id`),
    tipeAll: db.prepare('SELECT id, nama, tipe_koordinat, created_at, updated_at FROM master_tipe_kegiatan'),
    detail:
      db.prepare(`SELECT z.*, kel.nama AS kelurahan_nama, kec.nama AS kecamatan_nama, kec.id AS kecamatan_id
      FROM zev z LEFT JOIN kelurahan kel ON kel.id = z.kelurahan_id LEFT JOIN kecamatan kec ON kec.id = kel.kecamatan_id
      WHERE z.id = ?`),
    photosOf: db.prepare(
      'SELECT id, zev_id, nama, status, created_at, updated_at FROM pivot_zev_lampiran WHERE zev_id = ? AND status = ? ORDER BY id',
    ),
    lokasiOf: db.prepare(
      'SELECT id, zev_id, koordinat, status, created_at, updated_at FROM pivot_zev_lokasi WHERE zev_id = ? AND status = ? ORDER BY id DESC',
    ),
    photosFirstIn: db.prepare(`SELECT id, zev_id, nama, status, created_at, updated_at FROM pivot_zev_lampiran
      WHERE id IN (SELECT MIN(id) FROM pivot_zev_lampiran WHERE zev_id IN (SELECT value FROM json_each(?))
        GROUP BY zev_id, status)
      ORDER BY id`),
    insertPhoto: db.prepare(
      'INSERT INTO pivot_zev_lampiran (zev_id, nama, status, created_at, updated_at) VALUES (?, ?, ?, ?, ?)',
    ),
    insertLokasi: db.prepare(
      'INSERT INTO pivot_zev_lokasi (zev_id, koordinat, status, created_at, updated_at) VALUES (?, ?, ?, ?, ?)',
    ),
    auditPart:
      db.prepare(`INSERT INTO upload_parts (request_id, zev_id, kind, position, field_name, filename, content_type, size, stored_name, outcome, created_at)
      VALUES (@requestId, @zevId, @kind, @position, @field, @filename, @type, @size, @stored, @outcome, @now)`),
    auditLokasi:
      db.prepare(`INSERT INTO location_uploads (request_id, zev_id, kind, field_names, raw_location, outcome, created_at)
      VALUES (?, ?, ?, ?, ?, ?, ?)`),
    auditRefused:
      db.prepare(`INSERT INTO refused_uploads (request_id, user_id, endpoint, zev_id, kind, status, reason, declared_bytes, received_bytes, created_at)
      VALUES (@requestId, @userId, @endpoint, @zevId, @kind, @status, @reason, @declared, @received, @now)`),
    auditStatus: db.prepare(
      'INSERT INTO status_submissions (request_id, zev_id, fields, outcome, created_at) VALUES (?, ?, ?, ?, ?)',
    ),
    updateStatus:
      db.prepare(`UPDATE zev SET status_konfirmasi = @status, rekomendasi_fasilitator = @rekomendasi,
      sudah_perencanaan = @perencanaan, sudah_didanai = @didanai, tanggal_konfirmasi = @tanggal,
      konfirmasi_by_fasilitator_id = @by, fasilitator_nama = @nama, updated_at = @now WHERE id = @id`),
  };
  /** @type {Map<string, import('better-sqlite3').Statement>} */
  const listStatements = new Map();

  return {
    /**
     * The user of a token that has not expired at `nowIso`.
     * @param {string} tokenHash
     * @param {string} nowIso
     */
    userByToken: (tokenHash, nowIso) =>
      /** @type {UserRow | undefined} */ (s.userByToken.get(tokenHash, nowIso)),
    /** @param {string} email */
    userByEmail: (email) => /** @type {UserRow | undefined} */ (s.userByEmail.get(email)),
    /** @param {number} id */
    userById: (id) => /** @type {UserRow | undefined} */ (s.userById.get(id)),
    /**
     * @param {number} userId
     * @param {string} email
     * @param {string | null} passwordHash  none: the user cannot log in
     * @param {string} now
     */
    setLogin(userId, email, passwordHash, now) {
      s.setLogin.run(email, passwordHash, now, userId);
      s.deleteTokensOf.run(userId);
    },
    /**
     * A new token; expired ones go, and the user keeps only the newest `keep`.
     * @param {{ tokenHash: string, userId: number, now: string, expires: string, keep: number }} t
     */
    insertToken(t) {
      db.transaction(() => {
        s.deleteExpiredTokens.run(t.now);
        s.insertToken.run(t.tokenHash, t.userId, t.now, t.expires);
        s.capTokens.run({ user: t.userId, keep: t.keep });
      })();
    },
    /** @param {string} nowIso */
    deleteExpiredTokens(nowIso) {
      s.deleteExpiredTokens.run(nowIso);
    },
    hasTeamDistricts: () => /** @type {{ n: number }} */ (s.teamDistrictCount.get()).n > 0,
    /**
     * Whether activity `id` exists and lies in a district of team `lead`.
     * @param {number} id
     * @param {number | null} lead
     * @returns {'none' | 'outside' | 'inside'}
     */
    zevAccess(id, lead) {
      const row = /** @type {{ in_scope: number } | undefined} */ (s.zevAccess.get({ id, lead }));
      if (!row) return 'none';
      return row.in_scope ? 'inside' : 'outside';
    },
    /** @param {string} name */
    photoExists: (name) => s.photoByName.get(name) !== undefined,
    photoNames: () => /** @type {{ nama: string }[]} */ (s.photoNames.all()).map((r) => r.nama),
    /**
     * The first reply remembered for the key, if it was made after `sinceIso`.
     * @param {number} userId
     * @param {string} endpoint
     * @param {string} key
     * @param {string} sinceIso
     */
    idemGet: (userId, endpoint, key, sinceIso) =>
      /** @type {import('./types.js').IdempotentReply | undefined} */ (
        s.idemGet.get(userId, endpoint, key, sinceIso)
      ),
    /**
     * @param {number} userId
     * @param {string} endpoint
     * @param {string} key
     * @param {import('./types.js').IdempotentReply} r
     * @param {string} now
     */
    idemPut(userId, endpoint, key, r, now) {
      s.idemPut.run(userId, endpoint, key, r.body_hash, r.status, r.reply, now);
    },
    /**
     * Forgets the keys made at or before `untilIso`.
     * @param {string} untilIso
     */
    idemPurge(untilIso) {
      s.idemPurge.run(untilIso);
    },
    /** @param {number} id */
    fasilitator: (id) => /** @type {FasilitatorRow | undefined} */ (s.fasilitator.get(id)),
    /** @param {number} id */
    kecamatan: (id) => /** @type {KecamatanRow | undefined} */ (s.kecamatan.get(id)),
    isEmpty: () => /** @type {{ n: number }} */ (s.kecamatanCount.get()).n === 0,
    /** @param {number} lead */
    team: (lead) => /** @type {TeamMemberRow[]} */ (s.team.all({ lead })),
    tipeAll: () => /** @type {TipeRow[]} */ (s.tipeAll.all()),
    /** @param {number} id */
    detail: (id) => /** @type {ZevDetailRow | undefined} */ (s.detail.get(id)),
    /**
     * @param {number} id
     * @param {string} kind
     */
    photosOf: (id, kind) => /** @type {PhotoRow[]} */ (s.photosOf.all(id, kind)),
    /**
     * @param {number} id
     * @param {string} kind
     */
    lokasiOf: (id, kind) => /** @type {LokasiRow[]} */ (s.lokasiOf.all(id, kind)),
    /**
     * Activities of one list in the districts of team `lead`; `filters` are [column, value]
     * pairs whose columns come from LIST_FILTERS.
     * @param {boolean} verified
     * @param {[string, string | number][]} filters
     * @param {number | null} lead
     */
    list(verified, filters, lead) {
      if (lead === null) return [];
      const where = [
        verified ? 'z.tanggal_konfirmasi IS NOT NULL' : 'z.tanggal_konfirmasi IS NULL',
        'kel.kecamatan_id IN (SELECT kecamatan_id FROM team_kecamatan WHERE lead_fasilitator_id = ?)',
      ];
      for (const [column] of filters) where.push(`${column} = ?`);
      const sql = `SELECT z.* FROM zev z LEFT JOIN kelurahan kel ON kel.id = z.kelurahan_id WHERE ${where.join(' AND ')} ORDER BY z.id DESC`;
      let stmt = listStatements.get(sql);
      if (!stmt) {
        stmt = db.prepare(sql);
        listStatements.set(sql, stmt);
      }
      return /** @type {ZevRow[]} */ (stmt.all(lead, ...filters.map(([, v]) => v)));
    },
    /**
     * The first photo of each kind of each activity, oldest first.
     * @param {number[]} ids
     */
    photosFirstIn: (ids) => /** @type {PhotoRow[]} */ (s.photosFirstIn.all(JSON.stringify(ids))),
    /**
     * The newest location of each kind of each activity, oldest first.
     * @param {number[]} ids
     */
    lokasiLatestIn: (ids) => /** @type {LokasiRow[]} */ (s.lokasiLatestIn.all(JSON.stringify(ids))),
    /**
     * @param {number} zevId
     * @param {string} name
     * @param {string} kind
     * @param {string} now
     */
    insertPhoto(zevId, name, kind, now) {
      s.insertPhoto.run(zevId, name, kind, now, now);
    },
    /**
     * @param {number} zevId
     * @param {string} koordinat
     * @param {string} kind
     * @param {string} now
     */
    insertLokasi(zevId, koordinat, kind, now) {
      s.insertLokasi.run(zevId, koordinat, kind, now, now);
    },
    /** @param {PartAudit} a */
    auditPart(a) {
      s.auditPart.run(a);
    },
    /**
     * @param {string} requestId
     * @param {number} zevId
     * @param {string} kind
     * @param {string} fieldNames
     * @param {string | null} raw
     * @param {number} outcome
     * @param {string} now
     */
    auditLokasi(requestId, zevId, kind, fieldNames, raw, outcome, now) {
      s.auditLokasi.run(requestId, zevId, kind, fieldNames, raw, outcome, now);
    },
    /**
     * @param {string} requestId
     * @param {number} zevId
     * @param {string} fields
     * @param {number} outcome
     * @param {string} now
     */
    auditStatus(requestId, zevId, fields, outcome, now) {
      s.auditStatus.run(requestId, zevId, fields, outcome, now);
    },
    /** @param {RefusedUpload} r */
    auditRefused(r) {
      s.auditRefused.run(r);
    },
    /** @param {StatusUpdate} u */
    updateStatus(u) {
      s.updateStatus.run(u);
    },
  };
}

/** @typedef {ReturnType<typeof makeQueries>} Queries */
