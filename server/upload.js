// The one way every upload runs: bearer check (by the scope), activity lookup and access, the
// Idempotency-Key, a slot among the bodies read at once, reading the multipart body under a size
// cap and a minimum rate, then storing, auditing and remembering the key in one transaction. Each
// upload supplies only how its body is read and what it stores.
//
// A slot goes back on every path: stored, refused, too slow, or the client gone (while it waited
// or while it was read). A refused upload leaves one small row (who, when, why, sizes) and nothing
// of what it carried.
import { randomUUID } from 'node:crypto';
import { HttpError, multipartFailure, parseId } from './http.js';
import { KINDS } from './validate.js';
import { caller, teamOf } from './auth.js';

/**
 * @typedef {import('./types.js').ServerContext} ServerContext
 * @typedef {import('./types.js').UserRow} UserRow
 * @typedef {import('./types.js').IdempotentReply} IdempotentReply
 * @typedef {import('fastify').FastifyRequest} Request
 * @typedef {import('fastify').FastifyReply} Reply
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
 * @typedef {object} UploadRoute
 * @property {string} url
 * @property {string} name  names the endpoint in remembered Idempotency-Keys
 * @property {boolean} withKind  the path carries the kind of evidence
 * @property {string} message  the success message
 * @property {number} maxBodyBytes  a body declared or found larger is refused with 413 as it arrives
 * @property {string} tooLarge  the message of that refusal
 * @property {(req: Request, t: Target) => Promise<{ body: B, failure: unknown }>} read
 *   reads the whole body; `failure` (an HttpError or a multipart error) refuses it
 * @property {(body: B) => string} digest  a hash of what was sent, to tell a repeat from a new body
 * @property {(t: Target, body: B) => void} audit  records what a stored upload carried
 * @property {(t: Target, body: B) => void} store  inside the transaction
 * @property {(body: B) => Promise<void>} [prepare]  before the transaction (files made durable)
 * @property {(body: B) => Promise<void>} [discard]  drops files of a body that is not stored
 */

// Visible ASCII, as a header value can carry it; the app sends a random id.
const IDEMPOTENCY_KEY = /^[\x21-\x7e]{1,200}$/;
// After a refusal the rest of a body is still read (and dropped), so the client is not cut off
// before it sees the answer; past this much, or the rate window, the connection is closed.
const LINGER_BYTES = 16 * 1024 * 1024;
const DAY_MS = 86_400_000;

/** The client closed the connection before its answer: there is no one left to answer. */
const GONE = Symbol('client gone');

/**
 * @param {Reply} reply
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
 * Aborts when the connection closes before the answer has been sent whole.
 * @param {Reply} reply
 */
function clientGone(reply) {
  const gone = new AbortController();
  const res = reply.raw;
  if (res.destroyed || res.socket?.destroyed) gone.abort();
  else res.once('close', () => res.writableFinished || gone.abort());
  return gone.signal;
}

/** @param {Request} req */
function declaredLength(req) {
  const text = req.headers['content-length'];
  return typeof text === 'string' && /^\d{1,15}$/.test(text) ? Number(text) : null;
}

/**
 * Counts the body's bytes from the moment its slot is taken and settles with a refusal when the
 * body grows past `cap` (413) or, over any span of `windowMs`, arrives slower than `minRate`
 * bytes a second (408). Stops by itself once the body is in.
 * @param {Request} req
 * @param {{ cap: number, tooLarge: string, minRate: number, windowMs: number }} limits
 */
