// The one way every upload runs: bearer check (by the scope), activity lookup and access,
// reading the multipart body, the Idempotency-Key, then storing, auditing and remembering the
// key in one transaction. Each upload supplies only how its body is read and what it stores.
import { randomUUID } from 'node:crypto';
import { HttpError, discardBody, multipartFailure, parseId } from './http.js';
import { KINDS } from './validate.js';
import { Semaphore } from './limits.js';
import { caller, teamOf } from './routes/session.js';

/**
 * @typedef {import('./types.js').ServerContext} ServerContext
 * @typedef {import('./types.js').UserRow} UserRow
 * @typedef {import('./types.js').IdempotentReply} IdempotentReply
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
 * @property {string} name  names the endpoint in remembered Idempotency-Keys
 * @property {boolean} withKind  the path carries the kind of evidence
 * @property {string} message  the success message
 * @property {(req: import('fastify').FastifyRequest, t: Target) => Promise<{ body: B, failure: unknown }>} read
 *   reads the whole body; `failure` (an HttpError or a multipart error) refuses it, and `body`
 *   then holds what was read, for the audit
 * @property {(body: B) => string} digest  a hash of what was sent, to tell a repeat from a new body
 * @property {(t: Target, body: B, outcome: number) => void} audit  records what was sent
 * @property {(t: Target, body: B) => void} store  inside the transaction
 * @property {(body: B) => Promise<void>} [prepare]  before the transaction (files made durable)
 * @property {(body: B) => Promise<void>} [discard]  drops files of a body that is not stored
 */

// Visible ASCII, as a header value can carry it; the app sends a random id.
const IDEMPOTENCY_KEY = /^[\x21-\x7e]{1,200}$/;

/**
 * @param {import('fastify').FastifyReply} reply
 * @param {IdempotentReply} first
 */
function replay(reply, first) {
  return reply
    .code(first.status)
    .type('application/json; charset=utf-8')
    .header('Idempotent-Replayed', 'true')
    .send(first.reply);
}

/**
 * @param {ServerContext} ctx
 */
export function uploadSlots(ctx) {
  return new Semaphore(ctx.settings.uploadConcurrency);
}

/**
 * @template B
 * @param {import('fastify').FastifyInstance} api
 * @param {ServerContext} ctx
 * @param {Semaphore} slots  bounds the upload bodies read at once, whatever their number
 * @param {UploadSpec<B>} spec
 */
export function uploadRoute(api, ctx, slots, spec) {
  const { db, q, settings } = ctx;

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
   * Kind, id, existence and access are checked before the body is read.
   * @param {import('fastify').FastifyRequest} req
   * @returns {Target}
   */
  function target(req) {
    const params = /** @type {{ kind?: string, id: string }} */ (req.params);
    const kind = spec.withKind ? (params.kind ?? '') : '';
    if (spec.withKind && !KINDS.has(kind)) throw new HttpError(400, 'Jenis harus before atau after');
    const id = parseId(params.id);
    if (id === null) throw new HttpError(400, 'ID tidak valid');
    const access = q.zevAccess(id, teamOf(req));
    if (access === 'none') throw new HttpError(404, 'Data tidak ditemukan');
    if (access === 'outside') throw new HttpError(403, 'Kegiatan ini di luar wilayah tim Anda');
    return {
      id,
      kind,
      requestId: randomUUID(),
      now: new Date(settings.now()).toISOString(),
      user: caller(req),
    };
  }

  /** @param {import('fastify').FastifyRequest} req */
  function idempotencyKey(req) {
    const header = req.headers['idempotency-key'];
    if (header === undefined) return null;
    if (typeof header !== 'string' || !IDEMPOTENCY_KEY.test(header))
      throw new HttpError(400, 'Idempotency-Key tidak valid');
    return header;
  }

  api.post(spec.url, async (req, reply) => {
    /** @type {Target} */
    let t;
    /** @type {string | null} */
    let key;
    try {
      t = target(req);
      key = idempotencyKey(req);
    } catch (err) {
      return refuse(req, reply, err);
    }
    const endpoint = `${spec.name}/${t.kind}/${t.id}`;
    return slots.run(async () => {
      const { body, failure } = await spec.read(req, t);
      if (failure) {
        const e = multipartFailure(failure);
        spec.audit(t, body, e.statusCode);
        await spec.discard?.(body);
        return refuse(req, reply, e);
      }
      const hash = spec.digest(body);
      /** @param {IdempotentReply} first */
      const repeat = async (first) => {
        await spec.discard?.(body);
        if (first.body_hash !== hash)
          return reply.code(422).send({
            error: true,
            message: 'Idempotency-Key ini sudah dipakai untuk kiriman yang berbeda',
          });
        return replay(reply, first);
      };
      const earlier = key === null ? undefined : q.idemGet(t.user.id, endpoint, key);
      if (earlier) return repeat(earlier);

      const answer = { error: false, message: spec.message };
      await spec.prepare?.(body);
      /** @type {IdempotentReply | undefined} */
      let raced;
      try {
        db.transaction(() => {
          // A twin request with the same key may have committed while this one was reading.
          raced = key === null ? undefined : q.idemGet(t.user.id, endpoint, key);
          if (raced) return;
          spec.store(t, body);
          spec.audit(t, body, 200);
          if (key !== null) {
            const cutoff = new Date(settings.now() - settings.idempotencyHours * 3_600_000).toISOString();
            q.idemPurge(cutoff);
            q.idemPut(
              t.user.id,
              endpoint,
              key,
              { body_hash: hash, status: 200, reply: JSON.stringify(answer) },
              t.now,
            );
          }
        })();
      } catch (err) {
        await spec.discard?.(body);
        throw err;
      }
      if (raced) return repeat(raced);
      return answer;
    });
  });
}
