// The Android shell as far as it can be checked without the Android SDK: the sync runs offline,
// the manifest asks for what the app uses, the native plugins are wired, and the web build it
// carries is the current one. The web build goes to a scratch folder, so `dist/` stays what the
// developer last built (for a server on another port, say).
import { execFileSync } from 'node:child_process';
import { readFileSync, existsSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import shipped from '../capacitor.config';

const root = join(import.meta.dirname, '..');
const android = join(root, 'android');
const read = (p: string) => readFileSync(join(android, p), 'utf8');
const webDir = join('.tmp', `android-web-${process.pid}`);

describe('Android shell', () => {
  beforeAll(() => {
    execFileSync(
      process.execPath,
      [
        join(root, 'node_modules/vite/bin/vite.js'),
        'build',
        '--bypass-lock',
        '--logLevel',
        'error',
        '--outDir',
        webDir,
      ],
      { cwd: root, stdio: 'inherit' },
    );
    execFileSync(
      process.execPath,
      [join(root, 'node_modules/@capacitor/cli/bin/capacitor'), 'sync', 'android'],
      { cwd: root, stdio: 'pipe', env: { ...process.env, CAPACITOR_WEB_DIR: webDir } },
    );
  }, 180_000);

  afterAll(() => rmSync(join(root, webDir), { recursive: true, force: true }));

  it('asks for location, camera and network permissions', () => {
    const manifest = read('app/src/main/AndroidManifest.xml');
    for (const p of ['INTERNET', 'ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION', 'CAMERA']) {
      expect(manifest).toContain(`android.permission.${p}`);
    }
  });

  it('records a route with the screen off through a location foreground service, nothing more', () => {
    const manifest = read('app/src/main/AndroidManifest.xml');
    for (const p of ['FOREGROUND_SERVICE', 'FOREGROUND_SERVICE_LOCATION', 'POST_NOTIFICATIONS']) {
      expect(manifest).toContain(`<uses-permission android:name="android.permission.${p}" />`);
    }
    // The service starts while the app is in front, so location "all the time" is never asked for.
    expect(manifest).not.toContain('ACCESS_BACKGROUND_LOCATION');
    const service = /<service\b[^>]*BackgroundGeolocationService[^>]*\/>/.exec(manifest)?.[0] ?? '';
    expect(service).toContain('android:foregroundServiceType="location"');
    // Only the app itself binds to it.
    expect(service).toContain('android:exported="false"');
    expect(service).toContain('tools:replace="android:exported"');
    // The plugin's own manifest still names the service the app's entry overrides.
    const plugin = readFileSync(
      join(
        root,
        'node_modules/@capacitor-community/background-geolocation/android/src/main/AndroidManifest.xml',
      ),
      'utf8',
    );
    expect(plugin).toContain('com.equimaps.capacitor_background_geolocation.BackgroundGeolocationService');
    expect(read('app/capacitor.build.gradle')).toContain(
      "implementation project(':capacitor-community-background-geolocation')",
    );
    expect(read('app/src/main/res/values/strings.xml')).toContain(
      'name="capacitor_background_geolocation_notification_channel_name"',
    );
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
      'capacitor-community-background-geolocation',
    ]) {
      expect(plugins).toContain(`include ':${p}'`);
    }
  });

  it('carries the current web build with native HTTP switched on', () => {
    const carried = join(android, 'app/src/main/assets/public/index.html');
    expect(existsSync(carried)).toBe(true);
    expect(readFileSync(carried, 'utf8')).toBe(readFileSync(join(root, webDir, 'index.html'), 'utf8'));
    // A release build carries `dist/`; this sync carried the scratch build in its place.
    expect(shipped.webDir).toBe('dist');
    const config: unknown = JSON.parse(read('app/src/main/assets/capacitor.config.json'));
    expect(config).toMatchObject({
      appName: 'Login App',
      webDir,
      plugins: { CapacitorHttp: { enabled: true } },
      // Background fixes keep reaching the page with the screen off.
      android: { useLegacyBridge: true },
    });
  });
});
