// The app shell: the page-stack toolkit, its stylesheet, the route table and the system back
// action. It is not on the login screen's first paint: the entry loads it in the background while
// the login form is up, or at once when a session is stored.
import { Suspense, lazy, type ComponentType } from 'react';
import { IonApp, IonContent, IonNav, IonPage, setupIonicReact } from '@ionic/react';
import { Capacitor } from '@capacitor/core';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import themeCss from './theme/theme.css?inline';
import { attachNav, nav, registerRoutes, type RouteEntry } from './core/navigation/nav';
import { SnackBarHost } from './core/ui/snackbar';
import { StartupView } from './startup_view';
import { DashboardScreen } from './features/dashboard/presentation/screens/dashboard_screen';

setupIonicReact({ mode: 'md', hardwareBackButton: true });

// The toolkit's stylesheet restates its own palette at the root and arrives after the theme, which
// the entry already applied; the theme goes once more after it so that its colours win.
const theme = document.createElement('style');
theme.dataset.zevTheme = 'shell';
theme.textContent = themeCss;
document.head.append(theme);

/** Screens past the dashboard load on first use. */
function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  const Lazy = lazy(() => load().then((C) => ({ default: C })));
  function LazyPage(props: P) {
    return (
      <Suspense fallback={<BlankPage />}>
        <Lazy {...props} />
      </Suspense>
    );
  }
  return LazyPage;
}

function BlankPage() {
  return (
    <IonPage>
      <IonContent />
    </IonPage>
  );
}

const HelpActivityPage = lazyPage(() =>
  import('./features/help_activity/presentation/screens/help_activity_screen').then(
    (m) => m.HelpActivityScreen,
  ),
);
const HelpActivityDetailPage = lazyPage(() =>
  import('./features/help_activity/presentation/screens/help_activity_detail_screen').then(
    (m) => m.HelpActivityDetailScreen,
  ),
);
const AddPhotoPage = lazyPage(() =>
  import('./features/photo_capture/presentation/screens/add_photo_screen').then((m) => m.AddPhotoScreen),
);
const AddLocationPage = lazyPage(() =>
  import('./features/tracking/presentation/screens/add_location_screen').then((m) => m.AddLocationScreen),
);
const ChangeStatusPage = lazyPage(() =>
  import('./features/tracking/presentation/screens/change_status_screen').then((m) => m.ChangeStatusScreen),
);

export const routes: Record<string, RouteEntry> = {
  '/': { component: StartupView },
  '/dashboard': { component: DashboardScreen },
  '/help_activity': { component: HelpActivityPage, props: { menu: 'menu_pengajuan' } },
  '/help_activity_detail': { component: HelpActivityDetailPage, props: { activityId: 0 } },
  '/add_photo': { component: AddPhotoPage, props: { activityId: 0, kind: '' } },
  '/add_location': {
    component: AddLocationPage,
    props: { activityId: 0, kind: '', coordinateType: '' },
  },
  '/change_status': { component: ChangeStatusPage, props: { activityId: 0 } },
};
registerRoutes(routes);

// Both roots stay at module scope: a new root on each render would wipe the page stack. IonNav
// calls its pages as plain functions, so each root renders its screen as a component.
const StartupRoot = () => <StartupView />;
/** After a login on the start-up form: the dashboard is the page that replaced route "/". */
const DashboardRoot = () => <DashboardScreen />;

export type ShellStart = 'startup' | 'dashboard';

/** The root application. `start` is fixed for the life of the app (the shell mounts once). */
export function MyApp({ start = 'startup' }: { start?: ShellStart }) {
  return (
    <IonApp>
      <IonNav
        ref={attachNav}
        root={start === 'dashboard' ? DashboardRoot : StartupRoot}
        animated={false}
        onIonNavDidChange={onStackChanged}
      />
      <SnackBarHost />
    </IonApp>
  );
}

// ---- The system back action -------------------------------------------------------------------

/** Pops the top page, or leaves the app when nothing is below it. */
async function backAction(): Promise<void> {
  if (await nav.canGoBack()) {
    await nav.pop();
    return;
  }
  const { App } = await import('@capacitor/app');
  await App.exitApp().catch(() => undefined);
}

/** True when the top page has its drawer open: then back closes the drawer instead. */
function topPageHasOpenMenu(): boolean {
  const pages = document.querySelectorAll('ion-nav > .ion-page');
  const top = pages[pages.length - 1];
  return !!top?.querySelector('ion-menu.show-menu');
}

// Android's hardware back. Overlays (100) go first; this runs before the menu's own handler (99),
// which would otherwise close a drawer left open on a page further down the stack.
document.addEventListener('ionBackButton', (ev) => {
  (ev as CustomEvent<{ register(p: number, h: (next: () => void) => unknown): void }>).detail.register(
    99.5,
    (next) => (topPageHasOpenMenu() ? next() : backAction()),
  );
});

// The browser's back button mirrors the page stack: one history entry per page above the root.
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
    mirrored = depth;
    void (async () => {
      for (let i = 0; i < steps; i++) {
        if (!(await nav.canGoBack())) break;
        await nav.pop();
      }
    })();
  });
}

if (import.meta.env.VITE_E2E_HOOKS) {
  // Journeys under construction can open a screen directly with real arguments.
  // Screens opened only with real data (a parsed route) are reachable here too, loaded on demand.
  const screens = {
    LocationPreviewScreen: () =>
      import('./features/tracking/presentation/screens/location_preview_screen').then(
        (m) => m.LocationPreviewScreen,
      ),
  };
  // The durability journeys ask SQLite itself whether the file survived a killed browser.
  const integrityCheck = async () => {
    const { DatabaseHelper } = await import('./features/help_activity/data/database_helper');
    return (await new DatabaseHelper().database).select('PRAGMA integrity_check', []);
  };
  // The store bench drives the real store (worker, opfs-sahpool) through the app's own helper.
  const store = async () =>
    new (await import('./features/help_activity/data/database_helper')).DatabaseHelper();
  (window as unknown as Record<string, unknown>).__zev = { nav, routes, screens, integrityCheck, store };
}