function watchBody(req, { cap, tooLarge, minRate, windowMs }) {
  const raw = req.raw;
  let received = 0;
  /** @type {(e: HttpError) => void} */
  let refuse = () => {};
  /** @type {Promise<HttpError>} */
  const refused = new Promise((done) => (refuse = done));
  const started = Date.now();
  /** @type {[number, number][]} time and bytes so far, one a tick, a window long */
  const samples = [[started, 0]];
  const tick = Math.max(10, Math.min(1000, windowMs / 10));
  const onData = (/** @type {Buffer} */ chunk) => {
    received += chunk.length;
    if (received > cap) {
      stop();
      refuse(new HttpError(413, tooLarge));
    }
  };
  const timer = setInterval(() => {
    const now = Date.now();
    samples.push([now, received]);
    while (samples.length > 1 && samples[1][0] <= now - windowMs) samples.shift();
    const [from, bytes] = samples[0];
    if (now - from >= windowMs && received - bytes < (minRate * (now - from)) / 1000) {
      stop();
      refuse(new HttpError(408, 'Pengiriman terlalu lambat. Silakan kirim ulang.'));
    }
  }, tick);
  function stop() {
    clearInterval(timer);
    raw.off('data', onData);
  }
  // Paused first, so that counting does not start the flow: the multipart reader's pipe does.
  raw.pause();
  raw.on('data', onData);
  raw.once('end', stop);
  raw.once('close', stop);
  return {
    refused,
    stop,
    received: () => received,
  };
}

/**
 * After an answer, lets the rest of the body arrive and drops it; past `LINGER_BYTES` or `maxMs`
 * the connection is closed instead. A reader still at work keeps its pipe (and its back-pressure)
 * and ends with the body; a finished one lets go of it.
 * @param {Request} req
 * @param {number} maxMs
 * @param {boolean} readerPending
 */
function linger(req, maxMs, readerPending) {
  const raw = req.raw;
  if (raw.readableEnded || raw.destroyed) return;
  if (!readerPending) raw.unpipe();
  let seen = 0;
  const cut = () => raw.destroy();
  const timer = setTimeout(cut, maxMs);
  const onData = (/** @type {Buffer} */ c) => {
    seen += c.length;
    if (seen > LINGER_BYTES) cut();
  };
  const done = () => {
    clearTimeout(timer);
    raw.off('data', onData);
  };
  raw.once('end', done);
  raw.once('close', done);
  const piped = raw.listenerCount('data') > 0;
  raw.on('data', onData);
  // Unpiped, nothing else reads it: let it flow. Piped, the reader's back-pressure is kept.
  if (!piped) raw.resume();
}

/**
 * @template B
 * @param {import('fastify').FastifyInstance} api
 * @param {ServerContext} ctx
 * @param {import('./limits.js').Semaphore} slots  bounds the upload bodies read at once, whatever their number
 * @param {UploadRoute<B>} route
 */
