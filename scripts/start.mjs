// `npm start`: build the app for the reference server, then serve both from one process.
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';

const root = fileURLToPath(new URL('..', import.meta.url));
const port = process.env.PORT || '8080';
const env = { ...process.env };
env.VITE_API_BASE_URL ||= `http://localhost:${port}`;
env.VITE_TILE_URL_TEMPLATE ||= `http://{s}.localhost:${port}/tiles/{z}/{x}/{y}.png`;
console.log('Building the app...');
execFileSync(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn'], {
  cwd: root,
  stdio: 'inherit',
  env,
});
await import('../server/main.js');
