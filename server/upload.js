// The one way every upload runs: bearer check (by the scope), activity lookup, reading the
// multipart body, then storing and auditing in one transaction. Each upload supplies only how
// its body is read and what it stores.
import { randomUUID } from 'node:crypto';
import { HttpError, discardBody, multipartFailure, parseId } from './http.js';
import { KINDS } from './validate.js';
import { caller } from './routes/session.js';

/**
 * @typedef {import('./types.js').ServerContext} ServerContext
 * @typedef {import('./types.js').UserRow} UserRow
 *
 * @typedef {object} Target
 * @property {number} id
 * @property {string} kind  "before", "after" or "" for the status
 * @property {string} requestId
 * @property {string} now
 * @property {UserRow} user
 */

/**
 * @template B
 * @typedef {object} UploadSpec
 * @property {string} url
 * @property {boolean} withKind  the path carries the kind of evidence
 * @property {string} message  the success message
 * @property {(req: import('fastify').FastifyRequest, t: Target) => Promise<{ body: B, failure: unknown }>} read
 *   reads the whole body; `failure` (an HttpError or a multipart error) refuses it, and `body`
 *   then holds what was read, for the audit
 * @property {(t: Target, body: B, outcome: number) => void} audit  records what was sent
 * @property {(t: Target, body: B) => void} store  inside the transaction
 * @property {(body: B) => Promise<void>} [prepare]  before the transaction (files on disk)
 * @property {(body: B) => Promise<void>} [discard]  undo `prepare` or drop what `read` left behind
 */

/**
 * @template B
 * @param {import('fastify').FastifyInstance} api
 * @param {ServerContext} ctx
 * @param {UploadSpec<B>} spec
 */
export function uploadRoute(api, ctx, spec) {
  const { db, q } = ctx;

  /**
   * @param {import('fastify').FastifyRequest} req
   * @param {import('fastify').FastifyReply} reply
   * @param {unknown} err
   */
  async function refuse(req, reply, err) {
    await discardBody(req);
    const e = multipartFailure(err);
    return reply.code(e.statusCode).send({ error: true, message: e.message });
  }

  /**
   * Kind, id and existence are checked before the body is read.
   * @param {import('fastify').FastifyRequest} req
   * @returns {Target}
   */
  function target(req) {
    const params = /** @type {{ kind?: string, id: string }} */ (req.params);
    const kind = spec.withKind ? (params.kind ?? '') : '';
    if (spec.withKind && !KINDS.has(kind)) throw new HttpError(400, 'Jenis harus before atau after');
    const id = parseId(params.id);
    if (id === null) throw new HttpError(400, 'ID tidak valid');
    if (!q.zevExists(id)) throw new HttpError(404, 'Data tidak ditemukan');
    return { id, kind, requestId: randomUUID(), now: new Date().toISOString(), user: caller(req) };
  }

  api.post(spec.url, async (req, reply) => {
    /** @type {Target} */
    let t;
    try {
      t = target(req);
    } catch (err) {
      return refuse(req, reply, err);
    }
    const { body, failure } = await spec.read(req, t);
    if (failure) {
      const e = multipartFailure(failure);
      spec.audit(t, body, e.statusCode);
      await spec.discard?.(body);
      return refuse(req, reply, e);
    }
    await spec.prepare?.(body);
    try {
      db.transaction(() => {
        spec.store(t, body);
        spec.audit(t, body, 200);
      })();
    } catch (err) {
      await spec.discard?.(body);
      throw err;
    }
    return { error: false, message: spec.message };
  });
}
