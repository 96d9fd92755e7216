// One reference server per run, on a free port (or E2E_PORT) with a fresh data folder, serving an
// app build that points at it.
import { execFileSync } from 'node:child_process';
import { mkdirSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { startServer } from '../../server/app.js';

/** E2E_PORT when set (a firewall may allow only one), else 0: a free port. */
export function journeyPort(raw = process.env.E2E_PORT): number {
  if (raw === undefined || raw.trim() === '') return 0;
  const port = Number(raw);
  if (!Number.isInteger(port) || port < 1 || port > 65_535) {
    throw new Error(`E2E_PORT must be a port number from 1 to 65535, not "${raw}"`);
  }
  return port;
}

export default async function globalSetup() {
  const root = resolve(import.meta.dirname, '..', '..');
  const work = join(root, '.tmp', `e2e-${process.pid}`);
  const staticDir = join(work, 'dist');
  const dataDir = join(work, 'data');
  mkdirSync(dataDir, { recursive: true });
  const demoEmail = 'fasilitator@sendarupa.go.id';
  const demoPassword = 'e2e-demo-password';
  // Every journey logs in from the same address, many with the same e-mail: the login limits
  // and the token cap are raised so they never refuse one (server tests cover the defaults).
  const server = await startServer({
    port: journeyPort(),
    dataDir,
    staticDir,
    demoEmail,
    demoPassword,
    loginMaxFailures: 100_000,
    loginRatePerMinute: 100_000,
    maxTokensPerUser: 100_000,
  });
  const base = `http://localhost:${server.port}`;
  execFileSync(
    process.execPath,
    [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--bypass-lock', '--outDir', staticDir],
    {
      cwd: root,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: {
        ...process.env,
        VITE_API_BASE_URL: base,
        VITE_E2E_HOOKS: '1',
        // Short GPS limits, so a journey that waits for an out-of-date fix or a lost signal waits
        // seconds, not the phone's ten and fifteen.
        VITE_MAX_FIX_AGE_S: '5',
        VITE_SIGNAL_LOST_S: '7',
        VITE_STREAM_RESTART_S: '9',
        // A send that hears nothing ends after 10 s instead of a minute, so journeys can wait for it.
        VITE_SEND_IDLE_S: '10',
        VITE_TILE_URL_TEMPLATE: `http://{s}.localhost:${server.port}/tiles/{z}/{x}/{y}.png`,
        // The outbox's back-off (30 s doubling to 10 min) shortened, so a
        // journey waits seconds, not minutes, for a resend by the timer. Unit tests cover the defaults.
        VITE_OUTBOX_FIRST_RETRY_MS: '2000',
        VITE_OUTBOX_LONGEST_RETRY_MS: '8000',
      },
    },
  );
  Object.assign(process.env, {
    E2E_BASE_URL: base,
    E2E_DATA_DIR: dataDir,
    E2E_DEMO_EMAIL: demoEmail,
    E2E_DEMO_PASSWORD: demoPassword,
  });
  return async () => {
    await server.close();
    if (!process.env.E2E_KEEP) rmSync(work, { recursive: true, force: true });
  };
}
