// Device services, registered one by one in a fixed order; a failure is logged and start-up goes on.
// The plugin entry modules are tiny and imported statically, so registering them costs no round trip
// before the first screen; their web implementations load on first use. The native SQLite plugin is
// only ever loaded on a device. A plugin proxy answers every property, `then` included, so it is
// wrapped in a plain object before anything awaits it.
import { Capacitor } from '@capacitor/core';
import { Camera } from '@capacitor/camera';
import { Filesystem } from '@capacitor/filesystem';
import { Geolocation } from '@capacitor/geolocation';
import type { SessionStore } from '../session/token_store';

export type ServiceRegistration = readonly [name: string, register: () => unknown];

/** The app's device services; the session's store opens here, ahead of the start's first read. */
export function deviceServices(session: SessionStore): ReadonlyArray<ServiceRegistration> {
  return [
    ['location', () => ({ Geolocation })],
    ['camera', () => ({ Camera })],
    ['documents directory', () => ({ Filesystem })],
    ['preference store', () => session.has()],
    ['sqlite', () => (Capacitor.isNativePlatform() ? import('@capacitor-community/sqlite') : null)],
  ];
}

export async function registerDeviceServices(
  services: ReadonlyArray<ServiceRegistration>,
  log: (line: string) => void = (line) => console.warn(line),
): Promise<void> {
  for (const [name, register] of services) {
    try {
      await register();
    } catch (e) {
      log(`Device service "${name}" failed to register: ${String(e)}`);
    }
  }
}
