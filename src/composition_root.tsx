// The composition root: the one module that builds the app's parts, once, and says what stands
// behind each. Everything below it gets its parts handed down: screens through `AppServicesContext`
// (and `OutboxContext` for the outbox's own screen and the drawer), holders and use cases through
// their constructors and parameters. Nothing is wired by importing a file for its side effect.
//
// A submission goes: screen -> use case (given `deliver`) -> `createOutboxDelivery` (the outbox
// writes it down, then sends it) -> `submitters.ts` (the feature that knows the kind) -> request.
//
// The start path must stay small (the login form paints before anything else loads), so the parts
// built here are light handles; their heavy code (the SQL engine, the kept replies' store, the
// outbox, the senders, the screens, the page-stack toolkit) loads by `import()` on first use.
import type { AppServices, SqlEngine } from './core/app_services';
import type { Navigator } from './core/navigation/nav';
import { lazyKeptReplies } from './core/offline/lazy_kept_replies';
import { OfflineShellStatus } from './core/offline/offline_shell';
import { firstScreen as appFirstScreen, type FirstScreen } from './core/session/first_screen';
import { createSessionStore, type KeyValueStore, type SessionStore } from './core/session/token_store';
import { createPreferences } from './core/settings/preferences';
import { createSettings } from './core/settings/settings';
import type { SqlDriver } from './core/sql/driver';
import type { Deliver } from './core/submission/delivery';
import type { ReadAhead, Submitter } from './core/submission/submission';
import {
  createEarlyUserDetail,
  type EarlyUserDetail,
} from './features/dashboard/data/repositories/user_detail_request';
import { keptDetailKey } from './features/help_activity/data/repositories/kept_detail_key';
import {
  createOutboxDelivery,
  createOutboxService,
  type OutboxService,
} from './features/outbox/outbox_service';
import { chooseStart } from './start_decision';

type ShellModule = typeof import('./app_shell');
export type { Shell } from './app_shell';
import type { Shell } from './app_shell';

export type Start =
  | { kind: 'login' }
  /** A session is stored; with a token, its user-detail request is on its way already. */
  | { kind: 'dashboard'; token: string }
  /** The token store could not be read. */
  | { kind: 'failed' };

export interface AppRoot {
  readonly services: AppServices;
  readonly outbox: OutboxService;
  /** The user-detail request a returning start sends before the dashboard's code has loaded. */
  readonly userDetail: EarlyUserDetail;
  readonly firstScreen: FirstScreen;
  /** Whether the app is ready offline; the service worker's registration reports into it. */
  readonly offlineShell: OfflineShellStatus;
  /** Reads the token and chooses the first screen. */
  start(): Promise<Start>;
  /** After the first screen: the SQL engine starts, and the outbox with its first round. */
  startDeferredWork(): void;
  /**
   * The page-stack shell with its navigator, loaded and set up once; a failed load is tried again
   * by the next call.
   */
  shell(): Promise<Shell>;
  /** The page stack's navigator, once the shell is set up. */
  navigator(): Navigator | null;
}

/** What a test may put in place of the platform's parts; everything else is built as in the app. */
export interface RootParts {
  session?: SessionStore;
  sqlDriver?: () => Promise<SqlDriver>;
  startSql?: () => void;
  send?: Submitter;
  firstScreen?: FirstScreen;
  loadShell?: () => Promise<ShellModule>;
  preferences?: KeyValueStore;
}

const platformSql = () => import('./core/sql/platform_driver');

