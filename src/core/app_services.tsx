// What the app builds once at start and hands down to every screen: the session token's store, the
// SQL engine, the replies kept for offline reading, delivery of submissions, the page stack,
// whether the app is ready to work offline, and the device's settings.
// Screens read it with `useAppServices()` and pass what a holder needs into its constructor, so
// holders and use cases never reach for a process-wide value.
import { createContext, useContext } from 'react';
import type { Navigator } from './navigation/nav';
import type { KeptReplies } from './offline/kept_replies';
import type { OfflineShell } from './offline/offline_shell';
import type { SqlDriver } from './sql/driver';
import type { KeyValueStore, SessionStore } from './session/token_store';
import type { Settings } from './settings/settings';
import type { Deliver } from './submission/delivery';

export type { SessionStore };

/** The platform's SQL engine: every store (locations, kept replies, the outbox) opens its file through it. */
export interface SqlEngine {
  // Plain functions (no `this`), handed around as they are.
  readonly driver: () => Promise<SqlDriver>;
  /** Starts the engine ahead of its first use where starting takes long (the browser's worker). */
  readonly start: () => void;
}

export interface AppServices {
  readonly session: SessionStore;
  readonly sql: SqlEngine;
  readonly kept: KeptReplies;
  readonly deliver: Deliver;
  readonly nav: Navigator;
  /** Whether the app's files are all on the device, so it starts and runs with no network. */
  readonly offlineShell: OfflineShell;
  /** The device's own store for what is not secret, kept per install (survives logout). */
  readonly preferences: KeyValueStore;
  /** The officer's settings on this device ("Pengaturan"), over `preferences`. */
  readonly settings: Settings;
}

export const AppServicesContext = createContext<AppServices | null>(null);

/** The app's services; every screen is rendered under the provider the app puts at its root. */
export function useAppServices(): AppServices {
  const services = useContext(AppServicesContext);
  if (!services) throw new Error('The app services are not provided');
  return services;
}
