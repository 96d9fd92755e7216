// The ZEV API server: login, profile and team, activity lists and detail,
// evidence uploads, status submission, images, placeholder tiles and the
// built app, all on one port.
import { existsSync, mkdirSync, statSync, createReadStream } from 'node:fs';
import { unlink, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { randomBytes, randomUUID } from 'node:crypto';
import Fastify from 'fastify';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import { openDatabase } from './db.js';
import { seedDatabase, loadReferenceTables } from './seed.js';
import { bearerToken, hashPassword, hashToken, newToken, verifyPassword } from './auth.js';
import { logoPng, tilePng } from './png.js';

export const MAX_PHOTO_BYTES = 20 * 1024 * 1024;
export const MAX_PHOTOS = 5;
const KINDS = new Set(['before', 'after']);
const YES_NO = new Set(['ya', 'tidak', '']);
const PHOTO_NAME = /^[A-Za-z0-9_-]+\.(jpg|jpeg|png|webp|gif)$/;
const MIME = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
};
const TILE_CACHE_MAX = 2048;

const DEFAULT_CORS = [
  /^http:\/\/localhost(:\d+)?$/,
  /^http:\/\/127\.0\.0\.1(:\d+)?$/,
  /^http:\/\/\[::1\](:\d+)?$/,
  /^https:\/\/localhost$/,
  /^capacitor:\/\/localhost$/,
];

class HttpError extends Error {
  constructor(statusCode, message) {
    super(message);
    this.statusCode = statusCode;
  }
}

/** Image type by magic bytes; the client's content type is not trusted. */
export function sniffImage(buf) {
  if (buf.length >= 3 && buf[0] === 0xff && buf[1] === 0xd8 && buf[2] === 0xff) return 'jpg';
  if (
    buf.length >= 8 &&
    buf.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  )
    return 'png';
  if (buf.length >= 6 && /^GIF8[79]a$/.test(buf.subarray(0, 6).toString('latin1'))) return 'gif';
  if (
    buf.length >= 12 &&
    buf.subarray(0, 4).toString('latin1') === 'RIFF' &&
    buf.subarray(8, 12).toString('latin1') === 'WEBP'
  )
    return 'webp';
  return null;
}

const NUMERIC = /^-?(\d+(\.\d*)?|\.\d+)([eE][-+]?\d+)?$/;

/** Checks the "location" field: a JSON array of {lat, lng} decimal texts in range. */
export function parseLocation(text) {
  if (typeof text !== 'string') return 'location harus berupa teks JSON';
  let value;
  try {
    value = JSON.parse(text);
  } catch {
    return 'location bukan JSON yang valid';
  }
  if (!Array.isArray(value)) return 'location harus berupa array';
  for (const [i, p] of value.entries()) {
    if (p === null || typeof p !== 'object' || Array.isArray(p)) return `titik ${i} bukan objek`;
    const keys = Object.keys(p);
    if (keys.length !== 2 || !('lat' in p) || !('lng' in p))
      return `titik ${i} harus berisi tepat lat dan lng`;
    if (typeof p.lat !== 'string' || typeof p.lng !== 'string') return `lat/lng titik ${i} harus berupa teks`;
    if (!NUMERIC.test(p.lat) || !NUMERIC.test(p.lng)) return `lat/lng titik ${i} bukan angka`;
    const lat = Number(p.lat);
    const lng = Number(p.lng);
    if (!(lat >= -90 && lat <= 90) || !(lng >= -180 && lng <= 180))
      return `lat/lng titik ${i} di luar jangkauan`;
  }
  return null;
}

function parseId(text) {
  if (!/^\d{1,15}$/.test(text)) return null;
  return Number(text);
}

