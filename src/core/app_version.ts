// The installed version name, asked once and cached for the process.
import { Capacitor } from '@capacitor/core';
import { version as packageVersion } from '../../package.json';

let cached: Promise<string | null> | null = null;

export function appVersion(): Promise<string | null> {
  if (!cached) {
    cached = Capacitor.isNativePlatform()
      ? import('@capacitor/app')
          .then(({ App }) => App.getInfo())
          .then((info) => info.version)
          .catch(() => null)
      : Promise.resolve(packageVersion ?? null);
  }
  return cached;
}
