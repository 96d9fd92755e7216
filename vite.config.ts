import { defineConfig, loadEnv, type Plugin, type Rollup } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { compression } from 'vite-plugin-compression2';
import { createHash } from 'node:crypto';
import { earlyStart, type EarlyStartPlan } from './src/core/http/early_request.ts';
import { HIGH_CONTRAST_KEY } from './src/core/settings/settings.ts';
import { HIGH_CONTRAST_CLASS } from './src/core/ui/high_contrast.ts';
import { LOGIN_FIRST_PAINT } from './src/features/authentication/presentation/screens/login_first_paint.ts';
import { BOOT_LOGIN_CLASS } from './src/features/authentication/presentation/screens/login_takeover.ts';
import {
  USER_DETAIL_HEADERS,
  USER_DETAIL_PATH,
} from './src/features/dashboard/data/repositories/user_detail_path.ts';

// Ionic's barrels declare side effects; without this rule every component ships on the login path.
const pureModules = [
  /@ionic\/core\/components\//,
  /@ionic\/react\/dist\/index\.js/,
  /ionicons\/components\//,
];

const DEFAULT_API = 'http://localhost:8080';
const DEFAULT_TILES = 'http://{s}.localhost:8080/tiles/{z}/{x}/{y}.png';

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  const api = (env.VITE_API_BASE_URL || DEFAULT_API).replace(/\/+$/, '');
  const tiles = env.VITE_TILE_URL_TEMPLATE || DEFAULT_TILES;
  if (!isAllowedApiBase(api)) {
    throw new Error(`VITE_API_BASE_URL must be https:// (or loopback): ${api}`);
  }
  const order = precacheOrder();
  return {
    plugins: [
      react(),
      contentSecurityPolicy(api, tiles),
      earlyStartScript(api),
      order.plugin,
      VitePWA({
        // The worker is the app's own (src/sw.ts): it tells the app's pages how far it is with
        // keeping the files, so the app can say when it is ready to work with no network.
        strategies: 'injectManifest',
        srcDir: 'src',
        filename: 'sw.ts',
        injectRegister: null,
        manifest: {
          name: 'ZEV Kabupaten Sendarupa',
          short_name: 'ZEV',
          description: 'Verifikasi lapangan kegiatan ZEV',
          theme_color: '#22c55e',
          background_color: '#ffffff',
          display: 'standalone',
          start_url: '.',
          icons: [
            { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
            { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any maskable' },
          ],
        },
        injectManifest: {
          globPatterns: ['**/*.{js,css,html,wasm,png,svg,webmanifest}'],
          maximumFileSizeToCacheInBytes: 6 * 1024 * 1024,
          manifestTransforms: [order.transform],
        },
      }),
      // .gz and .br beside each text file, for the server to send as they are; originals stay.
      compression({
        include: /\.(js|mjs|css|html|wasm|svg|json|webmanifest)$/,
        algorithms: ['gzip', 'brotliCompress'],
        deleteOriginalAssets: false,
      }),
    ],
    worker: { format: 'es' },
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    build: {
      target: 'es2022',
      rollupOptions: {
        treeshake: {
          moduleSideEffects: (id: string) => !pureModules.some((re) => re.test(id)),
        },
      },
    },
    server: { port: 5173 },
  };
});

function isAllowedApiBase(url: string): boolean {
  try {
    const u = new URL(url);
    if (u.protocol === 'https:') return true;
    return u.protocol === 'http:' && ['localhost', '127.0.0.1', '[::1]'].includes(u.hostname);
  } catch {
    return false;
  }
}

/** "https://{s}.tile.example.org/{z}/{x}/{y}.png" -> "https://*.tile.example.org" */
function tileSource(template: string): string {
  const m = /^(https?:\/\/[^/]+)/.exec(template);
  return m?.[1] ? m[1].replace('{s}', '*') : "'self'";
}

