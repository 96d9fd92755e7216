// Login, the bearer check in front of every /api/v2/ route, and the caller's profile and team.
import rateLimit from '@fastify/rate-limit';
import { bearerToken, caller, hashToken, newToken, verifyPassword } from '../auth.js';
import { FailureWindow, Semaphore } from '../limits.js';

/** @typedef {import('../types.js').ServerContext} ServerContext */

const DAY_MS = 86_400_000;

/**
 * @param {import('fastify').FastifyReply} reply
 * @param {number} seconds
 */
function tooMany(reply, seconds) {
  const minutes = Math.max(1, Math.ceil(seconds / 60));
  return reply
    .code(429)
    .header('Retry-After', String(seconds))
    .send({ error: true, message: `Terlalu banyak percobaan login. Coba lagi dalam ${minutes} menit.` });
}

/** @param {number} ms */
const sleep = (ms) => new Promise((done) => setTimeout(done, ms));

/**
 * POST /api/auth/login, posted by the app as a classic form. Failures are counted per e-mail and
 * client address together: past the limit that pair is refused before any password work, while
 * the same officer from elsewhere is not. Many failures from one address over any e-mails refuse
 * that address. Many failures for one e-mail from everywhere slow each answer for it down instead
 * of refusing it, so nobody can keep an officer with the right password out.
 * @type {import('fastify').FastifyPluginAsync<ServerContext>}
 */
export async function loginRoutes(app, ctx) {
  const { q, settings } = ctx;
  const windowMs = settings.loginWindowMinutes * 60_000;
  const perPair = new FailureWindow({ max: settings.loginMaxFailures, windowMs, now: settings.now });
  const perAddress = new FailureWindow({ max: 10 * settings.loginMaxFailures, windowMs, now: settings.now });
  const slowAfter = 10 * settings.loginMaxFailures;
  const delayMs = settings.loginDelaySeconds * 1000;
  const maxDelayMs = settings.loginDelayMaxSeconds * 1000;
  // Only as many failures are kept as it takes the doubling to reach its cap.
  const steps = Math.ceil(Math.log2(Math.max(1, maxDelayMs / delayMs))) + 1;
  const perEmail = new FailureWindow({ max: slowAfter + steps, windowMs, now: settings.now });
  /** @param {string} email */
  const delayFor = (email) => {
    const over = perEmail.count(email) - slowAfter;
    return over > 0 ? Math.min(maxDelayMs, delayMs * 2 ** (over - 1)) : 0;
  };
  // scrypt runs on libuv's pool, which file reads share: a flood of logins must leave room.
  const hashing = new Semaphore(settings.hashConcurrency);

  // A coarse cap on attempts of any outcome, so a flood is turned away before it queues.
  await app.register(rateLimit, {
    global: false,
    max: settings.loginRatePerMinute,
    timeWindow: 60_000,
    keyGenerator: (req) => req.ip,
    errorResponseBuilder: (_req, context) => ({
      statusCode: 429,
      error: true,
      message: `Terlalu banyak percobaan login. Coba lagi dalam ${Math.max(1, Math.ceil(context.ttl / 60_000))} menit.`,
    }),
  });

  app.post('/api/auth/login', { config: { rateLimit: {} } }, async (req, reply) => {
    const body = req.body;
    /** @param {string} name */
    const field = (name) => {
      if (body instanceof URLSearchParams) return body.get(name) ?? '';
      if (body && typeof body === 'object' && name in body) {
        const value = /** @type {Record<string, unknown>} */ (body)[name];
        return typeof value === 'string' ? value : '';
      }
      return '';
    };
    const email = field('email').trim();
    const password = field('password');
    const byEmail = email.toLowerCase();
    const byPair = `${req.ip} ${byEmail}`;
    const wait = () => Math.max(perAddress.retryAfter(req.ip), perPair.retryAfter(byPair));
    if (wait() > 0) return tooMany(reply, wait());
    const delay = delayFor(byEmail);
    if (delay > 0) await sleep(delay);
    const user = email ? q.userByEmail(email) : undefined;
    // Checked again once a hashing slot is free: the failures of those ahead in the queue count.
    const ok = await hashing.run(async () =>
      wait() > 0 ? null : verifyPassword(password, user?.password_hash),
    );
    if (ok === null) return tooMany(reply, wait());
    if (!user || !ok) {
      perPair.fail(byPair);
      perAddress.fail(req.ip);
      perEmail.fail(byEmail);
      return reply.code(401).send({ error: true, message: 'Email atau password salah' });
    }
    perPair.clear(byPair);
    const token = newToken();
    const now = settings.now();
    q.insertToken({
      tokenHash: hashToken(token),
      userId: user.id,
      now: new Date(now).toISOString(),
      expires: new Date(now + settings.tokenTtlDays * DAY_MS).toISOString(),
      keep: settings.maxTokensPerUser,
    });
    return {
      error: false,
      message: 'Login berhasil',
      data: { user: { id: user.id, name: user.name, email: user.email, token: null }, token },
    };
  });
}

/**
 * The bearer check. Added inside the /api/v2 scope so every route below it is covered,
 * however its path was spelled on the wire.
 * @param {import('fastify').FastifyInstance} api
 * @param {ServerContext} ctx
 */
export function requireToken(api, { q, settings }) {
  api.addHook('onRequest', async (req, reply) => {
    if (req.method === 'OPTIONS') return;
    const token = bearerToken(req.headers.authorization);
    const now = new Date(settings.now()).toISOString();
    const user = token ? q.userByToken(hashToken(token), now) : undefined;
    if (!user) return reply.code(401).send({ error: true, message: 'Unauthenticated.' });
    req.user = user;
    const f = user.fasilitator_id ? q.fasilitator(user.fasilitator_id) : undefined;
    req.teamLead = f ? (f.lead_fasilitator_id ?? f.id) : null;
  });
}

/**
 * GET /user/detail and /user/get_team_detail.
 * @type {import('fastify').FastifyPluginCallback<ServerContext>}
 */
export function userRoutes(api, ctx, done) {
  const { q } = ctx;

  api.get('/user/detail', (req) => {
    const u = caller(req);
    const f = u.fasilitator_id ? q.fasilitator(u.fasilitator_id) : undefined;
    const k = f?.kecamatan_id ? q.kecamatan(f.kecamatan_id) : undefined;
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

  api.get('/user/get_team_detail', (req) => {
    const u = caller(req);
    const f = u.fasilitator_id ? q.fasilitator(u.fasilitator_id) : undefined;
    const lead = f ? (f.lead_fasilitator_id ?? f.id) : null;
    const rows = lead === null ? [] : q.team(lead);
    const data = rows.flatMap((member) => {
      const m = q.fasilitator(member.fasilitator_id);
      if (!m) return [];
      const k = m.kecamatan_id ? q.kecamatan(m.kecamatan_id) : undefined;
      return [
        {
          id: member.id,
          name: member.name,
          email: member.email,
          fasilitator_id: member.fasilitator_id,
          fasilitator: {
            id: m.id,
            nama: m.nama,
            no_hp: m.no_hp,
            foto: m.foto,
            status_fasilitator: m.status_fasilitator,
            kecamatan_id: m.kecamatan_id,
            kecamatan: k ? { id: k.id, kabupaten_id: k.kabupaten_id, nama: k.nama } : null,
          },
        },
      ];
    });
    return { error: false, message: 'Data tim berhasil diambil', data };
  });
  done();
}
