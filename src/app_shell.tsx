// The app shell: the page-stack toolkit, its stylesheet, the navigator over the screen table, the
// root page and the system back action.
// It is not on the login screen's first paint nor on the dashboard's: the entry loads it in the
// background while the login form is up, and the dashboard's first paint once the officer's name
// has shown; the composition root sets it up once (`createShell`).
import { IonApp, IonNav, setupIonicReact } from '@ionic/react';
import { Capacitor } from '@capacitor/core';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import { useState, type ComponentType } from 'react';
import themeCss from './theme/theme.css?inline';
import { createNavigator, type Navigator } from './core/navigation/nav';
import { systemBack } from './core/navigation/back';
import type { DashboardHandoff } from './features/dashboard/presentation/bloc/dashboard_handoff';
import { DashboardScreen } from './features/dashboard/presentation/screens/dashboard_screen';
import { screens } from './screen_table';

export interface ShellProps {
  /** The dashboard's first paint: its holders pass to the root page, which then ends it. */
  handoff?: DashboardHandoff;
}

export interface Shell {
  /** The root application; it mounts once and stays for the process. */
  readonly App: ComponentType<ShellProps>;
  /** The page stack's navigator over the screen table. */
  readonly nav: Navigator;
}

/** Sets the toolkit up and makes the navigator; the composition root calls it once. */
export function createShell(): Shell {
  const nav = createNavigator(screens);
  setupIonicReact({ mode: 'md', hardwareBackButton: true });

  // The toolkit's stylesheet restates its own palette at the root and arrives after the theme, which
  // the entry already applied; the theme goes once more after it so that its colours win.
  const theme = document.createElement('style');
  theme.dataset.zevTheme = 'shell';
  theme.textContent = themeCss;
  document.head.append(theme);

  const history = mirrorHistory(nav);
  listenForHardwareBack(nav);

  /**
   * The root page is the dashboard as route "/" itself: the shell mounts only once the start has
   * chosen (a login on the form, or a stored session). Route "/" opened again is `StartupView`.
   * The snack bar host is the entry's, which outlives the switch from a first paint to the shell.
   */
  function App({ handoff }: ShellProps) {
    // Once per mount: a new root on each render would wipe the page stack. IonNav calls its pages
    // as plain functions, so the root renders its screen as a component.
    const [root] = useState(() => rootPage(handoff));
    return (
      <IonApp>
        <IonNav
          ref={nav.attach}
          root={root.Page}
          animated={false}
          onIonNavDidChange={() => {
            root.stackShown();
            history.stackChanged();
          }}
        />
      </IonApp>
    );
  }
  return { App, nav };
}

/**
 * The root page, and when it is up: its content is in the document (it says so) and the page stack
 * has shown it (its first change has settled). Either may come first; the hand-over waits for both.
 */
export function rootPage(handoff: DashboardHandoff | undefined) {
  let mounted = false;
  let shown = false;
  const check = () => {
    if (mounted && shown) handoff?.handOver();
  };
  const onMounted = () => {
    mounted = true;
    check();
  };
  const Page = () => <DashboardScreen handoff={handoff} onMounted={onMounted} />;
  return {
    Page,
    stackShown: () => {
      if (shown) return;
      shown = true;
      check();
    },
  };
}

// ---- The system back action -------------------------------------------------------------------

/** One back request: overlays, the drawer and leave guards first; at the root, leave the app. */
async function backAction(nav: Navigator): Promise<void> {
  if ((await systemBack(nav)) !== 'root') return;
  if (!Capacitor.isNativePlatform()) return;
  const { App } = await import('@capacitor/app');
  await App.exitApp().catch(() => undefined);
}

// Android's hardware back. This runs above the toolkit's own overlay (100) and menu (99) handlers:
// those only know overlays a tap outside may close, and would close a drawer left open on a page
// further down the stack. The handler returns at once, so a back pressed while a leave question is
// being put still reaches that question.
function listenForHardwareBack(nav: Navigator): void {
  document.addEventListener('ionBackButton', (ev) => {
    (ev as CustomEvent<{ register(p: number, h: (next: () => void) => unknown): void }>).detail.register(
      101,
      () => {
        backAction(nav).catch((e: unknown) => console.warn('Back failed', e));
      },
    );
  });
}

// The browser's back button mirrors the page stack: one history entry per page above the root.
// A browser back is taken as a back request: the entry is put back at once and the page stack
// decides (an overlay or a guard may keep the page); leaving a page then drops its entry again.
// Native shells handle back through ionBackButton only.
function mirrorHistory(nav: Navigator): { stackChanged(): void } {
  if (Capacitor.isNativePlatform()) return { stackChanged: () => undefined };
  let mirrored = 0; // history entries above the base entry
  let ignorePops = 0;
  let syncQueued = false;

  const entryDepth = (state: unknown): number => {
    const d = (state as { zevDepth?: unknown } | null)?.zevDepth;
    return typeof d === 'number' ? d : 0;
  };
  const moveHistory = (delta: number): void => {
    if (delta === 0) return;
    ignorePops++;
    history.go(delta);
  };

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
          if ((await systemBack(nav)) !== 'left') break;
        }
      })
      .catch((e: unknown) => console.warn('Back failed', e));
  });

  return {
    stackChanged() {
      if (syncQueued) return;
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
    },
  };
}
