// The three uploads: photos, a location, and the verification status.
import { randomBytes, randomUUID } from 'node:crypto';
import { unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { HttpError, localDate } from '../http.js';
import { uploadRoute } from '../upload.js';
import { YES_NO, parseLocation, sniffImage } from '../validate.js';

/**
 * @typedef {import('../types.js').ServerContext} ServerContext
 *
 * @typedef {object} ReceivedPart
 * @property {number} position
 * @property {string} field
 * @property {string | null} filename
 * @property {string} type
 * @property {number | null} size
 * @property {Buffer | null} buf
 * @property {string | null} ext
 * @property {string | null} stored
 *
 * @typedef {{ parts: ReceivedPart[], written: string[] }} PhotoBody
 * @typedef {[string, unknown][]} Fields
 */

/**
 * Reads a multipart body of text fields only, in wire order; `fields` holds what came before a refusal.
 * @param {import('fastify').FastifyRequest} req
 * @returns {Promise<{ fields: Fields, failure: unknown }>}
 */
async function readFields(req) {
  /** @type {Fields} */
  const fields = [];
  try {
    for await (const part of req.parts()) {
      if (part.type === 'file') {
        part.file.resume();
        throw new HttpError(422, 'Berkas tidak diterima di sini');
      }
      if (part.valueTruncated) throw new HttpError(413, `Field ${part.fieldname} terlalu panjang`);
      fields.push([part.fieldname, part.value]);
    }
  } catch (err) {
    return { fields, failure: err };
  }
  return { fields, failure: null };
}

/** @type {import('fastify').FastifyPluginAsync<ServerContext>} */
export async function uploadRoutes(api, ctx) {
  const { q, photoDir } = ctx;

  /** @type {import('../upload.js').UploadSpec<PhotoBody>} */
  const photos = {
    url: '/zev/tambah_zev_foto_:kind/:id',
    withKind: true,
    message: 'Foto berhasil ditambahkan',
    async read(req, t) {
      const field = `foto_${t.kind}[]`;
      /** @type {PhotoBody} */
      const body = { parts: [], written: [] };
      const received = body.parts;
      try {
        let position = 0;
        for await (const part of req.parts()) {
          position++;
          if (part.type === 'file') {
            /** @type {ReceivedPart} */
            const entry = {
              position,
              field: part.fieldname,
              filename: part.filename,
              type: part.mimetype,
              size: null,
              buf: null,
              ext: null,
              stored: null,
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
              ext: null,
              stored: null,
            });
          }
        }
      } catch (err) {
        return { body, failure: err };
      }
      const files = received.filter((r) => r.buf);
      if (received.some((r) => !r.buf))
        return { body, failure: new HttpError(422, `Hanya bagian berkas "${field}" yang diterima`) };
      if (files.some((r) => r.field !== field))
        return { body, failure: new HttpError(422, `Nama field berkas harus "${field}"`) };
      if (files.length === 0) return { body, failure: new HttpError(422, 'Tidak ada foto yang dikirim') };
      for (const r of files) {
        r.ext = r.buf && sniffImage(r.buf);
        if (!r.ext)
          return {
            body,
            failure: new HttpError(415, `Berkas ke-${r.position} bukan gambar (JPEG, PNG, WebP atau GIF)`),
          };
      }
      return { body, failure: null };
    },
    async prepare(body) {
      for (const r of body.parts) {
        if (!r.buf || !r.ext) continue;
        r.stored = `${randomBytes(16).toString('hex')}.${r.ext}`;
        const path = join(photoDir, r.stored);
        await writeFile(path, r.buf, { flag: 'wx' });
        body.written.push(path);
      }
    },
    async discard(body) {
      await Promise.all(body.written.map((p) => unlink(p).catch(() => {})));
    },
    store(t, body) {
      for (const r of body.parts) if (r.stored) q.insertPhoto(t.id, r.stored, t.kind, t.now);
    },
    audit(t, body, outcome) {
      for (const r of body.parts) {
        q.auditPart({
          requestId: t.requestId,
          zevId: t.id,
          kind: t.kind,
          position: r.position,
          field: r.field,
          filename: r.filename,
          type: r.type,
          size: r.size,
          stored: outcome === 200 ? r.stored : null,
          outcome,
          now: t.now,
        });
      }
    },
  };

  /**
   * @param {Fields} fields
   * @returns {string | null}
   */
  const rawLocation = (fields) => {
    const raw = fields.find(([n]) => n === 'location')?.[1];
    return typeof raw === 'string' ? raw : raw === undefined ? null : JSON.stringify(raw);
  };

  /** @type {import('../upload.js').UploadSpec<Fields>} */
  const location = {
    url: '/zev/tambah_zev_lokasi_:kind/:id',
    withKind: true,
    message: 'Lokasi berhasil ditambahkan',
    async read(req) {
      const { fields, failure } = await readFields(req);
      if (failure) return { body: fields, failure };
      const loc = fields.filter(([n]) => n === 'location');
      if (loc.length !== 1)
        return { body: fields, failure: new HttpError(422, 'Field location wajib dikirim tepat satu kali') };
      const problem = parseLocation(loc[0][1]);
      return { body: fields, failure: problem ? new HttpError(422, problem) : null };
    },
    store(t, fields) {
      q.insertLokasi(t.id, String(rawLocation(fields)), t.kind, t.now);
    },
    audit(t, fields, outcome) {
      const names = JSON.stringify(fields.map(([n]) => n));
      q.auditLokasi(randomUUID(), t.id, t.kind, names, rawLocation(fields), outcome, t.now);
    },
  };

  const STATUS_FIELDS = /** @type {const} */ ([
    'status_konfirmasi',
    'rekomendasi',
    'sudah_perencanaan',
    'sudah_didanai',
  ]);
  /** @param {Fields} fields @param {string} name */
  const valueOf = (fields, name) => String(fields.find(([n]) => n === name)?.[1] ?? '');

  /** @type {import('../upload.js').UploadSpec<Fields>} */
  const status = {
    url: '/zev/status_konfirmasi/:id',
    withKind: false,
    message: 'Status berhasil diperbarui',
    async read(req) {
      const { fields, failure } = await readFields(req);
      if (failure) return { body: fields, failure };
      for (const name of STATUS_FIELDS) {
        const found = fields.filter(([n]) => n === name);
        if (found.length !== 1)
          return { body: fields, failure: new HttpError(422, `Field ${name} wajib dikirim tepat satu kali`) };
        const value = found[0][1];
        if (typeof value !== 'string' || (name !== 'rekomendasi' && !YES_NO.has(value)))
          return {
            body: fields,
            failure: new HttpError(422, `Nilai ${name} harus "ya", "tidak" atau kosong`),
          };
      }
      return { body: fields, failure: null };
    },
    store(t, fields) {
      const f = t.user.fasilitator_id ? q.fasilitator(t.user.fasilitator_id) : undefined;
      q.updateStatus({
        id: t.id,
        status: valueOf(fields, 'status_konfirmasi'),
        rekomendasi: valueOf(fields, 'rekomendasi'),
        perencanaan: valueOf(fields, 'sudah_perencanaan'),
        didanai: valueOf(fields, 'sudah_didanai'),
        tanggal: localDate(new Date(t.now)),
        by: f?.id ?? null,
        nama: f?.nama ?? t.user.name,
        now: t.now,
      });
    },
    audit(t, fields, outcome) {
      q.auditStatus(randomUUID(), t.id, JSON.stringify(fields), outcome, t.now);
    },
  };

  uploadRoute(api, ctx, photos);
  uploadRoute(api, ctx, location);
  uploadRoute(api, ctx, status);
}
