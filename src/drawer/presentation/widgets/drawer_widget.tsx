// The dashboard's side menu. Each opening makes its own user-detail holder and request.
import { IonContent, IonIcon, IonItem, IonLabel, IonList, IonMenu } from '@ionic/react';
import { createContext, useContext, useEffect, useRef, useState } from 'react';
import { useAppServices } from '../../../core/app_services';
import { useOwnedBloc } from '../../../core/bloc/react';
import { useConfirm } from '../../../core/ui/confirm_dialog';
import { showSnackBar } from '../../../core/ui/snackbar';
import { createUserDetailBloc } from '../../../features/dashboard';
import { OutboxContext, useUnsentCount } from '../../../features/outbox';
import { logOut } from '../../domain/logout';
import { DrawerHeader, loadDrawerUser } from './drawer_header';
import { DRAWER_ITEMS, type DrawerAsk, type DrawerItem, type DrawerItemKey } from './drawer_items';
import './drawer_widget.css';

export interface DrawerWidgetProps {
  /**
   * A first paint's drawer that was open when the page stack took over: this one opens in its
   * place, takes its header's holder, and follows the entry tapped there, if any.
   */
  pending?: DrawerAsk | null;
  /** Called each time the drawer has opened. */
  onOpened?: () => void;
  /** Called each time the drawer has closed. */
  onClosed?: () => void;
}

/** Which page the drawer belongs to: several dashboards can be stacked, each with its own menu. */
export interface DrawerHost {
  /**
   * Unique among the stacked dashboards, as is contentId, which must match the id of the page
   * element the menu slides over.
   */
  menuId: string;
  contentId: string;
}

/**
 * Null by default, so a drawer rendered outside a provider is caught by the check in DrawerWidget
 * instead of being tied to some other page's ids.
 */
export const DrawerHostContext = createContext<DrawerHost | null>(null);

/**
 * Shared by the whole module and only ever raised, so two hosts never get the same ids: the first
 * is drawer-1 with drawer-content-1, the second drawer-2 with drawer-content-2. A host should be
 * made once per dashboard and kept, since every call gives new ids.
 */
let hostSeq = 0;
export function newDrawerHost(): DrawerHost {
  hostSeq++;
  return { menuId: `drawer-${hostSeq}`, contentId: `drawer-content-${hostSeq}` };
}

export function DrawerWidget({ pending = null, onOpened, onClosed }: DrawerWidgetProps) {
  const host = useContext(DrawerHostContext);
  const menu = useRef<HTMLIonMenuElement>(null);
  const [open, setOpen] = useState(false);
  if (!host) throw new Error('DrawerWidget needs a DrawerHostContext');
  return (
    <IonMenu
      ref={menu}
      id={host.menuId}
      menuId={host.menuId}
      contentId={host.contentId}
      type="overlay"
      // A swipe could reach the drawer of a page further down the stack.
      swipeGesture={false}
      onIonWillOpen={() => setOpen(true)}
      onIonDidOpen={() => onOpened?.()}
      onIonDidClose={() => {
        setOpen(false);
        onClosed?.();
      }}
    >
      {open && <DrawerWidgetView close={() => menu.current?.close()} pending={pending} />}
    </IonMenu>
  );
}

function DrawerWidgetView({
  close,
  pending,
}: {
  close: () => Promise<boolean> | undefined;
  pending: DrawerAsk | null;
}) {
  const { nav, session, kept } = useAppServices();
  const outbox = useContext(OutboxContext);
  const confirm = useConfirm();
  const loggingOut = useRef(false);
  // A first paint's drawer hands over its header's holder, its request sent already.
  const bloc = useOwnedBloc(() => pending?.header ?? createUserDetailBloc(kept, { session }));
  const fetched = useRef(pending !== null);
  useEffect(() => {
    if (fetched.current) return;
    fetched.current = true;
    void loadDrawerUser(bloc, session);
  }, [bloc, session]);

  const openHelpActivity = (menuKey: string) => nav.push('/help_activity', { menu: menuKey });

  const _logOut = async () => {
    if (loggingOut.current) return;
    loggingOut.current = true;
    try {
      const outcome = await logOut({
        // Without an outbox handle nothing can be counted; nothing is lost either.
        waiting: () => outbox?.waitingForOfficer() ?? Promise.resolve(null),
        online: () => navigator.onLine,
        ask: (message) => confirm({ message, no: 'Batal', yes: 'Logout', cssClass: 'logout-question' }),
        removeToken: session.remove,
        // The server's data kept for offline reading and the record of what went out go with the
        // session; the evidence and the items still waiting stay.
        cleanUps: [() => kept.clear(), ...(outbox ? [outbox.forgetHistory] : [])],
      });
      if (outcome.kind === 'stayed') return;
      await close();
      if (outcome.kind === 'failed') {
        // The session is still stored: stay on the dashboard and say why.
        showSnackBar(outcome.message, { color: 'danger' });
        return;
      }
      // A bar that says what is left to do stays long enough to be read.
      showSnackBar(outcome.message, { duration: outcome.complete ? 2000 : 8000 });
      await nav.resetTo('/');
    } finally {
      loggingOut.current = false;
    }
  };

  const actions: Record<DrawerItemKey, () => void> = {
    dashboard: () => void nav.pushNamed('/dashboard'),
    verifikasi: () => void openHelpActivity('menu_pengajuan'),
    laporan: () => void openHelpActivity('menu_verifikasi'),
    outbox: () => void nav.push('/outbox', {}),
    settings: () => void nav.push('/settings', {}),
    logout: () => void _logOut(),
  };
  // The entry tapped on a first paint's drawer, once, now that the page stack is up.
  const followed = useRef(false);
  useEffect(() => {
    if (followed.current || !pending?.item) return;
    followed.current = true;
    actions[pending.item]();
  });

  return (
    <IonContent>
      <DrawerHeader bloc={bloc} />
      <IonList className="drawer-items" lines="none">
        {DRAWER_ITEMS.map((item) =>
          item.key === 'outbox' ? (
            <OutboxItem key={item.key} item={item} onClick={actions.outbox} />
          ) : (
            <IonItem
              key={item.key}
              button
              detail={false}
              className={item.key === 'logout' ? 'drawer-logout' : undefined}
              onClick={actions[item.key]}
            >
              <IonIcon slot="start" icon={item.icon} aria-hidden="true" />
              <IonLabel>{item.label}</IonLabel>
            </IonItem>
          ),
        )}
      </IonList>
    </IonContent>
  );
}

/** "Kotak Keluar" with the number of items not yet sent. */
function OutboxItem({ item, onClick }: { item: DrawerItem; onClick: () => void }) {
  const count = useUnsentCount();
  return (
    <IonItem button detail={false} onClick={onClick}>
      <IonIcon slot="start" icon={item.icon} aria-hidden="true" />
      <IonLabel>{item.label}</IonLabel>
      {/* Read with the label: "Kotak Keluar 2 belum terkirim". */}
      <span className={`drawer-badge${count > 0 ? ' has-items' : ''}`} slot="end">
        {count}
        <span className="drawer-visually-hidden"> belum terkirim</span>
      </span>
    </IonItem>
  );
}
