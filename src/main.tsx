import { StrictMode, Suspense, lazy, type ComponentType } from 'react';
import { createRoot } from 'react-dom/client';
import { IonApp, IonContent, IonNav, IonPage, setupIonicReact } from '@ionic/react';
import { Capacitor } from '@capacitor/core';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './theme/theme.css';
import { attachNav, nav, registerRoutes, type RouteEntry } from './core/navigation/nav';
import { SnackBarHost } from './core/ui/snackbar';
import { registerDeviceServices } from './core/device/services';
import { StartupView } from './startup_view';

setupIonicReact({ mode: 'md', hardwareBackButton: true });

/** Screens past the login load on first use, so the login's first paint carries none of them. */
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

const DashboardPage = lazyPage(() =>
  import('./features/dashboard/presentation/screens/dashboard_screen').then((m) => m.DashboardScreen),
);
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
  '/dashboard': { component: DashboardPage },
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

// Must stay at module scope: a new root on each render would wipe the page stack. IonNav calls its
// pages as plain functions, so the root is a wrapper that renders the start-up view as a component.
const Root = () => <StartupView />;

export function MyApp() {
  return (
    <IonApp>
      <IonNav ref={attachNav} root={Root} animated={false} onIonNavDidChange={onStackChanged} />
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

async function main() {
  document.title = 'Login App';
  await registerDeviceServices();
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <MyApp />
    </StrictMode>,
  );
}

void main();

if (import.meta.env.VITE_E2E_HOOKS) {
  // Journeys under construction can open a screen directly with real arguments.
  (window as unknown as Record<string, unknown>).__zev = { nav, routes };
}
