// Command line entry: settings come from the environment.
import { fileURLToPath } from 'node:url';
import { resolve } from 'node:path';
import { startServer } from './app.js';
import { settingsFromEnv } from './settings.js';

/**
 * Resolved from this module's location, so the default folders don't depend on the working
 * directory.
 */
const repoRoot = fileURLToPath(new URL('..', import.meta.url));
const env = process.env;

/**
 * Keys after the spread win over the same keys from `settingsFromEnv`. An empty HOST falls back to
 * its default through `||`, but an empty PORT passes `??` and parses to NaN. CORS_ORIGINS of "a,,
 * b" gives ['a', 'b'].
 */
const settings = {
  ...settingsFromEnv(env),
  port: Number.parseInt(env.PORT ?? '8080', 10),
  host: env.HOST || 'localhost',
  dataDir: resolve(env.DATA_DIR || resolve(repoRoot, '.data')),
  staticDir: resolve(env.STATIC_DIR || resolve(repoRoot, 'dist')),
  demoEmail: env.DEMO_EMAIL || 'fasilitator@sendarupa.go.id',
  demoPassword: env.DEMO_PASSWORD || 'zev-demo-2026',
  corsOrigins: (env.CORS_ORIGINS ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean),
  logger: env.LOG_LEVEL ? { level: env.LOG_LEVEL } : false,
};

// NaN from text without leading digits fails the integer test; 0 is allowed and means any free
// port.
if (!Number.isInteger(settings.port) || settings.port < 0 || settings.port > 65535) {
  console.error(`Invalid PORT: ${env.PORT}`);
  process.exit(1);
}

const { mkdirSync } = await import('node:fs');
mkdirSync(settings.dataDir, { recursive: true });

const server = await startServer(settings);
console.log(`ZEV server listening on ${server.url}`);
console.log(`Data: ${settings.dataDir}   App: ${settings.staticDir}`);
// A development demo account: showing its login is the point.
console.log(`Demo login: ${settings.demoEmail} / ${settings.demoPassword}`);
// The team password is a real secret once set: say only that it is on.
if (settings.teamPassword) console.log('Team logins (users 2–6) are on, with the password of TEAM_PASSWORD');

let closing = false;
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    // A second signal during shutdown is ignored, so `close` runs once.
    if (closing) return;
    closing = true;
    void server.close().then(() => process.exit(0));
  });
}
