// One reference server per run, on a free port with a fresh data folder, serving an app build
// that points at it.
import { execFileSync } from 'node:child_process';
import { mkdirSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { startServer } from '../server/app.js';

export default async function globalSetup() {
  const root = resolve(import.meta.dirname, '..');
  const work = join(root, '.tmp', `e2e-${process.pid}`);
  const staticDir = join(work, 'dist');
  const dataDir = join(work, 'data');
  mkdirSync(dataDir, { recursive: true });
  const demoEmail = 'fasilitator@sendarupa.go.id';
  const demoPassword = 'e2e-demo-password';
  // Every journey logs in from the same address, many with the same e-mail: the login limits
  // and the token cap are raised so they never refuse one (server tests cover the defaults).
  const server = await startServer({
    port: 0,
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
        // A send that hears nothing ends after 10 s instead of a minute, so journeys can wait for it.
        VITE_SEND_IDLE_S: '10',
        VITE_TILE_URL_TEMPLATE: `http://{s}.localhost:${server.port}/tiles/{z}/{x}/{y}.png`,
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
