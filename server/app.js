// The ZEV API server: login, profile and team, activity lists and detail,
// evidence uploads, status submission, images, placeholder tiles and the
// built app, all on one port. Each concern is a plugin under routes/.
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import Fastify from 'fastify';
import compress from '@fastify/compress';
import cors from '@fastify/cors';
import helmet from '@fastify/helmet';
import multipart from '@fastify/multipart';
import { openDatabase } from './db.js';
import { seedDatabase, seedTeamDistricts, loadReferenceTables } from './seed.js';
import { sweepUploads } from './sweep.js';
import { hashPassword, verifyPassword } from './auth.js';
import { makeQueries } from './queries.js';
import {
  MAX_LOCATION_BYTES,
  MAX_PHOTOS,
  MAX_PHOTO_BYTES,
  TEAM_LOGIN_IDS,
  resolveSettings,
} from './settings.js';
import { notFound } from './http.js';
import { Semaphore } from './limits.js';
import { loginRoutes, requireToken, userRoutes } from './routes/session.js';
import { activityRoutes } from './routes/activities.js';
import { uploadRoutes } from './routes/uploads.js';
import { appRoutes, imageRoutes } from './routes/files.js';

export { MAX_LOCATION_BYTES, MAX_LOCATION_POINTS, MAX_PHOTOS, MAX_PHOTO_BYTES } from './settings.js';
export { parseLocation, sniffImage } from './validate.js';

// The plugin's default export carries helmet's CSP helpers at run time; its types say so only on
// the named export.
const helmetHelpers = /** @type {typeof import('@fastify/helmet').fastifyHelmet} */ (
  /** @type {unknown} */ (helmet)
);

const DEFAULT_CORS = [
  /^http:\/\/localhost(:\d+)?$/,
  /^http:\/\/127\.0\.0\.1(:\d+)?$/,
  /^http:\/\/\[::1\](:\d+)?$/,
  /^https:\/\/localhost$/,
  /^capacitor:\/\/localhost$/,
];

/**
 * @typedef {object} RunningServer
 * @property {string} url
 * @property {number} port
 * @property {import('better-sqlite3').Database} db
 * @property {import('fastify').FastifyInstance} app
 * @property {Semaphore} uploadSlots  the upload bodies being read (`inUse`) and waiting (`queued`)
 * @property {() => Promise<void>} close
 */

/**
 * @param {import('./settings.js').ServerOptions} opts
 * @returns {Promise<RunningServer>}
 */
