// The offline shell: on the web a service worker keeps the app and the tiles already viewed.
// The Android app carries its files itself, so it registers none and is ready from the start.
// While the worker keeps the app's files it says how far it is; the app is ready offline once a
// worker holding all of them controls the page. Keeping them all is most of a megabyte: it waits
// until the dashboard is up and the network has fallen quiet, so that it never competes with the
// login or the dashboard's own files and requests.
import { Capacitor } from '@capacitor/core';
import { OFFLINE_READY, type OfflineShellStatus } from './offline_shell';
import { isPrecacheProgress, percentOf, PROGRESS_QUESTION } from './precache_progress';

/**
 * Registers the service worker once `when` settles (see `afterDashboard`). A page a worker already
 * controls is ready offline at once; the registration (its check for a newer version) waits too.
 */
export function registerOfflineShell(status: OfflineShellStatus, when: Promise<void>): void {
  if (Capacitor.isNativePlatform()) {
    status.set(OFFLINE_READY);
    return;
  }
  if (!('serviceWorker' in navigator) || import.meta.env.DEV) return;
  const container = navigator.serviceWorker;
  if (container.controller) status.set(OFFLINE_READY);
  const register = () =>
    container.register(`${import.meta.env.BASE_URL}sw.js`).then(
      // A browser that blocks workers may answer with nothing at all: then there is nothing to say.
      (reg: ServiceWorkerRegistration | undefined) =>
        reg && followOfflineShell(reg, container, status, window),
      (e: unknown) => {
        // No network before the worker could even be fetched: try again once there is.
        console.warn(`Offline shell unavailable: ${String(e)}`);
        status.set({ kind: 'preparing', percent: 0 });
        window.addEventListener('online', () => void register(), { once: true });
      },
    );
  void when.then(register);
}

/** The network counts as quiet once no file or request has finished for this long. */
const QUIET_MS = 1000;
/** However busy the network stays, the offline shell waits no longer than this after the dashboard. */
const AT_MOST_MS = 10_000;

/** Calls `busy` each time a file or request finishes loading; gives the stop function. */
export type ResourceWatch = (busy: () => void) => () => void;

const pageResources: ResourceWatch = (busy) => {
  if (typeof PerformanceObserver !== 'function') return () => undefined;
  const observer = new PerformanceObserver(() => busy());
  try {
    observer.observe({ type: 'resource', buffered: false });
  } catch {
    return () => undefined;
  }
  return () => observer.disconnect();
};

/**
 * Settles once the dashboard has shown and then the network has been quiet for a second (no
 * resource finished loading), and at most ten seconds after the dashboard showed.
 */
export function afterDashboard(
  shown: Promise<void>,
  {
    quietMs = QUIET_MS,
    atMostMs = AT_MOST_MS,
    watch = pageResources,
  }: { quietMs?: number; atMostMs?: number; watch?: ResourceWatch } = {},
): Promise<void> {
  return shown.then(
    () =>
      new Promise<void>((done) => {
        let quiet: ReturnType<typeof setTimeout> | undefined;
        const finish = () => {
          clearTimeout(quiet);
          clearTimeout(limit);
          stop();
          done();
        };
        const limit = setTimeout(finish, atMostMs);
        const busy = () => {
          clearTimeout(quiet);
          quiet = setTimeout(finish, quietMs);
        };
        const stop = watch(busy);
        busy();
      }),
  );
}

/** What is followed of a service worker. */
export interface ShellWorker extends EventTarget {
  readonly state: string;
  postMessage(message: unknown): void;
}
export interface ShellRegistration extends EventTarget {
  readonly installing: ShellWorker | null;
  readonly waiting: ShellWorker | null;
  readonly active: ShellWorker | null;
  update(): Promise<unknown>;
}
export interface ShellContainer extends EventTarget {
  readonly controller: unknown;
  startMessages?(): void;
}

/**
 * Follows the registration into `status`. The page is ready once it is controlled: a worker only
 * becomes active after every file was kept, and a newer version installing meanwhile leaves the
 * active one (and its files) in place until no page of the old version is open.
 */
export function followOfflineShell(
  reg: ShellRegistration,
  container: ShellContainer,
  status: OfflineShellStatus,
  net: EventTarget,
): void {
  let percent = 0;
  const followed = new WeakSet<ShellWorker>();
  const check = () => {
    if (container.controller) {
      status.set(OFFLINE_READY);
      return;
    }
    const incoming = reg.installing ?? reg.waiting;
    if (incoming && !followed.has(incoming)) {
      followed.add(incoming);
      incoming.addEventListener('statechange', check);
      // Its count so far: the page may have opened part way through.
      incoming.postMessage(PROGRESS_QUESTION);
    }
    // All kept, but this page was opened past the worker (a forced reload): the next start is.
    if (!incoming && reg.active) percent = 100;
    status.set({ kind: 'preparing', percent });
  };
  container.addEventListener('message', (e) => {
    const data: unknown = (e as MessageEvent).data;
    if (!isPrecacheProgress(data) || container.controller) return;
    percent = percentOf(data);
    check();
  });
  container.startMessages?.();
  container.addEventListener('controllerchange', check);
  reg.addEventListener('updatefound', check);
  // An install the network cut short is started again once the network is back; the files already
  // kept are not fetched again.
  net.addEventListener('online', () => {
    if (status.state.kind !== 'ready') reg.update().catch(() => undefined);
  });
  check();
}
