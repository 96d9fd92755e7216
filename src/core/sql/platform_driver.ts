// The SQL engine of the platform the app runs on: the native plugin on Android, the worker elsewhere.
// Every store (locations, kept replies) opens its own file through it.
import { Capacitor } from '@capacitor/core';
import type { SqlDriver } from './driver';
import { startWebEngine } from './web_driver';

export async function platformSqlDriver(): Promise<SqlDriver> {
  const { Capacitor } = await import('@capacitor/core');
  if (Capacitor.isNativePlatform()) {
    const { NativeSqlDriver } = await import('./native_driver');
    return new NativeSqlDriver();
  }
  const { WebSqlDriver } = await import('./web_driver');
  return new WebSqlDriver();
}

/**
 * Starts the platform's engine ahead of its first use where starting takes long: the browser's
 * worker compiles the engine and takes its file pool, which a first read would otherwise wait for.
 * The native plugin has nothing to start.
 */
export function startSqlEngine(): void {
  // Loaded with the shell (a few lines; the engine itself is in the worker's own files), so the
  // worker starts without waiting for another chunk.
  if (!Capacitor.isNativePlatform()) startWebEngine();
}
