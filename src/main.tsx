// The entry: registers the device services, then takes the start-up decision. Without a stored
// session the login form paints at once in plain React; the app shell (page stack, toolkit and its
// stylesheet) loads in the background meanwhile and takes over after a successful login. With a
// session the dashboard likewise paints at once in plain React (`returning_start`), its
// user-detail request sent as soon as the token is read; the shell loads after the name has shown
// and takes the dashboard over. One snack bar host serves every start and the shell.
import { StrictMode, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import './theme/theme.css';
import './main.css';
import { registerDeviceServices } from './core/device/services';
import { registerOfflineShell } from './core/offline/register_sw';
import { errorText } from './core/http/errors';
import { readToken } from './core/session/token_store';
import { firstScreen } from './core/session/first_screen';
import { startUserDetailRequest } from './features/dashboard/data/repositories/user_detail_request';
import { SnackBarHost } from './core/ui/snackbar';
import { LoginScreen } from './features/authentication/presentation/screens/login_screen';
import { CircularProgress } from './features/authentication/presentation/screens/circular_progress';
import { OpenDashboardContext } from './features/authentication/presentation/screens/login_exit';
import {
  AuthenticationBlocContext,
  createAuthenticationBloc,
  preloadLoginDependencies,
} from './features/authentication/presentation/bloc/authentication_bloc';

type Shell = typeof import('./app_shell');

let shellLoad: Promise<Shell> | null = null;

/** One load shared by every caller; a failed load is forgotten, so the next caller tries again. */
function loadShell(): Promise<Shell> {
  if (!shellLoad) {
    shellLoad = import('./app_shell').catch((e: unknown) => {
      shellLoad = null;
      throw e;
    });
  }
  return shellLoad;
}

let root: Root;

function render(tree: ReactNode): void {
  // The host keeps its place while the tree above it is replaced.
  root.render(
    <StrictMode>
      {tree}
      <SnackBarHost />
    </StrictMode>,
  );
}

/** Replaces whatever is showing with the app shell; it mounts once and stays for the process. */
async function openShell(): Promise<void> {
  const { MyApp } = await loadShell();
  render(<MyApp />);
}

// The form's way out before the shell is up: the dashboard becomes the shell's root page, so the
// login is gone from the history. A failure reaches the form, which shows it and stays usable.
const openDashboardFromLogin = openShell;

function StartLogin() {
  return (
    <OpenDashboardContext.Provider value={openDashboardFromLogin}>
      <AuthenticationBlocContext.Provider create={createAuthenticationBloc}>
        <LoginScreen />
      </AuthenticationBlocContext.Provider>
    </OpenDashboardContext.Provider>
  );
}

/**
 * A stored session: the dashboard's first paint. Until its code has loaded, the page's own boot
 * spinner stays; if it cannot be loaded, say so and offer a retry.
 */
function startReturning(): void {
  import('./returning_start').then(
    (m) => render(m.returningStart(loadShell)),
    (e: unknown) => render(<StartFailure failure={errorText(e)} />),
  );
}

function StartFailure({ failure }: { failure: string }) {
  return (
    <Centred>
      <p className="boot-failure">{failure}</p>
      <button
        type="button"
        className="boot-retry"
        onClick={() => {
          render(
            <Centred>
              <CircularProgress />
            </Centred>,
          );
          startReturning();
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
function prefetchShell(): void {
  let started = false;
  const go = () => {
    if (started) return;
    started = true;
    window.removeEventListener('pointerdown', go, true);
    window.removeEventListener('focusin', go, true);
    // A failure here is not the officer's concern yet: the login retries each load and reports it.
    preloadLoginDependencies().catch(() => undefined);
    loadShell().catch(() => undefined);
  };
  window.addEventListener('pointerdown', go, true);
  window.addEventListener('focusin', go, true);
  const settle = () => setTimeout(go, 1500);
  if (document.readyState === 'complete') settle();
  else window.addEventListener('load', settle, { once: true });
}

async function main() {
  document.title = 'Login App';
  // The service worker registers once the page has loaded, so it never delays the first screen.
  registerOfflineShell();
  await registerDeviceServices();
  root = createRoot(document.getElementById('root')!);
  let token: string | null;
  try {
    token = await readToken();
  } catch {
    render(<Centred>Error occurred</Centred>);
    firstScreen.shown();
    return;
  }
  // Presence alone is a session; an empty token gets the dashboard's own message, not a request.
  if (token !== null) {
    if (token) startUserDetailRequest(token);
    startReturning();
  } else {
    // The deferred start-up work waits for the dashboard after the login: nothing to send before.
    render(<StartLogin />);
    prefetchShell();
  }
}

void main();
