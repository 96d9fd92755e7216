// Public files: party logos, stored photos, placeholder map tiles and the built app.
import { createReadStream, existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import { notFound } from '../http.js';
import { logoPng, tilePng } from '../png.js';

/** @typedef {import('../types.js').ServerContext} ServerContext */

const PHOTO_NAME = /^[A-Za-z0-9_-]+\.(jpg|jpeg|png|webp|gif)$/;
/** @type {Record<string, string>} */
const MIME = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
};
const TILE_CACHE_MAX = 2048;
const PUBLIC_CACHE = 'public, max-age=86400';

/** @type {import('fastify').FastifyPluginCallback<ServerContext & { logos: Map<string, string> }>} */
export function imageRoutes(app, { q, photoDir, logos }, done) {
  /** @type {Map<string, Buffer>} */
  const logoCache = new Map();
  /** @type {Map<string, Buffer>} */
  const tileCache = new Map();

  app.get('/images/logo-fraksi/:file', async (req, reply) => {
    const { file } = /** @type {{ file: string }} */ (req.params);
    const colour = logos.get(file);
    if (!colour) return notFound(reply);
    let png = logoCache.get(file);
    if (!png) {
      png = logoPng(colour);
      logoCache.set(file, png);
    }
    return reply.type('image/png').header('Cache-Control', PUBLIC_CACHE).send(png);
  });

  app.get('/images/foto-zev/:file', async (req, reply) => {
    const { file } = /** @type {{ file: string }} */ (req.params);
    const m = PHOTO_NAME.exec(file);
    // Only files a stored row names: nothing half-written or left over is ever served.
    if (!m || !q.photoExists(file)) return notFound(reply);
    const path = join(photoDir, file);
    let st;
    try {
      st = statSync(path);
    } catch {
      st = null;
    }
    if (!st?.isFile()) return notFound(reply);
    return reply
      .type(MIME[m[1]])
      .header('Content-Length', st.size)
      .header('Cache-Control', PUBLIC_CACHE)
      .send(createReadStream(path));
  });

  app.get('/tiles/:z/:x/:y.png', async (req, reply) => {
    const { z, x, y } = /** @type {{ z: string, x: string, y: string }} */ (req.params);
    if (![z, x, y].every((v) => /^\d{1,7}$/.test(v))) return notFound(reply);
    const [zi, xi, yi] = [Number(z), Number(x), Number(y)];
    if (zi > 19 || xi >= 2 ** zi || yi >= 2 ** zi) return notFound(reply);
    const key = `${zi}/${xi}/${yi}`;
    let png = tileCache.get(key);
    if (png) {
      tileCache.delete(key); // re-insert: Map order doubles as LRU order
    } else {
      png = tilePng(zi, xi, yi);
      const oldest = tileCache.keys().next();
      if (tileCache.size >= TILE_CACHE_MAX && !oldest.done) tileCache.delete(oldest.value);
    }
    tileCache.set(key, png);
    return reply.type('image/png').header('Cache-Control', PUBLIC_CACHE).send(png);
  });
  done();
}

// The policy of a page that carries none of its own (no build yet): this origin only.
const FALLBACK_POLICY =
  "default-src 'self'; script-src 'self'; connect-src 'self'; img-src 'self' data:; object-src 'none'; base-uri 'self'; form-action 'none'";
const META_POLICY = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/i;

/**
 * The header policy of the app's files: the policy the build wrote into its page, with workers
 * held to this origin and no framing. A header is what binds a worker (the page's meta tag does
 * not reach it), so the workers meet the same connect-src as the page.
 * @param {string} pagePolicy
 */
export function headerPolicy(pagePolicy) {
  const directives = pagePolicy
    .split(';')
    .map((d) => d.trim())
    .filter((d) => d && !/^(worker-src|frame-ancestors)(\s|$)/i.test(d));
  return [...directives, "worker-src 'self'", "frame-ancestors 'none'"].join('; ');
}

/**
 * The header policy for the build in `staticRoot`, read again whenever its page changes.
 * @param {string | null} staticRoot
 */
function policyOfBuild(staticRoot) {
  /** @type {{ version: string, policy: string } | null} */
  let known = null;
  return () => {
    const page = staticRoot === null ? null : join(staticRoot, 'index.html');
    let version = 'none';
    try {
      if (page) {
        const st = statSync(page);
        version = `${st.mtimeMs} ${st.size}`;
      }
    } catch {
      version = 'none';
    }
    if (known?.version !== version) {
      let meta = null;
      try {
        if (page && version !== 'none') meta = META_POLICY.exec(readFileSync(page, 'utf8'))?.[1] ?? null;
      } catch {
        meta = null;
      }
      known = { version, policy: headerPolicy(meta ? meta.replace(/&#39;|&apos;/g, "'") : FALLBACK_POLICY) };
    }
    return known.policy;
  };
}

/** @type {import('fastify').FastifyPluginAsync<ServerContext>} */
export async function appRoutes(app, { staticRoot }) {
  const hasIndex = () => staticRoot !== null && existsSync(join(staticRoot, 'index.html'));
  const policy = policyOfBuild(staticRoot);
  // The page and every script (the workers among them) carry the app's policy as a header.
  app.addHook('onSend', async (_req, reply) => {
    const type = String(reply.getHeader('content-type') ?? '');
    if (/^(text\/html|text\/javascript|application\/javascript)\b/i.test(type))
      reply.header('Content-Security-Policy', policy());
  });
  if (staticRoot) {
    // The build writes .br and .gz beside each text file; they are sent as they are when accepted.
    await app.register(fastifyStatic, {
      root: staticRoot,
      index: false,
      wildcard: true,
      preCompressed: true,
    });
  }
  app.get('/', async (_req, reply) => {
    if (hasIndex()) return reply.sendFile('index.html');
    return reply
      .type('text/html; charset=utf-8')
      .send(
        '<!doctype html><html lang="id"><head><meta charset="utf-8"><title>ZEV</title></head>' +
          '<body><h1>ZEV API server</h1><p>The app has not been built yet: run <code>npm run build</code>, then reload.</p></body></html>',
      );
  });
}
