// The browser journeys' one way in (test builds only): open a screen by route name with real
// arguments, read the page stack's depth, and ask SQLite itself whether its file is sound.
import { nav, screenFor } from '../core/navigation/nav';
import type { RouteName, RouteProps } from '../core/navigation/routes';
import { deliver, type DeliveryOutcome } from '../core/submission/delivery';
import { bodyText, type Submission } from '../core/submission/submission';
import { sqlDriverBridge, type SqlDriverBridge } from '../core/testing/sql_driver_bridge';
import { keptReplies } from '../core/offline/kept_replies';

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
  /** The outbox's unsent items, as stored. */
  outboxItems(): Promise<
    { kind: string; activityId: number; state: string; attempts: number; body: string }[]
  >;
  /** The store driver's shared cases run against the page's own engine through this. */
  sqlDriver: SqlDriverBridge;
  /** Resolves once the replies kept for offline reading so far are on the device. */
  keptSettled(): Promise<void>;
}

declare global {
  interface Window {
    __zev?: TestHooks;
  }
}

export function installTestHooks(): void {
  window.__zev = {
    depth: () => nav.depth(),
    pop: () => nav.pop(),
    idle: () => nav.idle(),
    // A journey's open waits for the app's own moves, so it is never taken for a second tap.
    open: async (name, props) => {
      await nav.idle();
      await nav.push(name, props as RouteProps[typeof name]);
    },
    preload: async (name) => {
      await screenFor(name);
    },
    store: async () => new (await import('../features/help_activity')).DatabaseHelper(),
    integrityCheck: async () => {
      const { DatabaseHelper } = await import('../features/help_activity');
      return (await new DatabaseHelper().database).select('PRAGMA integrity_check', []);
    },
    submit: async (submission) => (await deliver(submission)).status,
    outboxItems: async () => {
      const { currentOutbox } = await import('../features/outbox');
      const outbox = currentOutbox();
      if (!outbox) return [];
      await outbox.refresh();
      return outbox.getSnapshot().items.map((i) => ({
        kind: i.submission.kind,
        activityId: i.submission.activityId,
        state: i.state,
        attempts: i.attempts,
        body: bodyText(i.submission),
      }));
    },
    sqlDriver: sqlDriverBridge(async () => {
      const { WebSqlDriver } = await import('../core/sql/web_driver');
      return new WebSqlDriver();
    }),
    keptSettled: () => keptReplies().flush(),
  };
}
