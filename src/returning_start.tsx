// A returning officer's start (a session is stored): the dashboard paints at once in plain React,
// with its two requests under way, and the app shell loads once the name (or why it is missing)
// has shown. The shell mounts hidden with the dashboard as its root page, which takes the first
// paint's holders over; when that page is up, the first paint goes in the same render. A tap on
// the menu before then loads the shell at once and the drawer opens when the page is up.
import { useEffect, useState, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import './kept_store';
import { errorText } from './core/http/errors';
import { firstScreen } from './core/session/first_screen';
import { showSnackBar } from './core/ui/snackbar';
import {
  startDashboardHandoff,
  type DashboardHandoff,
} from './features/dashboard/presentation/bloc/dashboard_handoff';
import { DashboardFirstPaint } from './features/dashboard/presentation/screens/dashboard_first_paint';

type Shell = typeof import('./app_shell');

/** The start's whole tree; call once per app start. */
export function returningStart(loadShell: () => Promise<Shell>): ReactNode {
  return <ReturningStart handoff={startDashboardHandoff()} loadShell={loadShell} />;
}

// Out of sight and out of reach (the accessibility tree, taps, focus) until handed over.
const hidden: CSSProperties = { visibility: 'hidden' };

function ReturningStart({
  handoff,
  loadShell,
}: {
  handoff: DashboardHandoff;
  loadShell: () => Promise<Shell>;
}) {
  const [shell, setShell] = useState<Shell | null>(null);
  const phase = useSyncExternalStore(handoff.subscribe, handoff.phase);
  useEffect(() => {
    let live = true;
    // A failure here is retried by a tap on the menu, which says why if it fails again.
    void firstScreen
      .settled()
      .then(loadShell)
      .then(
        (m) => live && setShell(m),
        () => undefined,
      );
    return () => {
      live = false;
    };
  }, [loadShell]);
  const onMenu = () => {
    handoff.askMenu();
    loadShell().then(setShell, (e: unknown) =>
      showSnackBar(`Menu belum dapat dibuka: ${errorText(e)}`, { color: 'danger' }),
    );
  };
  const shown = phase === 'handed-over';
  // Fixed slots, so that the shell, once mounted, is never mounted again.
  return (
    <>
      {shell ? (
        <div className="shell-holder" inert={!shown} style={shown ? undefined : hidden}>
          <shell.MyApp />
        </div>
      ) : null}
      {shown ? null : <DashboardFirstPaint handoff={handoff} onMenu={onMenu} />}
    </>
  );
}