// Scripts from the app itself only (plus wasm for SQLite); images and connections only to the API
// server and the tile host. Styles stay inline-capable: Ionic and Leaflet set element styles.
function contentSecurityPolicy(api: string, tiles: string): Plugin {
  const apiOrigin = new URL(api).origin;
  const tileOrigin = tileSource(tiles);
  const policy = [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "worker-src 'self' blob:",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob: ${apiOrigin} ${tileOrigin}`,
    `connect-src 'self' ${apiOrigin} ${tileOrigin}`,
    "font-src 'self' data:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'none'",
  ].join('; ');
  return {
    name: 'zev-csp',
    apply: 'build',
    transformIndexHtml(html) {
      return html.replace(
        '<head>',
        `<head>\n    <meta http-equiv="Content-Security-Policy" content="${policy}" />`,
      );
    },
  };
}

/**
 * The page's first script (`earlyStart`, core/http/early_request.ts), written into index.html with
 * its plan: a returning start's user-detail request, and the returning start's own files (its
 * chunk and the chunks and styles it imports that the entry does not), fetched at once instead of
 * once the entry has run. Its hash joins the page's script-src.
 */
function earlyStartScript(api: string): Plugin {
  return {
    name: 'zev-early-start',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const chunks = new Map<string, Rollup.OutputChunk>();
        for (const file of Object.values(ctx.bundle ?? {}))
          if (file.type === 'chunk') chunks.set(file.fileName, file);
        const closure = (roots: string[]) => {
          const seen = new Set<string>();
          const todo = [...roots];
          for (let name = todo.pop(); name !== undefined; name = todo.pop()) {
            if (seen.has(name)) continue;
            seen.add(name);
            todo.push(...(chunks.get(name)?.imports ?? []));
          }
          return seen;
        };
        const entry = closure([...chunks.values()].filter((c) => c.isEntry).map((c) => c.fileName));
        const start = [...chunks.values()].find((c) =>
          c.moduleIds.some((id) => /\/src\/returning_start\.tsx$/.test(id)),
        );
        if (!start) throw new Error('zev-early-start: the returning start has no chunk of its own');
        const own = [...closure([start.fileName])].filter((f) => !entry.has(f));
        const plan: EarlyStartPlan = {
          api,
          path: USER_DETAIL_PATH,
          headers: USER_DETAIL_HEADERS,
          modules: own.map((f) => `/${f}`),
          styles: own
            .flatMap((f) => [...(chunks.get(f)?.viteMetadata?.importedCss ?? [])])
            .map((f) => `/${f}`),
          loginClass: BOOT_LOGIN_CLASS,
          contrast: { key: HIGH_CONTRAST_KEY, className: HIGH_CONTRAST_CLASS },
        };
        const code = `(${earlyStart.toString()})(${JSON.stringify(plan)});`;
        const hash = createHash('sha256').update(code).digest('base64');
        // The entry and its style sheet are asked for before the script's own requests: the
        // browser gives a host six connections, and what queues behind them pays a further round
        // trip on a slow link. A preload, not the sheet itself, so that the script need not wait
        // for the sheet.
        const entryTag = /<script type="module"[^>]*><\/script>/.exec(html)?.[0];
        if (!entryTag) throw new Error('zev-early-start: the page has no entry script');
        const sheets = [...html.matchAll(/<link rel="stylesheet"[^>]*href="([^"]+)"[^>]*>/g)].map(
          (m) => `<link rel="preload" as="style" crossorigin href="${m[1]}">`,
        );
        // The page's own login form, in the root element beside the spinner; the first script
        // shows one of the two.
        if (!html.includes(LOGIN_PLACE))
          throw new Error('zev-early-start: the page has no place for the login form');
        const loginStyle = [
          '#boot-login{display:none}',
          `.${BOOT_LOGIN_CLASS} #boot-login{display:block}`,
          `.${BOOT_LOGIN_CLASS} .boot-spinner{display:none}`,
        ].join('');
        return html
          .replace(LOGIN_PLACE, LOGIN_FIRST_PAINT)
          .replace('</head>', `<style>${loginStyle}</style>\n  </head>`)
          .replace("script-src 'self'", `script-src 'self' 'sha256-${hash}'`)
          .replace(entryTag, [entryTag, ...sheets, `<script>${code}</script>`].join('\n    '));
      },
    },
  };
}

/** Where index.html takes the login form's first paint. */
const LOGIN_PLACE = '<!-- login form -->';

/** The modules that bring the dashboard up: the returning start's first paint, the shell with its root page. */
const DASHBOARD_PATH = [/\/src\/returning_start\.tsx$/, /\/src\/app_shell\.tsx$/];

type PrecacheEntry = { url: string; size: number; revision: string | null; integrity?: string };

/**
 * The order the service worker keeps the app's files in (one at a time): the page, then the start's
 * own files (the entry and what it imports, with their styles), then what the start loads next (the
 * returning start, the shell with its dashboard, the login's request path), then each further step
 * of loading on first use; files outside the app's import graph (workers, the SQL engine's wasm,
 * icons) last. A network cut short then leaves the dashboard's files kept first.
 */
function precacheOrder(): {
  plugin: Plugin;
  transform: (entries: PrecacheEntry[]) => { manifest: PrecacheEntry[]; warnings: string[] };
} {
  const rank = new Map<string, number>([['index.html', -1]]);
  const plugin: Plugin = {
    name: 'zev-precache-order',
    apply: 'build',
    generateBundle(_options, bundle) {
      const chunks = new Map<string, Rollup.OutputChunk>();
      for (const file of Object.values(bundle)) if (file.type === 'chunk') chunks.set(file.fileName, file);
      let next = 0;
      const place = (fileName: string) => {
        if (!rank.has(fileName)) rank.set(fileName, next++);
      };
      // One step of loading: each chunk followed by every chunk it imports statically (depth first,
      // so that a screen's own files stay together), and their styles.
      const step = (roots: string[]): string[] => {
        const later: string[] = [];
        const todo = [...roots];
        for (let name = todo.shift(); name !== undefined; name = todo.shift()) {
          const chunk = chunks.get(name);
          if (!chunk || rank.has(name)) continue;
          place(name);
          for (const css of chunk.viteMetadata?.importedCss ?? []) place(css);
          todo.unshift(...chunk.imports);
          later.push(...chunk.dynamicImports);
        }
        return later;
      };
      // Of the files a step loads, the dashboard's come first: after a login or at a returning
      // start it is what the officer sees next.
      const first = (name: string) =>
        (chunks.get(name)?.moduleIds ?? []).some((id) => DASHBOARD_PATH.some((re) => re.test(id))) ? 0 : 1;
      let roots = [...chunks.values()].filter((c) => c.isEntry).map((c) => c.fileName);
      while (roots.length) roots = step([...roots].sort((a, b) => first(a) - first(b)));
    },
  };
  const transform = (entries: PrecacheEntry[]) => {
    const at = (e: PrecacheEntry) => rank.get(e.url) ?? Number.MAX_SAFE_INTEGER;
    return { manifest: [...entries].sort((a, b) => at(a) - at(b)), warnings: [] };
  };
  return { plugin, transform };
}
