// Failure replies and the small request helpers the route plugins share.
import { MAX_PHOTOS } from './settings.js';

/** A refusal with its status; the error handler turns it into `{ error: true, message }`. */
export class HttpError extends Error {
  /**
   * @param {number} statusCode
   * @param {string} message
   */
  constructor(statusCode, message) {
    super(message);
    this.statusCode = statusCode;
  }
}

/** @param {string} text */
export function parseId(text) {
  if (!/^\d{1,15}$/.test(text)) return null;
  return Number(text);
}

/** @param {Date} d */
export function localDate(d) {
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

/**
 * After a refused multipart request the rest of the body must still be read,
 * or the client may never finish sending and never see the answer.
 * @param {import('fastify').FastifyRequest} req
 */
export function discardBody(req, maxBytes = 256 * 1024 * 1024) {
  const raw = req.raw;
  if (raw.readableEnded || raw.destroyed) return Promise.resolve();
  raw.unpipe();
  return new Promise((done) => {
    let seen = 0;
    raw.on('data', (/** @type {Buffer} */ c) => {
      seen += c.length;
      if (seen > maxBytes) raw.destroy();
    });
    raw.once('end', done);
    raw.once('close', done);
    raw.once('error', done);
    raw.resume();
  });
}

/**
 * The refusal for an error thrown while a multipart body was read.
 * @param {unknown} err
 */
export function multipartFailure(err) {
  if (err instanceof HttpError) return err;
  const code = err && typeof err === 'object' && 'code' in err ? err.code : undefined;
  switch (code) {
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
      return new HttpError(400, 'Data multipart tidak valid');
  }
}

/** @param {import('fastify').FastifyReply} reply */
export function notFound(reply) {
  return reply.code(404).send({ error: true, message: 'Not Found' });
}
