// The app shell: the page-stack toolkit, its stylesheet, the route table and the system back
// action. It is not on the login screen's first paint: the entry loads it in the background while
// the login form is up, or at once when a session is stored.
import { IonApp, IonNav, setupIonicReact } from '@ionic/react';
import { Capacitor } from '@capacitor/core';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import themeCss from './theme/theme.css?inline';
import { attachNav, nav, registerScreens } from './core/navigation/nav';
import { systemBack } from './core/navigation/back';
import { screens } from './screen_table';
import { directDelivery, setDelivery } from './core/submission/delivery';
import type { Submitter } from './core/submission/submission';
import { DashboardScreen } from './features/dashboard/presentation/screens/dashboard_screen';
import { startSqlEngine } from './features/help_activity';
import './kept_store';
import { firstScreen } from './core/session/first_screen';
import { AppServicesContext, type AppServices } from './core/app_services';
import { hasToken, readToken, removeToken, writeToken } from './core/session/token_store';
import { keptReplies } from './core/offline/kept_replies';
import { deliver } from './core/submission/delivery';
import { platformSqlDriver } from './core/sql/platform_driver';

setupIonicReact({ mode: 'md', hardwareBackButton: true });

// The toolkit's stylesheet restates its own palette at the root and arrives after the theme, which
// the entry already applied; the theme goes once more after it so that its colours win.
const theme = document.createElement('style');
theme.dataset.zevTheme = 'shell';
theme.textContent = themeCss;
document.head.append(theme);

registerScreens(screens);

// Submissions from the screens go through the outbox: written down first, then sent. It starts
// once the first screen has shown (a submission before that loads it at once).
const submitter: Submitter = async (submission, options) =>
  (await import('./submitters')).submitter(submission, options);
let outboxModule: Promise<typeof import('./features/outbox')> | null = null;
function outbox() {
  outboxModule ??= import('./features/outbox').then((m) => {
    m.startOutbox(submitter);
    return m;
  });
  return outboxModule;
}
setDelivery(async (submission, options) => {
  let m: typeof import('./features/outbox');
  try {
    m = await outbox();
  } catch (e) {
    // Without the outbox the submission is still sent, once, as before.
    console.warn(`Outbox not loaded: ${String(e)}`);
    return directDelivery(submitter)(submission, options);
  }
  return m.deliverThroughOutbox(submission, options);
});
// The SQL engine (locations, kept replies, the outbox) starts off the page's thread once the first
// screen has shown, so its first read later does not wait for it and the start does not share with it.
void firstScreen.settled().then(() => {
  startSqlEngine();
  void outbox();
});

// The root stays at module scope: a new root on each render would wipe the page stack. IonNav
// calls its pages as plain functions, so the root renders its screen as a component.
/** The dashboard as route "/" itself: the shell mounts only once the entry has taken the start-up
 *  decision (a login on the form, or a stored session). Route "/" opened again is `StartupView`. */
const DashboardRoot = () => <DashboardScreen />;

/**
 * The root application; it mounts once and stays for the process. The snack bar host is the
 * entry's, which outlives the switch from a first paint to the shell.
 */
export function MyApp() {
  return (
    <AppServicesContext.Provider value={services}>
      <IonApp>
        <IonNav ref={attachNav} root={DashboardRoot} animated={false} onIonNavDidChange={onStackChanged} />
      </IonApp>
    </AppServicesContext.Provider>
  );
}

// Until the composition root builds them, the services are the process-wide ones.
const services: AppServices = {
  session: { read: readToken, has: hasToken, write: writeToken, remove: removeToken },
  sql: { driver: platformSqlDriver, start: startSqlEngine },
  get kept() {
    return keptReplies();
  },
  deliver,
  nav,
};

// ---- The system back action -------------------------------------------------------------------

/** One back request: overlays, the drawer and leave guards first; at the root, leave the app. */
async function backAction(): Promise<void> {
  if ((await systemBack()) !== 'root') return;
  if (!Capacitor.isNativePlatform()) return;
  const { App } = await import('@capacitor/app');
  await App.exitApp().catch(() => undefined);
}

function runBack(): void {
  backAction().catch((e: unknown) => console.warn('Back failed', e));
}

// Android's hardware back. This runs above the toolkit's own overlay (100) and menu (99) handlers:
// those only know overlays a tap outside may close, and would close a drawer left open on a page
// further down the stack. The handler returns at once, so a back pressed while a leave question is
// being put still reaches that question.
document.addEventListener('ionBackButton', (ev) => {
  (ev as CustomEvent<{ register(p: number, h: (next: () => void) => unknown): void }>).detail.register(
    101,
    () => runBack(),
  );
});

// The browser's back button mirrors the page stack: one history entry per page above the root.
// A browser back is taken as a back request: the entry is put back at once and the page stack
// decides (an overlay or a guard may keep the page); leaving a page then drops its entry again.
// Native shells handle back through ionBackButton only.
const mirrorHistory = !Capacitor.isNativePlatform();
let mirrored = 0; // history entries above the base entry
let ignorePops = 0;
let syncQueued = false;

function entryDepth(state: unknown): number {
  const d = (state as { zevDepth?: unknown } | null)?.zevDepth;
  return typeof d === 'number' ? d : 0;
}

function moveHistory(delta: number): void {
  if (delta === 0) return;
  ignorePops++;
  history.go(delta);
}

function onStackChanged(): void {
  if (!mirrorHistory || syncQueued) return;
  syncQueued = true;
  // A replace is a push then a removal: sync once, on the settled stack.
  setTimeout(() => {
    syncQueued = false;
    void nav.depth().then((len) => {
      const want = Math.max(0, len - 1);
      while (mirrored < want) history.pushState({ zevDepth: ++mirrored }, '');
      if (mirrored > want) {
        moveHistory(want - mirrored);
        mirrored = want;
      }
    });
  }, 0);
}

if (mirrorHistory) {
  // A reload starts from the root page again: step back to the base entry first.
  const start = entryDepth(history.state);
  if (start > 0) moveHistory(-start);
  let backs = Promise.resolve();
  window.addEventListener('popstate', (ev) => {
    if (ignorePops > 0) {
      ignorePops--;
      return;
    }
    const depth = entryDepth(ev.state);
    if (depth > mirrored) {
      // Forward has nothing to return to: undo it.
      moveHistory(mirrored - depth);
      return;
    }
    const steps = mirrored - depth;
    // Put the entries back: whether the page goes is the app's decision, not the browser's.
    for (let i = depth + 1; i <= mirrored; i++) history.pushState({ zevDepth: i }, '');
    backs = backs
      .then(async () => {
        for (let i = 0; i < steps; i++) {
          if ((await systemBack()) !== 'left') break;
        }
      })
      .catch((e: unknown) => console.warn('Back failed', e));
  });
}

if (import.meta.env.VITE_E2E_HOOKS) {
  // Journeys wait for the hooks; they need not hold up the first screen.
  void firstScreen
    .settled()
    .then(() => import('./testing/test_hooks'))
    .then((m) => m.installTestHooks());
}