export function uploadRoute(api, ctx, slots, route) {
  const { db, q, settings } = ctx;
  const windowMs = settings.uploadRateWindowSeconds * 1000;
  const keptMs = settings.tokenTtlDays * DAY_MS;

  /**
   * Answers a refusal and keeps its one audit row. The rest of the body is still read for a while.
   * @param {Request} req
   * @param {Reply} reply
   * @param {Target | null} t
   * @param {unknown} err
   * @param {number} received
   * @param {boolean} [readerPending]  the multipart reader is still taking the body
   */
  function refuse(req, reply, t, err, received, readerPending = false) {
    const e = multipartFailure(err);
    const params = /** @type {{ kind?: string, id?: string }} */ (req.params);
    const id = t?.id ?? parseId(params.id ?? '');
    q.auditRefused({
      requestId: t?.requestId ?? randomUUID(),
      userId: req.user?.id ?? null,
      endpoint: route.name,
      zevId: id,
      kind: t?.kind ?? (route.withKind ? String(params.kind ?? '').slice(0, 16) : ''),
      status: e.statusCode,
      reason: e.message,
      declared: declaredLength(req),
      received,
      now: t?.now ?? new Date(settings.now()).toISOString(),
    });
    linger(req, windowMs, readerPending);
    return reply.code(e.statusCode).send({ error: true, message: e.message });
  }

  /**
   * Kind, id, existence and access are checked before the body is read.
   * @param {Request} req
   * @returns {Target}
   */
  function target(req) {
    const params = /** @type {{ kind?: string, id: string }} */ (req.params);
    const kind = route.withKind ? (params.kind ?? '') : '';
    if (route.withKind && !KINDS.has(kind)) throw new HttpError(400, 'Jenis harus before atau after');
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

  /** @param {Request} req */
  function idempotencyKey(req) {
    const header = req.headers['idempotency-key'];
    if (header === undefined) return null;
    if (typeof header !== 'string' || !IDEMPOTENCY_KEY.test(header))
      throw new HttpError(400, 'Idempotency-Key tidak valid');
    return header;
  }

  /**
   * Reads the body within its limits; a refusal or the client's leaving wins over the read, which
   * then ends with the connection and drops what it wrote.
   * @param {Request} req
   * @param {Target} t
   * @param {AbortSignal} gone
   * @returns {Promise<{ body: B, failure: unknown, received: number } | { refused: HttpError | typeof GONE, received: number }>}
   */
  async function readWithin(req, t, gone) {
    const watch = watchBody(req, {
      cap: route.maxBodyBytes,
      tooLarge: route.tooLarge,
      minRate: settings.uploadMinBytesPerSecond,
      windowMs,
    });
    const reading = route.read(req, t);
    /** @type {Promise<typeof GONE>} */
    const left = new Promise((done) => {
      if (gone.aborted) done(GONE);
      else gone.addEventListener('abort', () => done(GONE), { once: true });
    });
    const first = await Promise.race([reading, watch.refused, left]);
    watch.stop();
    if (first instanceof HttpError || first === GONE) {
      reading.then(
        (r) => route.discard?.(r.body),
        () => undefined,
      );
      // A client that left cannot finish its body: its read ends now, not when a timer says.
      if (first === GONE) req.raw.destroy();
      return { refused: first, received: watch.received() };
    }
    return { ...first, received: watch.received() };
  }

  api.post(route.url, { config: { upload: true } }, async (req, reply) => {
    const gone = clientGone(reply);
    /** @type {Target} */
    let t;
    /** @type {string | null} */
    let key;
    try {
      t = target(req);
      key = idempotencyKey(req);
    } catch (err) {
      return refuse(req, reply, null, err, 0);
    }
    const declared = declaredLength(req);
    if (declared !== null && declared > route.maxBodyBytes)
      return refuse(req, reply, t, new HttpError(413, route.tooLarge), 0);

    const release = await slots.take(gone);
    if (!release) {
      // Left while it waited in the queue: nothing was read, and there is no one to answer.
      req.raw.destroy();
      return reply.hijack();
    }
    try {
      const outcome = await readWithin(req, t, gone);
      if ('refused' in outcome) {
        if (outcome.refused === GONE) return reply.hijack();
        return refuse(req, reply, t, outcome.refused, outcome.received, true);
      }
      const { body, failure } = outcome;
      if (failure) {
        await route.discard?.(body);
        return refuse(req, reply, t, failure, outcome.received);
      }
      return await store(reply, t, key, body);
    } finally {
      release();
    }
  });

  /**
   * @param {Reply} reply
   * @param {Target} t
   * @param {string | null} key
   * @param {B} body
   */
  async function store(reply, t, key, body) {
    const endpoint = `${route.name}/${t.kind}/${t.id}`;
    // Keys live as long as a token: the app resends an unsent item for as long as its session does.
    const since = new Date(settings.now() - keptMs).toISOString();
    const hash = route.digest(body);
    /** @param {IdempotentReply} first */
    const repeat = async (first) => {
      await route.discard?.(body);
      if (first.body_hash !== hash)
        return reply.code(422).send({
          error: true,
          message: 'Idempotency-Key ini sudah dipakai untuk kiriman yang berbeda',
        });
      return replay(reply, first);
    };
    const earlier = key === null ? undefined : q.idemGet(t.user.id, endpoint, key, since);
    if (earlier) return repeat(earlier);

    const answer = { error: false, message: route.message };
    await route.prepare?.(body);
    /** @type {IdempotentReply | undefined} */
    let raced;
    try {
      db.transaction(() => {
        // A twin request with the same key may have committed while this one was reading.
        raced = key === null ? undefined : q.idemGet(t.user.id, endpoint, key, since);
        if (raced) return;
        route.store(t, body);
        route.audit(t, body);
        if (key !== null) {
          q.idemPurge(since);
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
      await route.discard?.(body);
      throw err;
    }
    if (raced) return repeat(raced);
    return answer;
  }
}
