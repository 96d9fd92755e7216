// The offline shell: on the web a service worker keeps the app and the tiles already viewed.
// The Android app carries its files itself, so it registers none.
import { Capacitor } from '@capacitor/core';

export function registerOfflineShell(): void {
  if (Capacitor.isNativePlatform() || !('serviceWorker' in navigator) || import.meta.env.DEV) return;
  window.addEventListener('load', () => {
    navigator.serviceWorker.register(`${import.meta.env.BASE_URL}sw.js`).catch((e: unknown) => {
      console.warn(`Offline shell unavailable: ${String(e)}`);
    });
  });
}