export function createAppRoot(parts: RootParts = {}): AppRoot {
  const firstScreen = parts.firstScreen ?? appFirstScreen;
  const session = parts.session ?? createSessionStore();
  const sql: SqlEngine = {
    driver: parts.sqlDriver ?? (async () => (await platformSql()).platformSqlDriver()),
    start:
      parts.startSql ??
      (() =>
        void platformSql().then(
          (m) => m.startSqlEngine(),
          // The first opening that needs the engine loads it again and reports a failure.
          () => undefined,
        )),
  };
  // Keeping a reply opens the SQL engine: keeps wait for the first screen, a read goes at once.
  const kept = lazyKeptReplies(async () => {
    const { SqliteKeptReplies } = await import('./core/offline/kept_replies');
    return new SqliteKeptReplies(sql.driver, { currentToken: session.read });
  }, firstScreen.settled());
  // Every kind of submission with the feature that sends it, loaded on the first send.
  const send: Submitter =
    parts.send ??
    (async (submission, options) => (await import('./submitters')).submitter(submission, options));
  // The photo files are read while the outbox writes the submission down (a sender of a test reads none).
  const readAhead: ReadAhead | undefined = parts.send
    ? undefined
    : (submission) =>
        submission.kind === 'photo'
          ? import('./submitters').then((m) => m.readAhead(submission) ?? [])
          : null;
  // The outbox names each item by its activity's title, as the officer's kept detail or list has it.
  const titleOf = async (activityId: number) =>
    (await import('./kept_titles')).keptTitle(kept, await session.read(), activityId);
  // A login starts an outbox not running yet, but never ahead of the dashboard it opens.
  const outbox = createOutboxService({ send, readAhead, session, sql: sql.driver, titleOf }, undefined, () =>
    firstScreen.settled(),
  );
  // Whose session a token is, as the server names it, goes to the outbox: it sends only an officer's own items.
  session.onOfficerNamed(outbox.officerNamed);
  // Without the outbox's code a submission is still sent, once (that code loads only then).
  const direct: Deliver = async (submission, options) =>
    (await import('./submitters')).sendAtOnce(session)(submission, options);
  const deliver = createOutboxDelivery(outbox, direct);
  const offlineShell = new OfflineShellStatus();
  // Whatever the server takes, from a screen or a round, makes the kept detail of its activity
  // older than the officer's own submission: read offline it says so, until a fresh load replaces it.
  outbox.subscribe(() => {
    outbox.current()?.onSent((item) => {
      kept
        .markSubmitted(session.read(), keptDetailKey(item.submission.activityId), item.updatedAt)
        .catch((e: unknown) => console.warn(`Kept detail not marked: ${String(e)}`));
    });
  });
  // The page stack's navigator is built with the shell (`createShell`), which holds the toolkit and
  // the screen table; only screens inside the shell use it.
  let navigator: Navigator | null = null;
  // Settings and photo fingerprints belong to the device, not the session: logout leaves them.
  const preferences = parts.preferences ?? createPreferences();
  const services: AppServices = {
    session,
    sql,
    kept,
    deliver,
    offlineShell,
    get nav(): Navigator {
      if (!navigator) throw new Error('Navigation is not ready');
      return navigator;
    },
    preferences,
    settings: createSettings(preferences),
  };
  const userDetail = createEarlyUserDetail();

  const loadShell = parts.loadShell ?? (() => import('./app_shell'));
  let shell: Promise<Shell> | null = null;

  return {
    services,
    outbox,
    userDetail,
    firstScreen,
    offlineShell,
    async start() {
      let token: string | null;
      try {
        token = await session.read();
      } catch {
        return { kind: 'failed' };
      }
      if (chooseStart(token) === 'login' || token === null) return { kind: 'login' };
      // An empty token gets the dashboard's own message, not a request.
      if (token) userDetail.start(token);
      return { kind: 'dashboard', token };
    },
    startDeferredWork() {
      void firstScreen.settled().then(() => {
        sql.start();
        outbox.get().catch((e: unknown) => console.warn(`Outbox not loaded: ${String(e)}`));
      });
    },
    shell() {
      shell ??= loadShell().then(
        (m) => {
          const built = m.createShell();
          navigator = built.nav;
          return built;
        },
        (e: unknown) => {
          shell = null;
          throw e;
        },
      );
      return shell;
    },
    navigator: () => navigator,
  };
}