function today() {
  const d = new Date();
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

// After a refused multipart request the rest of the body must still be read,
// or the client may never finish sending and never see the answer.
function discardBody(req, maxBytes = 256 * 1024 * 1024) {
  const raw = req.raw;
  if (raw.readableEnded || raw.destroyed) return Promise.resolve();
  raw.unpipe();
  return new Promise((done) => {
    let seen = 0;
    raw.on('data', (c) => {
      seen += c.length;
      if (seen > maxBytes) raw.destroy();
    });
    raw.once('end', done);
    raw.once('close', done);
    raw.once('error', done);
    raw.resume();
  });
}

function multipartFailure(err) {
  switch (err.code) {
    case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
      return new HttpError(415, 'Content-Type harus multipart/form-data');
    case 'FST_REQ_FILE_TOO_LARGE':
      return new HttpError(413, 'Ukuran foto maksimal 20 MB');
    case 'FST_FILES_LIMIT':
      return new HttpError(413, `Maksimal ${MAX_PHOTOS} foto dalam satu unggahan`);
    case 'FST_PARTS_LIMIT':
    case 'FST_FIELDS_LIMIT':
      return new HttpError(413, 'Terlalu banyak bagian dalam formulir');
    default:
      return err instanceof HttpError ? err : new HttpError(400, 'Data multipart tidak valid');
  }
}

export async function startServer(opts = {}) {
  const {
    port = 0,
    host = 'localhost',
    dataDir,
    staticDir,
    demoEmail = 'fasilitator@sendarupa.go.id',
    demoPassword = 'zev-demo-2026',
    corsOrigins = [],
    logger = false,
  } = opts;
  if (!dataDir) throw new Error('startServer: dataDir is required');
  const photoDir = resolve(dataDir, 'foto-zev');
  mkdirSync(photoDir, { recursive: true });
  const staticRoot = staticDir ? resolve(staticDir) : null;

  const db = openDatabase(join(dataDir, 'zev.db'));
  const tables = loadReferenceTables();
  if (db.prepare('SELECT COUNT(*) AS n FROM kecamatan').get().n === 0) {
    seedDatabase(db, {
      photoDir,
      tables,
      demo: { email: demoEmail, passwordHash: await hashPassword(demoPassword) },
    });
  }
  // The demo login is a setting: make user 1 match it on every start.
  const demoRow = db.prepare('SELECT email, password_hash FROM users WHERE id = 1').get();
  if (
    demoRow &&
    (demoRow.email !== demoEmail || !(await verifyPassword(demoPassword, demoRow.password_hash)))
  ) {
    db.prepare('UPDATE users SET email = ?, password_hash = ?, updated_at = ? WHERE id = 1').run(
      demoEmail,
      await hashPassword(demoPassword),
      new Date().toISOString(),
    );
    db.prepare('DELETE FROM tokens WHERE user_id = 1').run();
  }

  const logos = new Map(tables.aspirator.map((a) => [a.logo, a.color]));
  const logoCache = new Map();
  const tileCache = new Map();

  const q = {
    userByToken: db.prepare(
      'SELECT u.* FROM tokens t JOIN users u ON u.id = t.user_id WHERE t.token_hash = ?',
    ),
    userByEmail: db.prepare('SELECT * FROM users WHERE email = ?'),
    insertToken: db.prepare('INSERT INTO tokens (token_hash, user_id, created_at) VALUES (?, ?, ?)'),
    fasilitator: db.prepare('SELECT * FROM fasilitator WHERE id = ?'),
    kecamatan: db.prepare('SELECT * FROM kecamatan WHERE id = ?'),
    team: db.prepare(`SELECT u.id, u.name, u.email, u.fasilitator_id FROM users u JOIN fasilitator f ON f.id = u.fasilitator_id
      WHERE f.id = @lead OR f.lead_fasilitator_id = @lead
      ORDER BY (f.id = @lead) DESC, f.id`),
    tipeAll: db.prepare('SELECT id, nama, tipe_koordinat, created_at, updated_at FROM master_tipe_kegiatan'),
    zevExists: db.prepare('SELECT id FROM zev WHERE id = ?'),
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
    photosIn: db.prepare(`SELECT id, zev_id, nama, status, created_at, updated_at FROM pivot_zev_lampiran
      WHERE zev_id IN (SELECT value FROM json_each(?)) ORDER BY id`),
    lokasiIn: db.prepare(`SELECT id, zev_id, koordinat, status, created_at, updated_at FROM pivot_zev_lokasi
      WHERE zev_id IN (SELECT value FROM json_each(?)) ORDER BY id`),
    insertPhoto: db.prepare(
      'INSERT INTO pivot_zev_lampiran (zev_id, nama, status, created_at, updated_at) VALUES (?, ?, ?, ?, ?)',
    ),
    insertLokasi: db.prepare(
      'INSERT INTO pivot_zev_lokasi (zev_id, koordinat, status, created_at, updated_at) VALUES (?, ?, ?, ?, ?)',
    ),
    auditPart:
      db.prepare(`INSERT INTO upload_parts (request_id, zev_id, kind, position, field_name, filename, content_type, size, stored_name, outcome, created_at)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`),
    auditLokasi:
      db.prepare(`INSERT INTO location_uploads (request_id, zev_id, kind, field_names, raw_location, outcome, created_at)
      VALUES (?, ?, ?, ?, ?, ?, ?)`),
    auditStatus: db.prepare(
      'INSERT INTO status_submissions (request_id, zev_id, fields, outcome, created_at) VALUES (?, ?, ?, ?, ?)',
    ),
    updateStatus:
      db.prepare(`UPDATE zev SET status_konfirmasi = @status, rekomendasi_fasilitator = @rekomendasi,
      sudah_perencanaan = @perencanaan, sudah_didanai = @didanai, tanggal_konfirmasi = @tanggal,
      konfirmasi_by_fasilitator_id = @by, fasilitator_nama = @nama, updated_at = @now WHERE id = @id`),
  };

  const app = Fastify({ logger, trustProxy: false });

  await app.register(cors, {
    origin: (origin, cb) => {
      if (!origin) return cb(null, true);
      cb(null, DEFAULT_CORS.some((re) => re.test(origin)) || corsOrigins.includes(origin));
    },
    methods: ['GET', 'POST'],
    allowedHeaders: ['Authorization', 'Content-Type', 'Accept', 'X-Requested-With', 'Idempotency-Key'],
    maxAge: 600,
  });
  await app.register(multipart, {
    limits: {
      fileSize: MAX_PHOTO_BYTES,
      files: MAX_PHOTOS,
      fields: 10,
      parts: 20,
      fieldSize: 5 * 1024 * 1024,
    },
  });

  // The app posts the login as a classic form.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 64 * 1024 },
    (req, body, done) => {
      done(null, new URLSearchParams(body));
    },
  );

  app.setErrorHandler((err, req, reply) => {
    const status =
      Number.isInteger(err.statusCode) && err.statusCode >= 400 && err.statusCode < 600
        ? err.statusCode
        : 500;
    if (status >= 500) req.log.error(err);
    reply.code(status).send({ error: true, message: status >= 500 ? 'Internal Server Error' : err.message });
  });
  app.setNotFoundHandler((req, reply) => {
    reply.code(404).send({ error: true, message: 'Not Found' });
  });
  // A path that climbs out of its folder names nothing here, whatever the
  // route or static root below would make of it.
  app.addHook('onRequest', async (req, reply) => {
    let path;
    try {
      path = decodeURIComponent(req.url.split('?')[0]);
    } catch {
      path = null;
    }
    if (path === null || path.includes('\0') || path.split(/[/\\]/).includes('..')) {
      return reply.code(404).send({ error: true, message: 'Not Found' });
    }
  });

  // ---- login -------------------------------------------------------------
  app.post('/api/auth/login', async (req, reply) => {
    const body = req.body;
    const field = (name) => {
      if (body instanceof URLSearchParams) return body.get(name) ?? '';
      return body && typeof body[name] === 'string' ? body[name] : '';
    };
    const email = field('email').trim();
    const password = field('password');
    const user = email ? q.userByEmail.get(email) : undefined;
    const ok = await verifyPassword(password, user?.password_hash);
    if (!user || !ok) return reply.code(401).send({ error: true, message: 'Email atau password salah' });
    const token = newToken();
    q.insertToken.run(hashToken(token), user.id, new Date().toISOString());
    return {
      error: false,
      message: 'Login berhasil',
      data: { user: { id: user.id, name: user.name, email: user.email, token: null }, token },
    };
  });

  // ---- authenticated API -------------------------------------------------
  await app.register(
    async (api) => {
      // Scoped to this plugin so every route below is covered, however its
      // path was spelled on the wire.
      api.addHook('onRequest', async (req, reply) => {
        if (req.method === 'OPTIONS') return;
        const token = bearerToken(req.headers.authorization);
        const user = token ? q.userByToken.get(hashToken(token)) : undefined;
        if (!user) return reply.code(401).send({ error: true, message: 'Unauthenticated.' });
        req.user = user;
      });

      // A submission repeated with the same Idempotency-Key (a resend after a lost reply) gets
      // the first reply and stores nothing. Keys are remembered per user and endpoint for a day.
      const seen = new Map();
      const DAY = 24 * 60 * 60 * 1000;
      const keyOf = (req) => {
        const key = req.headers['idempotency-key'];
        if (req.method !== 'POST' || typeof key !== 'string' || !key || key.length > 200) return null;
        return `${req.user.id}\u0000${req.url}\u0000${key}`;
      };
      api.addHook('preHandler', async (req, reply) => {
        const k = keyOf(req);
        if (!k) return;
        const now = Date.now();
        for (const [old, v] of seen) if (now - v.at > DAY) seen.delete(old);
        const prior = seen.get(k);
        if (prior) {
          const first = await prior.done;
          if (first) {
            req.raw.resume();
            return reply.code(first.status).type('application/json').send(first.body);
          }
        }
        let settle;
        seen.set(k, { at: now, done: new Promise((r) => (settle = r)) });
        req.idempotency = { k, settle };
      });
      api.addHook('onSend', async (req, reply, payload) => {
        const entry = req.idempotency;
        if (!entry) return payload;
        // Only a reply that stored something is replayed; after any other the key may be used again.
        if (reply.statusCode === 200) entry.settle({ status: 200, body: payload });
        else {
          seen.delete(entry.k);
          entry.settle(null);
        }
        return payload;
      });
      api.addHook('onError', async (req) => {
        const entry = req.idempotency;
        if (!entry) return;
        seen.delete(entry.k);
        entry.settle(null);
      });

      api.get('/user/detail', async (req) => {
        const u = req.user;
        const f = u.fasilitator_id ? q.fasilitator.get(u.fasilitator_id) : undefined;
        const k = f?.kecamatan_id ? q.kecamatan.get(f.kecamatan_id) : undefined;
        return {
          error: false,
          message: 'Detail user berhasil diambil',
          data: {
            id: u.id,
            name: u.name,
            email: u.email,
            email_verified_at: u.email_verified_at,
            color_layout: u.color_layout,
            nav_color: u.nav_color,
            placement: u.placement,
            behaviour: u.behaviour,
            layout: u.layout,
            radius: u.radius,
            fasilitator_id: u.fasilitator_id,
            remember_token: null,
            created_at: u.created_at,
            updated_at: u.updated_at,
            fasilitator: f
              ? {
                  id: f.id,
                  nama: f.nama,
                  no_hp: f.no_hp,
                  foto: f.foto,
                  created_at: f.created_at,
                  updated_at: f.updated_at,
                  status_fasilitator: f.status_fasilitator,
                  lead_fasilitator_id: f.lead_fasilitator_id,
                  kecamatan_id: f.kecamatan_id,
                  kecamatan: k
                    ? {
                        id: k.id,
                        kabupaten_id: k.kabupaten_id,
                        nama: k.nama,
                        created_at: k.created_at,
                        updated_at: k.updated_at,
                      }
                    : null,
                }
              : null,
          },
        };
      });

      api.get('/user/get_team_detail', async (req) => {
        const f = req.user.fasilitator_id ? q.fasilitator.get(req.user.fasilitator_id) : undefined;
        const lead = f ? (f.lead_fasilitator_id ?? f.id) : null;
        const rows = lead === null ? [] : q.team.all({ lead });
        const data = rows.map((u) => {
          const m = q.fasilitator.get(u.fasilitator_id);
          const k = m.kecamatan_id ? q.kecamatan.get(m.kecamatan_id) : undefined;
          return {
            id: u.id,
            name: u.name,
            email: u.email,
            fasilitator_id: u.fasilitator_id,
            fasilitator: {
              id: m.id,
              nama: m.nama,
              no_hp: m.no_hp,
              foto: m.foto,
              status_fasilitator: m.status_fasilitator,
              kecamatan_id: m.kecamatan_id,
              kecamatan: k ? { id: k.id, kabupaten_id: k.kabupaten_id, nama: k.nama } : null,
            },
          };
        });
        return { error: false, message: 'Data tim berhasil diambil', data };
      });

      const FILTERS = [
        ['filter_kecamatan_id', 'kel.kecamatan_id', /^\d{1,9}$/],
        ['filter_kelurahan_id', 'z.kelurahan_id', /^\d{1,9}$/],
        ['filter_tahun', 'z.tahun', /^\d{4}$/],
        ['filter_aspirator_id', 'z.aspirator_id', /^\d{1,9}$/],
      ];

      api.get('/zev/:menu', async (req, reply) => {
        const { menu } = req.params;
        if (menu !== 'menu_pengajuan' && menu !== 'menu_verifikasi') {
          return reply.code(404).send({ error: true, message: 'Menu tidak ditemukan' });
        }
        const where = [
          menu === 'menu_pengajuan' ? 'z.tanggal_konfirmasi IS NULL' : 'z.tanggal_konfirmasi IS NOT NULL',
        ];
        const params = [];
        for (const [name, column, pattern] of FILTERS) {
          const value = req.query[name];
          if (value === undefined) continue;
          if (typeof value !== 'string' || !pattern.test(value)) {
            return reply.code(400).send({ error: true, message: `Nilai ${name} tidak valid` });
          }
          where.push(`${column} = ?`);
          params.push(column === 'z.tahun' ? value : Number(value));
        }
        const rows = db
          .prepare(
            `SELECT z.* FROM zev z LEFT JOIN kelurahan kel ON kel.id = z.kelurahan_id WHERE ${where.join(' AND ')} ORDER BY z.id DESC`,
          )
          .all(...params);
        const ids = JSON.stringify(rows.map((r) => r.id));
        const tipe = new Map(q.tipeAll.all().map((t) => [t.id, t]));
        const group = (list) => {
          const m = new Map();
          for (const r of list) {
            if (!m.has(r.zev_id)) m.set(r.zev_id, []);
            m.get(r.zev_id).push(r);
          }
          return m;
        };
        const photos = group(q.photosIn.all(ids));
        const lokasi = group(q.lokasiIn.all(ids));
        const data = rows.map((z) => {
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
            master_tipe_kegiatan: tipe.get(z.tipe_kegiatan_id) ?? null,
            pivot_zev_lampiran: ph,
            pivot_zev_lokasi: lokasi.get(z.id) ?? [],
          };
        });
        return { error: false, data };
      });

      api.get('/zev/detail/:id', async (req, reply) => {
        const id = parseId(req.params.id);
        if (id === null) return reply.code(400).send({ error: true, message: 'ID tidak valid' });
        const z = q.detail.get(id);
        if (!z) return { error: true, message: 'Data tidak ditemukan', data: null };
        const orNull = (list) => (list.length ? list : null);
        const tipe = q.tipeAll.all().find((t) => t.id === z.tipe_kegiatan_id) ?? null;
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
            foto_before: orNull(q.photosOf.all(id, 'before')),
            foto_after: orNull(q.photosOf.all(id, 'after')),
            lokasi_before: orNull(q.lokasiOf.all(id, 'before')),
            lokasi_after: orNull(q.lokasiOf.all(id, 'after')),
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

      // Kind, id and existence are checked before the body is read.
      function target(req) {
        if (!KINDS.has(req.params.kind)) throw new HttpError(400, 'Jenis harus before atau after');
        return activity(req);
      }
      function activity(req) {
        const id = parseId(req.params.id);
        if (id === null) throw new HttpError(400, 'ID tidak valid');
        if (!q.zevExists.get(id)) throw new HttpError(404, 'Data tidak ditemukan');
        return id;
      }
      async function refuse(req, reply, err) {
        await discardBody(req);
        const e = multipartFailure(err);
        return reply.code(e.statusCode).send({ error: true, message: e.message });
      }

      api.post('/zev/tambah_zev_foto_:kind/:id', async (req, reply) => {
        let id;
        try {
          id = target(req);
        } catch (err) {
          return refuse(req, reply, err);
        }
        const kind = req.params.kind;
        const field = `foto_${kind}[]`;
        const requestId = randomUUID();
        const now = new Date().toISOString();
        const received = [];
        let failure = null;
        try {
          let position = 0;
          for await (const part of req.parts()) {
            position++;
            if (part.type === 'file') {
              const entry = {
                position,
                field: part.fieldname,
                filename: part.filename,
                type: part.mimetype,
                size: null,
                buf: null,
              };
              received.push(entry);
              entry.buf = await part.toBuffer();
              entry.size = entry.buf.length;
            } else {
              received.push({
                position,
                field: part.fieldname,
                filename: null,
                type: part.mimetype,
                size: Buffer.byteLength(String(part.value)),
                buf: null,
              });
            }
          }
        } catch (err) {
          failure = multipartFailure(err);
        }
        if (!failure) {
          const files = received.filter((r) => r.buf);
          if (received.some((r) => !r.buf))
            failure = new HttpError(422, `Hanya bagian berkas "${field}" yang diterima`);
          else if (files.some((r) => r.field !== field))
            failure = new HttpError(422, `Nama field berkas harus "${field}"`);
          else if (files.length === 0) failure = new HttpError(422, 'Tidak ada foto yang dikirim');
          else {
            for (const r of files) {
              r.ext = sniffImage(r.buf);
              if (!r.ext) {
                failure = new HttpError(
                  415,
                  `Berkas ke-${r.position} bukan gambar (JPEG, PNG, WebP atau GIF)`,
                );
                break;
              }
            }
          }
        }
        // The audit rows go in one transaction with whatever the outcome stores (`store`).
        const audit = (outcome, store = () => {}) =>
          db.transaction(() => {
            store();
            for (const r of received) {
              q.auditPart.run(
                requestId,
                id,
                kind,
                r.position,
                r.field,
                r.filename,
                r.type,
                r.size,
                r.stored ?? null,
                outcome,
                now,
              );
            }
          })();
        if (failure) {
          audit(failure.statusCode);
          return refuse(req, reply, failure);
        }
        const written = [];
        try {
          for (const r of received) {
            r.stored = `${randomBytes(16).toString('hex')}.${r.ext}`;
            const path = join(photoDir, r.stored);
            await writeFile(path, r.buf, { flag: 'wx' });
            written.push(path);
          }
          audit(200, () => {
            for (const r of received) q.insertPhoto.run(id, r.stored, kind, now, now);
          });
        } catch (err) {
          await Promise.all(written.map((p) => unlink(p).catch(() => {})));
          throw err;
        }
        return { error: false, message: 'Foto berhasil ditambahkan' };
      });

      // Reads a multipart body of text fields only, in wire order.
      async function readFields(req) {
        const fields = [];
        for await (const part of req.parts()) {
          if (part.type === 'file') {
            part.file.resume();
            throw new HttpError(422, 'Berkas tidak diterima di sini');
          }
          if (part.valueTruncated) throw new HttpError(413, `Field ${part.fieldname} terlalu panjang`);
          fields.push([part.fieldname, part.value]);
        }
        return fields;
      }

      api.post('/zev/tambah_zev_lokasi_:kind/:id', async (req, reply) => {
        let id;
        try {
          id = target(req);
        } catch (err) {
          return refuse(req, reply, err);
        }
        const kind = req.params.kind;
        const now = new Date().toISOString();
        let fields = [];
        let failure = null;
        try {
          fields = await readFields(req);
          const loc = fields.filter(([n]) => n === 'location');
          if (loc.length !== 1) failure = new HttpError(422, 'Field location wajib dikirim tepat satu kali');
          else {
            const problem = parseLocation(loc[0][1]);
            if (problem) failure = new HttpError(422, problem);
          }
        } catch (err) {
          failure = multipartFailure(err);
        }
        const raw = fields.find(([n]) => n === 'location')?.[1];
        const names = JSON.stringify(fields.map(([n]) => n));
        const rawText = typeof raw === 'string' ? raw : raw === undefined ? null : JSON.stringify(raw);
        if (failure) {
          q.auditLokasi.run(randomUUID(), id, kind, names, rawText, failure.statusCode, now);
          return refuse(req, reply, failure);
        }
        db.transaction(() => {
          q.insertLokasi.run(id, raw, kind, now, now);
          q.auditLokasi.run(randomUUID(), id, kind, names, rawText, 200, now);
        })();
        return { error: false, message: 'Lokasi berhasil ditambahkan' };
      });

      api.post('/zev/status_konfirmasi/:id', async (req, reply) => {
        let id;
        try {
          id = activity(req);
        } catch (err) {
          return refuse(req, reply, err);
        }
        const now = new Date().toISOString();
        let fields = [];
        let failure = null;
        const values = {};
        try {
          fields = await readFields(req);
          for (const name of ['status_konfirmasi', 'rekomendasi', 'sudah_perencanaan', 'sudah_didanai']) {
            const found = fields.filter(([n]) => n === name);
            if (found.length !== 1) {
              failure = new HttpError(422, `Field ${name} wajib dikirim tepat satu kali`);
              break;
            }
            const value = found[0][1];
            if (typeof value !== 'string' || (name !== 'rekomendasi' && !YES_NO.has(value))) {
              failure = new HttpError(422, `Nilai ${name} harus "ya", "tidak" atau kosong`);
              break;
            }
            values[name] = value;
          }
        } catch (err) {
          failure = multipartFailure(err);
        }
        const record = JSON.stringify(fields);
        if (failure) {
          q.auditStatus.run(randomUUID(), id, record, failure.statusCode, now);
          return refuse(req, reply, failure);
        }
        const f = req.user.fasilitator_id ? q.fasilitator.get(req.user.fasilitator_id) : undefined;
        db.transaction(() => {
          q.updateStatus.run({
            id,
            status: values.status_konfirmasi,
            rekomendasi: values.rekomendasi,
            perencanaan: values.sudah_perencanaan,
            didanai: values.sudah_didanai,
            tanggal: today(),
            by: f?.id ?? null,
            nama: f?.nama ?? req.user.name,
            now,
          });
          q.auditStatus.run(randomUUID(), id, record, 200, now);
        })();
        return { error: false, message: 'Status berhasil diperbarui' };
      });

      // Anything else under /api/v2/ is still behind the token check above.
      api.route({
        method: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'],
        url: '/*',
        handler: async (req, reply) => reply.code(404).send({ error: true, message: 'Not Found' }),
      });
    },
    { prefix: '/api/v2' },
  );

  // ---- public images ------------------------------------------------------
  app.get('/images/logo-fraksi/:file', async (req, reply) => {
    const colour = logos.get(req.params.file);
    if (!colour) return reply.code(404).send({ error: true, message: 'Not Found' });
    if (!logoCache.has(req.params.file)) logoCache.set(req.params.file, logoPng(colour));
    return reply
      .type('image/png')
      .header('Cache-Control', 'public, max-age=86400')
      .send(logoCache.get(req.params.file));
  });

  app.get('/images/foto-zev/:file', async (req, reply) => {
    const name = req.params.file;
    const m = PHOTO_NAME.exec(name);
    if (!m) return reply.code(404).send({ error: true, message: 'Not Found' });
    const path = join(photoDir, name);
    let st;
    try {
      st = statSync(path);
    } catch {
      st = null;
    }
    if (!st?.isFile()) return reply.code(404).send({ error: true, message: 'Not Found' });
    return reply
      .type(MIME[m[1]])
      .header('Content-Length', st.size)
      .header('Cache-Control', 'public, max-age=86400')
      .send(createReadStream(path));
  });

  // ---- placeholder map tiles ------------------------------------------------
  app.get('/tiles/:z/:x/:y.png', async (req, reply) => {
    const { z, x, y } = req.params;
    const notFound = () => reply.code(404).send({ error: true, message: 'Not Found' });
    if (![z, x, y].every((v) => /^\d{1,7}$/.test(v))) return notFound();
    const [zi, xi, yi] = [Number(z), Number(x), Number(y)];
    if (zi > 19 || xi >= 2 ** zi || yi >= 2 ** zi) return notFound();
    const key = `${zi}/${xi}/${yi}`;
    let png = tileCache.get(key);
    if (png) {
      tileCache.delete(key); // re-insert: Map order doubles as LRU order
    } else {
      png = tilePng(zi, xi, yi);
      if (tileCache.size >= TILE_CACHE_MAX) tileCache.delete(tileCache.keys().next().value);
    }
    tileCache.set(key, png);
    return reply.type('image/png').header('Cache-Control', 'public, max-age=86400').send(png);
  });

  // ---- the built app --------------------------------------------------------
  const hasIndex = () => staticRoot !== null && existsSync(join(staticRoot, 'index.html'));
  if (staticRoot) {
    await app.register(fastifyStatic, { root: staticRoot, index: false, wildcard: true });
  }
  app.get('/', async (req, reply) => {
    if (hasIndex()) return reply.sendFile('index.html');
    return reply
      .type('text/html; charset=utf-8')
      .send(
        '<!doctype html><html lang="id"><head><meta charset="utf-8"><title>ZEV</title></head>' +
          '<body><h1>ZEV API server</h1><p>The app has not been built yet: run <code>npm run build</code>, then reload.</p></body></html>',
      );
  });

  await app.listen({ port, host });
  const actualPort = app.server.address().port;
  const urlHost = host === '0.0.0.0' || host === '::' ? 'localhost' : host.includes(':') ? `[${host}]` : host;

  return {
    url: `http://${urlHost}:${actualPort}`,
    port: actualPort,
    db,
    app,
    async close() {
      await app.close();
      db.close();
    },
  };
}
