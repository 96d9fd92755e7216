// The entry: registers the device services, builds the composition root once, and shows the first
// screen the root chose. Without a stored session the login form paints at once in plain React; the
// app shell (page stack, toolkit and its stylesheet) loads in the background meanwhile and takes
// over after a successful login. With a session the dashboard likewise paints at once in plain
// React (`returning_start`), its user-detail request sent as soon as the token is read; the shell
// loads after the name has shown and takes the dashboard over. One snack bar host serves every
// start and the shell; the app's services are provided above all of them. The high-contrast mode,
// when chosen, is applied to the root element first, so every one of them paints in it.
import { StrictMode, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import './theme/theme.css';
import './main.css';
import { AppServicesContext } from './core/app_services';
import { deviceServices, registerDeviceServices } from './core/device/services';
import { afterDashboard, registerOfflineShell } from './core/offline/register_sw';
import { errorText } from './core/http/errors';
import { applyStoredContrast } from './core/ui/high_contrast';
import { SnackBarHost } from './core/ui/snackbar';
import { LoginScreen } from './features/authentication/presentation/screens/login_screen';
import { CircularProgress } from './features/authentication/presentation/screens/circular_progress';
import { OpenDashboardContext } from './features/authentication/presentation/screens/login_exit';
import {
  AuthenticationBlocContext,
  createAuthenticationBloc,
} from './features/authentication/presentation/bloc/authentication_bloc';
import { loadLoginReplyReader } from './features/authentication/data/repositories/authentication_repository';
import { OutboxContext } from './features/outbox/outbox_service';
import { createAppRoot, type AppRoot } from './composition_root';

let reactRoot: Root;

function render(app: AppRoot, tree: ReactNode): void {
  // The host keeps its place while the tree above it is replaced.
  reactRoot.render(
    <StrictMode>
      <AppServicesContext.Provider value={app.services}>
        <OutboxContext.Provider value={app.outbox}>{tree}</OutboxContext.Provider>
      </AppServicesContext.Provider>
      <SnackBarHost />
    </StrictMode>,
  );
}

/** Replaces whatever is showing with the app shell; it mounts once and stays for the process. */
async function openShell(app: AppRoot): Promise<void> {
  const { App } = await app.shell();
  render(app, <App early={app.userDetail} />);
}

function StartLogin({ app }: { app: AppRoot }) {
  // The form's way out before the shell is up: the dashboard becomes the shell's root page, so the
  // login is gone from the history. A failure reaches the form, which shows it and stays usable.
  // The dashboard's user-detail request goes at once, while the shell may still be loading.
  const open = (token: string) => {
    app.userDetail.start(token);
    return openShell(app);
  };
  return (
    <OpenDashboardContext.Provider value={open}>
      <AuthenticationBlocContext.Provider create={() => createAuthenticationBloc(app.services.session)}>
        <LoginScreen />
      </AuthenticationBlocContext.Provider>
    </OpenDashboardContext.Provider>
  );
}

/**
 * A stored session: the dashboard's first paint. Until its code has loaded, the page's own boot
 * spinner stays; if it cannot be loaded, say so and offer a retry.
 */
function startReturning(app: AppRoot): void {
  import('./returning_start').then(
    (m) => render(app, m.returningStart(app)),
    (e: unknown) => render(app, <StartFailure app={app} failure={errorText(e)} />),
  );
}

function StartFailure({ app, failure }: { app: AppRoot; failure: string }) {
  return (
    <Centred>
      <p className="boot-failure">{failure}</p>
      <button
        type="button"
        className="boot-retry"
        onClick={() => {
          render(
            app,
            <Centred>
              <CircularProgress />
            </Centred>,
          );
          startReturning(app);
        }}
      >
        Coba lagi
      </button>
    </Centred>
  );
}

function Centred({ children }: { children: ReactNode }) {
  return <div className="boot-centred">{children}</div>;
}

/**
 * Starts loading the login request path and the shell once the form is up: at the first touch, or
 * when the page has settled, so that neither competes with the form's first paint.
 */
function prefetchShell(app: AppRoot): void {
  let started = false;
  const go = () => {
    if (started) return;
    started = true;
    window.removeEventListener('pointerdown', go, true);
    window.removeEventListener('focusin', go, true);
    // A failure here is not the officer's concern yet: the login retries each load and reports it.
    loadLoginReplyReader().catch(() => undefined);
    app.shell().catch(() => undefined);
  };
  window.addEventListener('pointerdown', go, true);
  window.addEventListener('focusin', go, true);
  const settle = () => setTimeout(go, 1500);
  if (document.readyState === 'complete') settle();
  else window.addEventListener('load', settle, { once: true });
}

async function main() {
  document.title = 'Login App';
  const app = createAppRoot();
  // The service worker keeps the app's files once the dashboard is up and the network quiet, so
  // that it never competes with the login or the dashboard's own files.
  registerOfflineShell(app.offlineShell, afterDashboard(app.firstScreen.whenShown()));
  await registerDeviceServices(deviceServices(app.services.session));
  if (import.meta.env.VITE_E2E_HOOKS) {
    // Test builds: the journeys' hooks, at once (they hold nothing up that matters there).
    void import('./testing/test_hooks').then((m) => m.installTestHooks(app));
  }
  app.startDeferredWork();
  reactRoot = createRoot(document.getElementById('root')!);
  // The officer's colours are on the root element before anything paints: the login form and the
  // dashboard's first paint come before the page stack and its theme.
  const [start] = await Promise.all([app.start(), applyStoredContrast(app.services.settings)]);
  switch (start.kind) {
    case 'failed':
      render(app, <Centred>Error occurred</Centred>);
      app.firstScreen.shown();
      return;
    case 'dashboard':
      startReturning(app);
      return;
    case 'login':
      render(app, <StartLogin app={app} />);
      prefetchShell(app);
  }
}

void main();
