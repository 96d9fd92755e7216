// The Android shell as far as it can be checked without the Android SDK: the sync runs offline,
// the manifest asks for what the app uses, the native plugins are wired, and the web build it
// carries is the current one.
import { execFileSync } from 'node:child_process';
import { readFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';

const root = join(import.meta.dirname, '..');
const android = join(root, 'android');
const read = (p: string) => readFileSync(join(android, p), 'utf8');

describe('Android shell', () => {
  beforeAll(() => {
    execFileSync(
      process.execPath,
      [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--bypass-lock', '--logLevel', 'error'],
      {
        cwd: root,
        stdio: 'inherit',
      },
    );
    execFileSync(
      process.execPath,
      [join(root, 'node_modules/@capacitor/cli/bin/capacitor'), 'sync', 'android'],
      {
        cwd: root,
        stdio: 'pipe',
      },
    );
  }, 180_000);

  it('asks for location, camera and network permissions', () => {
    const manifest = read('app/src/main/AndroidManifest.xml');
    for (const p of ['INTERNET', 'ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION', 'CAMERA']) {
      expect(manifest).toContain(`android.permission.${p}`);
    }
  });

  it('is named "Login App" and wires every native plugin the app calls', () => {
    expect(read('app/src/main/res/values/strings.xml')).toContain(
      '<string name="app_name">Login App</string>',
    );
    const plugins = read('capacitor.settings.gradle');
    for (const p of [
      'capacitor-community-sqlite',
      'aparajita-capacitor-secure-storage',
      'capacitor-camera',
      'capacitor-geolocation',
      'capacitor-filesystem',
      'capacitor-preferences',
      'capacitor-app',
    ]) {
      expect(plugins).toContain(`include ':${p}'`);
    }
  });

  it('carries the current web build with native HTTP switched on', () => {
    const carried = join(android, 'app/src/main/assets/public/index.html');
    expect(existsSync(carried)).toBe(true);
    expect(readFileSync(carried, 'utf8')).toBe(readFileSync(join(root, 'dist/index.html'), 'utf8'));
    const config = JSON.parse(read('app/src/main/assets/capacitor.config.json'));
    expect(config).toMatchObject({
      appName: 'Login App',
      webDir: 'dist',
      plugins: { CapacitorHttp: { enabled: true } },
    });
  });
});
