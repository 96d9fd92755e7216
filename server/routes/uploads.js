// The three uploads: photos, a location, and the verification status.
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, open, rename, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { HttpError, localDate } from '../http.js';
import {
  MAX_LOCATION_BYTES,
  MAX_LOCATION_POINTS,
  MAX_PHOTOS,
  MAX_PHOTO_BYTES,
  MAX_STATUS_FIELD_BYTES,
} from '../settings.js';
import { uploadRoute } from '../upload.js';
import { SNIFF_BYTES, YES_NO, checkLocation, sniffImage } from '../validate.js';

/**
 * @typedef {import('../types.js').ServerContext} ServerContext
 *
 * @typedef {object} ReceivedPart
 * @property {number} position
 * @property {string} field
 * @property {string | null} filename
 * @property {string} type
 * @property {number | null} size
 * @property {boolean} isFile
 * @property {Buffer} head  the first bytes, for the type check
 * @property {string} sha256
 * @property {string | null} ext
 * @property {string | null} stored  the final name, once the file has one
 *
 * @typedef {{ parts: ReceivedPart[], temps: string[], finals: string[] }} PhotoBody
 * @typedef {[string, unknown][]} Fields
 */

/** @param {string} text */
const sha256 = (text) => createHash('sha256').update(text).digest('hex');

/**
 * Flushes a file, or a folder's entries, to the disk.
 * @param {string} path
 */
