// A returning officer's start (a session is stored): the dashboard paints at once in plain React,
// with its two requests under way, and the app shell loads once the name (or why it is missing)
// has shown. The shell mounts hidden and is given the first paint's hand-over: its root page takes
// the holders over and, once up, ends the first paint in the same render. A tap on the menu before
// then loads the shell at once and the drawer opens when the page is up.
import { useEffect, useState, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import type { AppRoot, Shell } from './composition_root';
import { errorText } from './core/http/errors';
import { showSnackBar } from './core/ui/snackbar';
import {
  startDashboardHandoff,
  type DashboardHandoff,
} from './features/dashboard/presentation/bloc/dashboard_handoff';
import { DashboardFirstPaint } from './features/dashboard/presentation/screens/dashboard_first_paint';

/** The start's whole tree; call once per app start. */
export function returningStart(root: AppRoot): ReactNode {
  const handoff = startDashboardHandoff({
    kept: root.services.kept,
    early: root.userDetail,
    session: root.services.session,
  });
  return <ReturningStart handoff={handoff} root={root} />;
}

// Out of sight and out of reach (the accessibility tree, taps, focus) until handed over.
const hidden: CSSProperties = { visibility: 'hidden' };

export function ReturningStart({ handoff, root }: { handoff: DashboardHandoff; root: AppRoot }) {
  const [shell, setShell] = useState<Shell | null>(null);
  const phase = useSyncExternalStore(handoff.subscribe, handoff.phase);
  useEffect(() => {
    let live = true;
    // A failure here is retried by a tap on the menu, which says why if it fails again.
    void root.firstScreen
      .settled()
      .then(() => root.shell())
      .then(
        (s) => live && setShell(s),
        () => undefined,
      );
    return () => {
      live = false;
    };
  }, [root]);
  const onMenu = () => {
    handoff.askMenu();
    root
      .shell()
      .then(setShell, (e: unknown) =>
        showSnackBar(`Menu belum dapat dibuka: ${errorText(e)}`, { color: 'danger' }),
      );
  };
  const shown = phase === 'handed-over';
  // Fixed slots, so that the shell, once mounted, is never mounted again.
  return (
    <>
      {shell ? (
        <div className="shell-holder" inert={!shown} style={shown ? undefined : hidden}>
          <shell.App handoff={handoff} />
        </div>
      ) : null}
      {shown ? null : <DashboardFirstPaint handoff={handoff} onMenu={onMenu} />}
    </>
  );
}
