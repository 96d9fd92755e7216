// Device services, registered one by one in a fixed order; a failure is logged and start-up goes on.
import { Capacitor } from '@capacitor/core';

const services: ReadonlyArray<readonly [string, () => Promise<unknown>]> = [
  ['location', () => import('@capacitor/geolocation')],
  ['camera', () => import('@capacitor/camera')],
  ['documents directory', () => import('@capacitor/filesystem')],
  ['preference store', () => import('../session/token_store').then((m) => m.getTokenStore())],
  ['sqlite', async () => (Capacitor.isNativePlatform() ? import('@capacitor-community/sqlite') : null)],
];

export async function registerDeviceServices(): Promise<void> {
  for (const [name, register] of services) {
    try {
      await register();
    } catch (e) {
      console.warn(`Device service "${name}" failed to register: ${String(e)}`);
    }
  }
}