async function fsyncPath(path) {
  const handle = await open(path, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/**
 * Streams one file part into `path`, hashing it and keeping its first bytes; memory stays at a
 * few stream buffers whatever the file's size.
 * @param {NodeJS.ReadableStream & { truncated?: boolean }} file
 * @param {string} path
 */
async function streamToFile(file, path) {
  const hash = createHash('sha256');
  let size = 0;
  /** @type {Buffer[]} */
  const head = [];
  let headLength = 0;
  const tap = new Transform({
    transform(/** @type {unknown} */ chunk, _enc, done) {
      const buf = /** @type {Buffer} */ (chunk);
      hash.update(buf);
      size += buf.length;
      if (headLength < SNIFF_BYTES) {
        const piece = buf.subarray(0, SNIFF_BYTES - headLength);
        head.push(piece);
        headLength += piece.length;
      }
      done(null, buf);
    },
  });
  await pipeline(file, tap, createWriteStream(path, { flags: 'wx' }));
  return { size, head: Buffer.concat(head), sha256: hash.digest('hex'), truncated: file.truncated === true };
}

// Room for the multipart framing around the parts.
const FRAMING = 64 * 1024;

/**
 * Reads a multipart body of text fields only, in wire order; `fields` holds what came before a
 * refusal. A field is held up to `fieldSize` bytes, whatever its length on the wire.
 * @param {import('fastify').FastifyRequest} req
 * @param {number} fieldSize
 * @returns {Promise<{ fields: Fields, failure: unknown }>}
 */
async function readFields(req, fieldSize) {
  /** @type {Fields} */
  const fields = [];
  try {
    for await (const part of req.parts({ limits: { fieldSize } })) {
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

/** @type {import('fastify').FastifyPluginCallback<ServerContext>} */
export function uploadRoutes(api, ctx, done) {
  const { q, photoDir, tmpDir, uploadSlots: slots } = ctx;

  /** @type {import('../upload.js').UploadRoute<PhotoBody>} */
  const photos = {
    url: '/zev/tambah_zev_foto_:kind/:id',
    name: 'foto',
    withKind: true,
    message: 'Foto berhasil ditambahkan',
    maxBodyBytes: MAX_PHOTOS * (MAX_PHOTO_BYTES + 1024) + FRAMING,
    tooLarge: `Maksimal ${MAX_PHOTOS} foto dalam satu unggahan, masing-masing 20 MB`,
    async read(req, t) {
      const field = `foto_${t.kind}[]`;
      /** @type {PhotoBody} */
      const body = { parts: [], temps: [], finals: [] };
      const received = body.parts;
      try {
        await mkdir(tmpDir, { recursive: true });
        let position = 0;
        // Text parts are refused here: none is held beyond a few bytes.
        for await (const part of req.parts({ limits: { fieldSize: 1024 } })) {
          position++;
          /** @type {ReceivedPart} */
          const entry = {
            position,
            field: part.fieldname,
            filename: null,
            type: part.mimetype,
            size: null,
            isFile: part.type === 'file',
            head: Buffer.alloc(0),
            sha256: '',
            ext: null,
            stored: null,
          };
          received.push(entry);
          if (part.type === 'file') {
            entry.filename = part.filename;
            const temp = join(tmpDir, `${randomBytes(16).toString('hex')}.part`);
            body.temps.push(temp);
            const got = await streamToFile(part.file, temp);
            if (got.truncated) throw new HttpError(413, 'Ukuran foto maksimal 20 MB');
            Object.assign(entry, { size: got.size, head: got.head, sha256: got.sha256 });
          } else {
            entry.size = Buffer.byteLength(String(part.value));
          }
        }
      } catch (err) {
        return { body, failure: err };
      }
      const files = received.filter((r) => r.isFile);
      if (received.some((r) => !r.isFile))
        return { body, failure: new HttpError(422, `Hanya bagian berkas "${field}" yang diterima`) };
      if (files.some((r) => r.field !== field))
        return { body, failure: new HttpError(422, `Nama field berkas harus "${field}"`) };
      if (files.length === 0) return { body, failure: new HttpError(422, 'Tidak ada foto yang dikirim') };
      for (const r of files) {
        r.ext = sniffImage(r.head);
        if (!r.ext)
          return {
            body,
            failure: new HttpError(415, `Berkas ke-${r.position} bukan gambar (JPEG, PNG, WebP atau GIF)`),
          };
      }
      return { body, failure: null };
    },
    digest(body) {
      return sha256(JSON.stringify(body.parts.map((r) => [r.field, r.filename, r.sha256])));
    },
    // Each file is flushed and given its final name before its row exists, so a crash leaves at
    // worst a file no row names, which the start-up sweep removes.
    async prepare(body) {
      const files = body.parts.filter((r) => r.isFile);
      for (const [i, r] of files.entries()) {
        const temp = body.temps[i];
        await fsyncPath(temp);
        const stored = `${randomBytes(16).toString('hex')}.${r.ext}`;
        const path = join(photoDir, stored);
        await rename(temp, path);
        body.finals.push(path);
        r.stored = stored;
      }
      body.temps = body.temps.slice(files.length);
      await fsyncPath(photoDir);
    },
    async discard(body) {
      await Promise.all([...body.temps, ...body.finals].map((p) => unlink(p).catch(() => {})));
      body.temps = [];
      body.finals = [];
    },
    store(t, body) {
      for (const r of body.parts) if (r.stored) q.insertPhoto(t.id, r.stored, t.kind, t.now);
    },
    audit(t, body) {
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
          stored: r.stored,
          outcome: 200,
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

  /** @type {import('../upload.js').UploadRoute<Fields>} */
  const location = {
    url: '/zev/tambah_zev_lokasi_:kind/:id',
    name: 'lokasi',
    withKind: true,
    message: 'Lokasi berhasil ditambahkan',
    maxBodyBytes: MAX_LOCATION_BYTES + FRAMING,
    tooLarge: 'Field location terlalu panjang',
    async read(req) {
      const { fields, failure } = await readFields(req, MAX_LOCATION_BYTES);
      if (failure) return { body: fields, failure };
      const loc = fields.filter(([n]) => n === 'location');
      if (loc.length !== 1)
        return { body: fields, failure: new HttpError(422, 'Field location wajib dikirim tepat satu kali') };
      const problem = checkLocation(loc[0][1], MAX_LOCATION_POINTS);
      return { body: fields, failure: problem ? new HttpError(problem.status, problem.message) : null };
    },
    digest: (fields) => sha256(JSON.stringify(fields)),
    store(t, fields) {
      q.insertLokasi(t.id, String(rawLocation(fields)), t.kind, t.now);
    },
    audit(t, fields) {
      const names = JSON.stringify(fields.map(([n]) => n));
      q.auditLokasi(randomUUID(), t.id, t.kind, names, rawLocation(fields), 200, t.now);
    },
  };

  const STATUS_FIELDS = /** @type {const} */ ([
    'status_konfirmasi',
    'rekomendasi',
    'sudah_perencanaan',
    'sudah_didanai',
  ]);
  /** @param {Fields} fields @param {string} name */
  const valueOf = (fields, name) => {
    const value = fields.find(([n]) => n === name)?.[1];
    return typeof value === 'string' ? value : '';
  };

  /** @type {import('../upload.js').UploadRoute<Fields>} */
  const status = {
    url: '/zev/status_konfirmasi/:id',
    name: 'status',
    withKind: false,
    message: 'Status berhasil diperbarui',
    maxBodyBytes: STATUS_FIELDS.length * MAX_STATUS_FIELD_BYTES + FRAMING,
    tooLarge: 'Isian status terlalu panjang',
    async read(req) {
      const { fields, failure } = await readFields(req, MAX_STATUS_FIELD_BYTES);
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
    digest: (fields) => sha256(JSON.stringify(fields)),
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
    audit(t, fields) {
      q.auditStatus(randomUUID(), t.id, JSON.stringify(fields), 200, t.now);
    },
  };

  uploadRoute(api, ctx, slots, photos);
  uploadRoute(api, ctx, slots, location);
  uploadRoute(api, ctx, slots, status);
  done();
}
