// The browser journeys' one way in (test builds only): open a screen by route name with real
// arguments, read the page stack's depth, and ask SQLite itself whether its file is sound. Every
// hook works on the parts the composition root built, handed in at start.
import type { AppRoot } from '../composition_root';
import type { LocalFile } from '../core/device/files';
import type { RouteName, RouteProps } from '../core/navigation/routes';
import type { DeliveryOutcome } from '../core/submission/delivery';
import { bodyText, type Submission } from '../core/submission/submission';
import { sqlDriverBridge, type SqlDriverBridge } from '../core/testing/sql_driver_bridge';

export interface TestHooks {
  depth(): Promise<number>;
  pop(): Promise<void>;
  /** Settles once every page move asked for so far is done. */
  idle(): Promise<void>;
  /** Props arrive through the page boundary; the journeys' `openScreen` checks them against the table. */
  open(name: RouteName, props: unknown): Promise<void>;
  /** Loads a route's screen without opening it (benches start their clock after the load). */
  preload(name: RouteName): Promise<void>;
  integrityCheck(): Promise<Record<string, unknown>[]>;
  /** The real location store (worker, opfs-sahpool), for the store bench. */
  store(): Promise<import('../features/help_activity').DatabaseHelper>;
  /** A submission handed to delivery as a screen would hand it (written down, then sent). */
  submit(submission: Submission): Promise<DeliveryOutcome['status']>;
  /** Writes a file into the app's documents directory as the photo screen saves one (photo bench). */
  saveDocument(name: string, data: Blob): Promise<LocalFile>;
  /** The outbox's unsent items, as stored. */
  outboxItems(): Promise<
    { kind: string; activityId: number; state: string; attempts: number; body: string }[]
  >;
  /** Resolves once a round of the outbox has run to its end (the one running now, or a new one). */
  outboxRound(): Promise<void>;
  /** The store driver's shared cases run against the page's own engine through this. */
  sqlDriver: SqlDriverBridge;
  /** Resolves once the replies kept for offline reading so far are on the device. */
  keptSettled(): Promise<void>;
  /** Writes these bytes (base64) into the documents directory as a new photo, as the camera does. */
  putPhoto(base64: string): Promise<LocalFile>;
  /** The documents directory as it is: each file's name and size. */
  documents(): Promise<{ name: string; size: number }[]>;
}

declare global {
  interface Window {
    __zev?: TestHooks;
  }
}

export function installTestHooks(root: AppRoot): void {
  const { services, outbox: box } = root;
  const { sql, deliver, kept } = services;
  // Before the shell is up there is no page stack: depth 0, nothing to wait for.
  const nav = () => services.nav;
  const locations = async () => new (await import('../features/help_activity')).DatabaseHelper(sql.driver);
  window.__zev = {
    depth: async () => root.navigator()?.depth() ?? 0,
    pop: () => nav().pop(),
    idle: async () => root.navigator()?.idle(),
    // A journey's open waits for the app's own moves, so it is never taken for a second tap.
    open: async (name, props) => {
      await nav().idle();
      await nav().push(name, props as RouteProps[typeof name]);
    },
    preload: async (name) => {
      await nav().screenFor(name);
    },
    store: locations,
    integrityCheck: async () => (await (await locations()).database).select('PRAGMA integrity_check', []),
    submit: async (submission) => (await deliver(submission)).status,
    saveDocument: async (name, data) => (await import('../core/device/documents')).writeDocument(name, data),
    outboxItems: async () => {
      // The hooks can arrive before the outbox has started: start it rather than report it empty.
      const outbox = await box.get();
      await outbox.refresh();
      return outbox.getSnapshot().items.map((i) => ({
        kind: i.submission.kind,
        activityId: i.submission.activityId,
        state: i.state,
        attempts: i.attempts,
        body: bodyText(i.submission),
      }));
    },
    outboxRound: async () => (await box.get()).flush(),
    sqlDriver: sqlDriverBridge(sql.driver),
    keptSettled: () => kept.flush(),
    putPhoto: async (base64) => {
      const [{ writePhotoToDocuments }, { base64ToBlob }] = await Promise.all([
        import('../core/device/camera'),
        import('../core/device/documents'),
      ]);
      const bytes = new Uint8Array(await base64ToBlob(base64, 'image/jpeg').arrayBuffer());
      return writePhotoToDocuments(bytes);
    },
    documents: async () =>
      (await (await import('../core/device/documents')).listDocumentSizes()).map((f) => ({
        name: f.file.name,
        size: f.size,
      })),
  };
}