export async function startServer(opts) {
  const settings = resolveSettings(opts);
  const photoDir = resolve(settings.dataDir, 'foto-zev');
  mkdirSync(photoDir, { recursive: true });
  const tmpDir = resolve(settings.dataDir, 'upload-tmp');
  const staticRoot = settings.staticDir ? resolve(settings.staticDir) : null;

  const db = openDatabase(join(settings.dataDir, 'zev.db'));
  const q = makeQueries(db);
  const tables = loadReferenceTables();
  if (q.isEmpty()) {
    seedDatabase(db, {
      photoDir,
      tables,
      demo: { email: settings.demoEmail, passwordHash: await hashPassword(settings.demoPassword) },
    });
  }
  // The demo login is a setting: make user 1 match it on every start.
  const demoRow = q.userById(1);
  if (
    demoRow &&
    (demoRow.email !== settings.demoEmail ||
      !(await verifyPassword(settings.demoPassword, demoRow.password_hash)))
  ) {
    q.setLogin(1, settings.demoEmail, await hashPassword(settings.demoPassword), new Date().toISOString());
  }
  // The teammates' logins follow the team password: set, each of users 2–6 logs in with it; unset,
  // none of them can. A change logs them out (their tokens go).
  for (const id of TEAM_LOGIN_IDS) {
    const row = q.userById(id);
    if (!row) continue;
    const stamp = new Date().toISOString();
    if (settings.teamPassword === null) {
      if (row.password_hash) q.setLogin(id, row.email, null, stamp);
    } else if (!row.password_hash || !(await verifyPassword(settings.teamPassword, row.password_hash))) {
      q.setLogin(id, row.email, await hashPassword(settings.teamPassword), stamp);
    }
  }
  if (!q.hasTeamDistricts()) seedTeamDistricts(db);
  q.deleteExpiredTokens(new Date(settings.now()).toISOString());

  q.idemPurge(new Date(settings.now() - settings.tokenTtlDays * 86_400_000).toISOString());
  const swept = sweepUploads({ photoDir, tmpDir, photoNames: q.photoNames() });

  const uploadSlots = new Semaphore(settings.uploadConcurrency);
  /** @type {import('./types.js').ServerContext} */
  const ctx = { db, q, photoDir, tmpDir, staticRoot, settings, uploadSlots };
  const headersTimeout = settings.headersTimeoutSeconds * 1000;
  const app = Fastify({
    logger: settings.logger,
    trustProxy: false,
    // Node checks the headers' deadline on a timer; it runs often enough to keep the deadline.
    http: {
      headersTimeout,
      connectionsCheckingInterval: Math.max(20, Math.min(1000, headersTimeout / 10)),
    },
  });
  if (swept.temporary || swept.orphans) app.log.warn(swept, 'removed leftovers of interrupted uploads');

  await app.register(helmet, {
    // Only framing is forbidden here; the app's files carry the app's own policy (routes/files.js).
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: helmetHelpers.contentSecurityPolicy.dangerouslyDisableDefaultSrc,
        frameAncestors: ["'none'"],
      },
    },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    // Photos, logos and tiles are loaded by the app from its own origin.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
  });
  await app.register(compress, { global: true, threshold: 1024, encodings: ['br', 'gzip'] });
  await app.register(cors, {
    origin: (origin, cb) => {
      if (!origin) return cb(null, true);
      cb(null, DEFAULT_CORS.some((re) => re.test(origin)) || settings.corsOrigins.includes(origin));
    },
    methods: ['GET', 'POST'],
    allowedHeaders: ['Authorization', 'Content-Type', 'Accept', 'X-Requested-With', 'Idempotency-Key'],
    exposedHeaders: ['Retry-After', 'Idempotent-Replayed'],
    maxAge: 600,
  });
  await app.register(multipart, {
    limits: {
      fileSize: MAX_PHOTO_BYTES,
      files: MAX_PHOTOS,
      fields: 10,
      parts: 20,
      fieldSize: MAX_LOCATION_BYTES,
    },
  });

  // The app posts the login as a classic form.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 64 * 1024 },
    (_req, body, done) => {
      done(null, new URLSearchParams(String(body)));
    },
  );

  app.setErrorHandler((err, req, reply) => {
    const code = err && typeof err === 'object' && 'statusCode' in err ? err.statusCode : undefined;
    const status =
      typeof code === 'number' && Number.isInteger(code) && code >= 400 && code < 600 ? code : 500;
    if (status >= 500) req.log.error(err);
    const message = status < 500 && err instanceof Error ? err.message : 'Internal Server Error';
    return reply.code(status).send({ error: true, message });
  });
  app.setNotFoundHandler((_req, reply) => notFound(reply));
  // API replies are per officer and change with every upload: never kept by a cache.
  app.addHook('onSend', async (req, reply) => {
    if (req.url.startsWith('/api/')) reply.header('Cache-Control', 'no-store');
  });
  // Anything but an upload (whose body has its own limits) is answered within the read deadline:
  // a reply that cannot start by then is a 503, one that cannot finish loses its connection.
  const readTimeout = settings.readTimeoutSeconds * 1000;
  app.addHook('onRequest', async (req, reply) => {
    if (req.routeOptions.config?.upload) return;
    const timer = setTimeout(() => {
      if (reply.raw.headersSent) reply.raw.destroy();
      else
        void reply
          .code(503)
          .header('Connection', 'close')
          .send({ error: true, message: 'Server tidak menjawab tepat waktu. Coba lagi.' });
    }, readTimeout);
    reply.raw.once('close', () => clearTimeout(timer));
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
      return notFound(reply);
    }
  });

  await app.register(loginRoutes, ctx);
  await app.register(
    async (api) => {
      requireToken(api, ctx);
      await api.register(userRoutes, ctx);
      await api.register(activityRoutes, ctx);
      await api.register(uploadRoutes, ctx);
      // Anything else under /api/v2/ is still behind the token check above.
      api.route({
        method: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'],
        url: '/*',
        handler: async (_req, reply) => notFound(reply),
      });
    },
    { prefix: '/api/v2' },
  );
  await app.register(imageRoutes, {
    ...ctx,
    logos: new Map(tables.aspirator.map((a) => [a.logo, a.color])),
  });
  await app.register(appRoutes, ctx);

  await app.listen({ port: settings.port, host: settings.host });
  const address = app.server.address();
  const actualPort = address && typeof address === 'object' ? address.port : settings.port;
  const host = settings.host;
  const urlHost = host === '0.0.0.0' || host === '::' ? 'localhost' : host.includes(':') ? `[${host}]` : host;

  return {
    url: `http://${urlHost}:${actualPort}`,
    port: actualPort,
    db,
    app,
    uploadSlots,
    async close() {
      await app.close();
      db.close();
    },
  };
}
