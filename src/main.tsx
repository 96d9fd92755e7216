// The entry: registers the device services, builds the composition root once, and shows the first
// screen the root chose. Without a stored session the login form paints at once in plain React, and
// what comes next loads behind it. With a session, and after a successful login, the dashboard
// paints at once in plain React (`returning_start`), its user-detail request sent as soon as the
// token is known; the app shell (page stack, toolkit and its stylesheet) takes the dashboard over
// once it is up. One snack bar host serves every start and the shell; the app's services are
// provided above all of them. The high-contrast mode, when chosen, is applied to the root element
// first, so every one of them paints in it.
import { StrictMode, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import './theme/theme.css';
import './main.css';
import { AppServicesContext } from './core/app_services';
import { deviceServices, registerDeviceServices } from './core/device/services';
import { afterDashboard, registerOfflineShell } from './core/offline/register_sw';
import { hasEarlyStart } from './core/http/early_request';
import { errorText } from './core/http/errors';
import { idleAfterPaint } from './core/session/first_screen';
import { applyStoredContrast } from './core/ui/high_contrast';
import { SnackBarHost } from './core/ui/snackbar';
import { LoginScreen } from './features/authentication/presentation/screens/login_screen';
import { CircularProgress } from './features/authentication/presentation/screens/circular_progress';
import { OpenDashboardContext } from './features/authentication/presentation/screens/login_exit';
import {
  BOOT_LOGIN_CLASS,
  takeLoginFirstPaint,
  type LoginPrefill,
} from './features/authentication/presentation/screens/login_takeover';
import {
  AuthenticationBlocContext,
  createAuthenticationBloc,
  type AuthenticationBloc,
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

let returningCode: Promise<typeof import('./returning_start')> | null = null;
const loadReturningStart = () => {
  const loading = (returningCode ??= import('./returning_start'));
  // A failed load is tried again by the next call.
  loading.catch(() => (returningCode = null));
  return loading;
};

/** The dashboard's first paint, which brings the shell up behind it (`returning_start`). */
async function openDashboard(app: AppRoot, token: string | null): Promise<void> {
  const { returningStart } = await loadReturningStart();
  render(app, await returningStart(app, token));
}

interface StartLoginProps {
  app: AppRoot;
  login: AuthenticationBloc;
  onOpen: () => void;
  prefill: LoginPrefill | null;
}

function StartLogin({ app, login, onOpen, prefill }: StartLoginProps) {
  // The form's way out: the dashboard paints at once in plain React, as at a returning start, and
  // the shell takes it over with the dashboard as its root page, so the login is gone from the
  // history. The user-detail request goes with the token, while the dashboard's code may still be
  // loading. A failure reaches the form, which shows it and stays usable.
  const open = (token: string) => {
    app.userDetail.start(token);
    onOpen();
    return openDashboard(app, token);
  };
  return (
    <OpenDashboardContext.Provider value={open}>
      <AuthenticationBlocContext.Provider create={() => login}>
        <LoginScreen prefill={prefill} />
      </AuthenticationBlocContext.Provider>
    </OpenDashboardContext.Provider>
  );
}

/**
 * A stored session: the dashboard's first paint. Until its code has loaded, the page's own boot
 * spinner stays; if it cannot be loaded, say so and offer a retry.
 */
function startReturning(app: AppRoot, token: string): void {
  openDashboard(app, token).catch((e: unknown) =>
    render(app, <StartFailure app={app} token={token} failure={errorText(e)} />),
  );
}

function StartFailure({ app, token, failure }: { app: AppRoot; token: string; failure: string }) {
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
          startReturning(app, token);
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
 * What a login needs next loads once the form has painted and the page has loaded (or at the first
 * touch, if sooner): the login reply's reader and the dashboard's first paint, so that a login
 * tapped at once finds them in. The shell follows, on a quiet network: never while a login is under
 * way, and not at all once the dashboard is opening, which loads it after the officer's name.
 */
function prefetchAfterForm(app: AppRoot, login: AuthenticationBloc, opening: () => boolean): void {
  let started = false;
  const go = () => {
    if (started) return;
    started = true;
    window.removeEventListener('pointerdown', go, true);
    window.removeEventListener('focusin', go, true);
    // A failure here is not the officer's concern yet: the login and the dashboard load them again
    // and report it.
    const next = [loadLoginReplyReader(), loadReturningStart()].map((p) => p.catch(() => undefined));
    void Promise.all(next)
      .then(() => loginSettled(login))
      .then(() => {
        if (!opening()) app.shell().catch(() => undefined);
      });
  };
  window.addEventListener('pointerdown', go, true);
  window.addEventListener('focusin', go, true);
  // After the form's first frame, at the next idle moment.
  const painted = () => idleAfterPaint(go);
  if (document.readyState === 'complete') painted();
  else window.addEventListener('load', painted, { once: true });
}

/** Resolves once no login request is under way. */
function loginSettled(login: AuthenticationBloc): Promise<void> {
  return new Promise((resolve) => {
    const check = () => {
      if (login.state.kind === 'loading') return;
      stop();
      resolve();
    };
    const stop = login.subscribe(check);
    check();
  });
}

async function main() {
  // The page's first script found a session: the dashboard's code is asked for while the start
  // reads the stores.
  if (hasEarlyStart()) void loadReturningStart().catch(() => undefined);
  document.title = 'Login App';
  const app = createAppRoot();
  // The service worker keeps the app's files once the dashboard is up and the network quiet, so
  // that it never competes with the login or the dashboard's own files.
  registerOfflineShell(app.offlineShell, afterDashboard(app.firstScreen.whenShown()));
  // The device services register while the token and the colours are read: the start needs none
  // of them first, and on a slow phone each step of the three is a turn of its own.
  const devices = registerDeviceServices(deviceServices(app.services.session));
  if (import.meta.env.VITE_E2E_HOOKS) {
    // Test builds: the journeys' hooks, at once (they hold nothing up that matters there).
    void import('./testing/test_hooks').then((m) => m.installTestHooks(app));
  }
  app.startDeferredWork();
  reactRoot = createRoot(document.getElementById('root')!);
  // The officer's colours are on the root element before anything paints: the login form and the
  // dashboard's first paint come before the page stack and its theme.
  const [start] = await Promise.all([app.start(), applyStoredContrast(app.services.settings), devices]);
  switch (start.kind) {
    case 'failed':
      render(app, <Centred>Error occurred</Centred>);
      app.firstScreen.shown();
      return;
    case 'dashboard':
      startReturning(app, start.token);
      return;
    case 'login': {
      const login = createAuthenticationBloc(app.services.session);
      let opening = false;
      // The page's own copy of the form, if it drew one, is taken over in this same task: what was
      // typed there is read and the form's component replaces it before any further keystroke.
      const prefill = takeLoginFirstPaint();
      flushSync(() =>
        render(app, <StartLogin app={app} login={login} onOpen={() => (opening = true)} prefill={prefill} />),
      );
      document.documentElement.classList.remove(BOOT_LOGIN_CLASS);
      prefetchAfterForm(app, login, () => opening);
    }
  }
}

void main();
