import { defineConfig, loadEnv, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { compression } from 'vite-plugin-compression2';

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
  return {
    plugins: [
      react(),
      contentSecurityPolicy(api, tiles),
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
