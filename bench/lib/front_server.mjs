// The bench's front door on a free loopback port: the built app's files, compressed the way a
// production server sends them (brotli or gzip, computed once per file), bench-chosen replies for a
// few API paths, and everything else passed through to the reference server.
import { createServer } from 'node:http';
import { readFileSync, statSync } from 'node:fs';
import { extname, join, normalize, sep } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const types = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.webmanifest': 'application/manifest+json',
};

function pickEncoding(req, gzipOnly) {
  const accept = String(req.headers['accept-encoding'] ?? '');
  if (!gzipOnly && /\bbr\b/.test(accept)) return 'br';
  if (/\bgzip\b/.test(accept)) return 'gzip';
  return null;
}

const compressors = {
  br: (b) => brotliCompressSync(b, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
  gzip: (b) => gzipSync(b, { level: 9 }),
};

/**
 * `staticDir`: files to serve (index.html for unknown paths without an extension);
 * `upstream`: base URL for everything else; `replies`: (req, url) => {status, type, body, key} |
 * null, where `key` names a reply whose compressed bytes may be kept; `gzipOnly`: files gzipped
 * even for a browser that takes brotli, as most servers send them.
 */
export function frontServer({
  staticDir,
  upstream,
  replies = () => null,
  compress = true,
  gzipOnly = false,
}) {
  const cache = new Map();
  const sendBytes = (req, res, status, type, bytes, cacheKey) => {
    const enc = compress && bytes.length > 512 ? pickEncoding(req, gzipOnly) : null;
    const headers = { 'Content-Type': type, Vary: 'Accept-Encoding', 'Cache-Control': 'no-store' };
    if (!enc) {
      res.writeHead(status, headers).end(bytes);
      return;
    }
    // Files: once per file at the highest level. API replies: gzip, as a JSON server sends them.
    const isFile = cacheKey?.startsWith('file:');
    const use = isFile ? enc : 'gzip';
    const key = cacheKey && `${use}:${cacheKey}`;
    let out = key && cache.get(key);
    if (!out) out = isFile ? compressors[use](bytes) : gzipSync(bytes, { level: 6 });
    if (key) cache.set(key, out);
    res.writeHead(status, { ...headers, 'Content-Encoding': use }).end(out);
  };

  const server = createServer((req, res) => {
    void (async () => {
      const url = new URL(req.url, 'http://x');
      const canned = replies(req, url);
      if (canned) {
        res.setHeader('Access-Control-Allow-Origin', '*');
        return sendBytes(
          req,
          res,
          canned.status ?? 200,
          canned.type ?? 'application/json',
          canned.body,
          canned.key && `reply:${canned.key}`,
        );
      }
      if (staticDir && !url.pathname.startsWith('/api/') && !url.pathname.startsWith('/tiles/')) {
        let path = normalize(decodeURIComponent(url.pathname));
        if (path.endsWith('/') || !extname(path)) path = '/index.html';
        const file = join(staticDir, path);
        if (file.startsWith(staticDir + sep)) {
          try {
            if (statSync(file).isFile()) {
              const type = types[extname(file)] ?? 'application/octet-stream';
              return sendBytes(req, res, 200, type, readFileSync(file), `file:${file}`);
            }
          } catch {
            // falls through to 404
          }
        }
        res.writeHead(404).end();
        return;
      }
      // Pass-through: the request body is read whole; bench requests are small.
      const chunks = [];
      for await (const c of req) chunks.push(c);
      const headers = { ...req.headers };
      delete headers.host;
      delete headers['accept-encoding'];
      const up = await fetch(upstream + req.url, {
        method: req.method,
        headers,
        body: chunks.length ? Buffer.concat(chunks) : undefined,
      });
      const body = Buffer.from(await up.arrayBuffer());
      const outHeaders = {};
      up.headers.forEach((v, k) => {
        if (!['content-encoding', 'content-length', 'transfer-encoding', 'connection'].includes(k))
          outHeaders[k] = v;
      });
      res.writeHead(up.status, outHeaders).end(body);
    })().catch((e) => {
      res.writeHead(502).end(String(e));
    });
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      resolve({
        port,
        url: `http://127.0.0.1:${port}`,
        close: () => new Promise((r) => server.close(() => r())),
      });
    }),
  );
}
