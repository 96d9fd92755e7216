// The SQL engine of the platform the app runs on: the native plugin on Android, the worker elsewhere.
// Every store (locations, kept replies, the outbox) opens its own file through it. The composition
// root loads this module on first use, so the start path carries none of it.
import { Capacitor } from '@capacitor/core';
import type { SqlDriver } from './driver';
import { startWebEngine, WebSqlDriver } from './web_driver';

export async function platformSqlDriver(): Promise<SqlDriver> {
  if (Capacitor.isNativePlatform()) {
    const { NativeSqlDriver } = await import('./native_driver');
    return new NativeSqlDriver();
  }
  return new WebSqlDriver();
}

/**
 * Starts the platform's engine ahead of its first use where starting takes long: the browser's
 * worker compiles the engine and takes its file pool, which a first read would otherwise wait for.
 * The native plugin has nothing to start.
 */
export function startSqlEngine(): void {
  if (!Capacitor.isNativePlatform()) startWebEngine();
}
