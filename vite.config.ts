import { defineConfig, loadEnv } from 'vite';
import react from '@vitejs/plugin-react';

// Ionic's barrels declare side effects; without this rule every component ships on the login path.
const pureModules = [
  /@ionic\/core\/components\//,
  /@ionic\/react\/dist\/index\.js/,
  /ionicons\/components\//,
];

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  const api = env.VITE_API_BASE_URL;
  if (api && !isAllowedApiBase(api)) {
    throw new Error(`VITE_API_BASE_URL must be https:// (or loopback): ${api}`);
  }
  return {
    plugins: [react()],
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
