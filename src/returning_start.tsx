// The dashboard's first paint, at a returning officer's start (a session is stored) and after a
// login alike: the dashboard paints at once in plain React, with its two requests under way (the
// user-detail one sent as soon as the token was known), and the app shell loads once the name (or
// why it is missing) has shown. The shell mounts hidden and is given the first paint's hand-over:
// its root page takes the holders over and, once up, ends the first paint in the same render. "Menu" opens the first
// paint's own drawer at once (and loads the shell); open at the hand-over, the page stack's drawer
// opens in its place and follows an entry tapped meanwhile.
import {
  memo,
  startTransition,
  useCallback,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type ReactNode,
} from 'react';
import type { AppRoot, Shell } from './composition_root';
import { errorText } from './core/http/errors';
import { showSnackBar } from './core/ui/snackbar';
import {
  startDashboardHandoff,
  type DashboardHandoff,
} from './features/dashboard/presentation/bloc/dashboard_handoff';
import { DashboardFirstPaint } from './features/dashboard/presentation/screens/dashboard_first_paint';
import { createUserDetailBloc, type UserDetailBloc } from './features/dashboard';
import { loadDrawerUser } from './drawer/presentation/widgets/drawer_header';
import { DRAWER_ITEMS, type DrawerItemKey } from './drawer/presentation/widgets/drawer_items';
import { FirstPaintDrawer } from './drawer/presentation/widgets/first_paint_drawer';

/**
 * How long the start holds its first frame for the name: the early request's reply is usually in
 * before the code, and a frame drawn with a placeholder first costs a second layout before the
 * name. Past this, the placeholder shows and the name follows.
 */
export const NAME_WAIT_MS = 120;

/**
 * The start's whole tree; call once per app start (at launch or after the login) with the token the
 * start read. Resolves once the name (or why it is missing) is there, or after `NAME_WAIT_MS`.
 */
export async function returningStart(root: AppRoot, token: string | null): Promise<ReactNode> {
  const handoff = startDashboardHandoff({
    kept: root.services.kept,
    early: root.userDetail,
    session: root.services.session,
    token,
  });
  if (handoff.asked) await outcomeWithin(handoff.userDetailBloc, NAME_WAIT_MS);
  return <ReturningStart handoff={handoff} root={root} />;
}

function outcomeWithin(bloc: UserDetailBloc, ms: number): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(done, ms);
    const stop = bloc.subscribe(check);
    function check() {
      if (bloc.state.kind === 'ready' || bloc.state.kind === 'failed') done();
    }
    function done() {
      clearTimeout(timer);
      stop();
      resolve();
    }
    check();
  });
}

// The first paint draws again only when its hand-over or "Menu" changes (never for the drawer).
const FirstPaint = memo(DashboardFirstPaint);

/** After the frame now being made is drawn (at once, in a page that draws no frames). */
function afterPaint(run: () => void): void {
  if (document.visibilityState !== 'visible') setTimeout(run, 0);
  else requestAnimationFrame(() => setTimeout(run, 0));
}

// Out of sight and out of reach (the accessibility tree, taps, focus) until handed over.
const hidden: CSSProperties = { visibility: 'hidden' };

interface OpenDrawer {
  header: UserDetailBloc;
  picked: DrawerItemKey | null;
}

export function ReturningStart({ handoff, root }: { handoff: DashboardHandoff; root: AppRoot }) {
  const [shell, setShell] = useState<Shell | null>(null);
  const [drawer, setDrawer] = useState<OpenDrawer | null>(null);
  const phase = useSyncExternalStore(handoff.subscribe, handoff.phase);
  const drawerTaken = useSyncExternalStore(handoff.subscribe, handoff.menuTaken);
  // The shell mounts hidden, in a render that gives way to a tap: its page stack is large, and
  // "Menu" tapped meanwhile must not wait for it.
  const mountShell = useCallback((s: Shell) => startTransition(() => setShell(s)), []);
  useEffect(() => {
    let live = true;
    // A failure here is retried by a tap on an entry of the drawer, which says why if it fails again.
    void root.firstScreen
      .settled()
      .then(() => root.shell())
      .then(
        (s) => live && mountShell(s),
        () => undefined,
      );
    return () => {
      live = false;
    };
  }, [root, mountShell]);
  const shown = phase === 'handed-over';
  const { kept, session } = root.services;
  const open = useRef(false);
  // "Menu" works at once: the first paint's own drawer opens, and the page stack loads once that
  // frame is drawn. The same function on every render, so that the first paint is not drawn again.
  const onMenu = useCallback(() => {
    if (open.current) return;
    open.current = true;
    const header = createUserDetailBloc(kept, { session });
    void loadDrawerUser(header, session);
    setDrawer({ header, picked: null });
    handoff.askMenu({ header, item: null });
    afterPaint(() => void root.shell().then(mountShell, () => undefined));
  }, [handoff, kept, session, root, mountShell]);
  const onClose = () => {
    // An entry waiting for the page stack keeps the drawer; once handed over, the page stack's
    // drawer is opening in its place with its header.
    if (!drawer || drawer.picked !== null || shown) return;
    handoff.askMenu(null);
    drawer.header.close();
    open.current = false;
    setDrawer(null);
  };
  const onPick = (key: DrawerItemKey) => {
    if (!drawer || shown) return;
    const { header } = drawer;
    setDrawer({ header, picked: key });
    handoff.askMenu({ header, item: key });
    root.shell().then(mountShell, (e: unknown) => {
      const label = DRAWER_ITEMS.find((i) => i.key === key)?.label ?? key;
      showSnackBar(`${label} belum dapat dibuka: ${errorText(e)}`, { color: 'danger' });
      setDrawer({ header, picked: null });
      handoff.askMenu({ header, item: null });
    });
  };
  // Fixed slots, so that the shell, once mounted, is never mounted again.
  return (
    <>
      {shell ? (
        <div className="shell-holder" inert={!shown} style={shown ? undefined : hidden}>
          <shell.App handoff={handoff} />
        </div>
      ) : null}
      {shown ? null : <FirstPaint handoff={handoff} onMenu={onMenu} />}
      {drawer && !drawerTaken ? (
        <FirstPaintDrawer header={drawer.header} picked={drawer.picked} onPick={onPick} onClose={onClose} />
      ) : null}
    </>
  );
}
