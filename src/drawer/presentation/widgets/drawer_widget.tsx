// The dashboard's side menu. Each opening makes its own user-detail holder and request.
import { IonContent, IonIcon, IonItem, IonLabel, IonList, IonMenu } from '@ionic/react';
import {
  clipboardOutline,
  homeOutline,
  logOutOutline,
  paperPlaneOutline,
  settingsOutline,
} from 'ionicons/icons';
import { createContext, useContext, useEffect, useRef, useState } from 'react';
import { useAppServices } from '../../../core/app_services';
import { useBlocState, useOwnedBloc } from '../../../core/bloc/react';
import type { SessionStore } from '../../../core/session/token_store';
import { useConfirm } from '../../../core/ui/confirm_dialog';
import { showSnackBar } from '../../../core/ui/snackbar';
import { keptFromText } from '../../../core/offline/kept_replies';
import { createUserDetailBloc, FetchUserDetailEvent, type UserDetailBloc } from '../../../features/dashboard';
import { OutboxContext, useUnsentCount } from '../../../features/outbox';
import { logOut } from '../../domain/logout';
import { OfflineReadyLine } from './offline_ready_line';
import './drawer_widget.css';

export interface DrawerWidgetProps {
  _?: never;
}

/** Which page the drawer belongs to: several dashboards can be stacked, each with its own menu. */
export interface DrawerHost {
  menuId: string;
  contentId: string;
}

export const DrawerHostContext = createContext<DrawerHost | null>(null);

let hostSeq = 0;
export function newDrawerHost(): DrawerHost {
  hostSeq++;
  return { menuId: `drawer-${hostSeq}`, contentId: `drawer-content-${hostSeq}` };
}

export function DrawerWidget(_props: DrawerWidgetProps) {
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
      onIonDidClose={() => setOpen(false)}
    >
      {open && <DrawerWidgetView close={() => menu.current?.close()} />}
    </IonMenu>
  );
}

function DrawerWidgetView({ close }: { close: () => Promise<boolean> | undefined }) {
  const { nav, session, kept } = useAppServices();
  const outbox = useContext(OutboxContext);
  const confirm = useConfirm();
  const loggingOut = useRef(false);
  const bloc = useOwnedBloc(() => createUserDetailBloc(kept, { session }));
  const fetched = useRef(false);
  useEffect(() => {
    if (fetched.current) return;
    fetched.current = true;
    void _fetchUserDetail(bloc, session);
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

  return (
    <IonContent>
      <DrawerHeader bloc={bloc} />
      <IonList className="drawer-items" lines="none">
        <IonItem button detail={false} onClick={() => void nav.pushNamed('/dashboard')}>
          <IonIcon slot="start" icon={homeOutline} aria-hidden="true" />
          <IonLabel>Dashboard</IonLabel>
        </IonItem>
        <IonItem button detail={false} onClick={() => void openHelpActivity('menu_pengajuan')}>
          <IonIcon slot="start" icon={clipboardOutline} aria-hidden="true" />
          <IonLabel>Verifikasi</IonLabel>
        </IonItem>
        <IonItem button detail={false} onClick={() => void openHelpActivity('menu_verifikasi')}>
          <IonIcon slot="start" icon={clipboardOutline} aria-hidden="true" />
          <IonLabel>Laporan</IonLabel>
        </IonItem>
        <OutboxItem />
        <IonItem button detail={false} onClick={() => void nav.push('/settings', {})}>
          <IonIcon slot="start" icon={settingsOutline} aria-hidden="true" />
          <IonLabel>Pengaturan</IonLabel>
        </IonItem>
        <IonItem button detail={false} className="drawer-logout" onClick={() => void _logOut()}>
          <IonIcon slot="start" icon={logOutOutline} aria-hidden="true" />
          <IonLabel>Logout</IonLabel>
        </IonItem>
      </IonList>
    </IonContent>
  );
}

/** "Kotak Keluar" with the number of items not yet sent. */
function OutboxItem() {
  const { nav } = useAppServices();
  const count = useUnsentCount();
  return (
    <IonItem button detail={false} onClick={() => void nav.push('/outbox', {})}>
      <IonIcon slot="start" icon={paperPlaneOutline} aria-hidden="true" />
      <IonLabel>Kotak Keluar</IonLabel>
      {/* Read with the label: "Kotak Keluar 2 belum terkirim". */}
      <span className={`drawer-badge${count > 0 ? ' has-items' : ''}`} slot="end">
        {count}
        <span className="drawer-visually-hidden"> belum terkirim</span>
      </span>
    </IonItem>
  );
}

async function _fetchUserDetail(bloc: UserDetailBloc, session: SessionStore): Promise<void> {
  let token: string | null;
  try {
    token = await session.read();
  } catch {
    token = null;
  }
  if (!token) {
    showSnackBar('Token tidak tersedia. Silakan login kembali.');
    return;
  }
  bloc.add(new FetchUserDetailEvent(token));
}

function DrawerHeader({ bloc }: { bloc: UserDetailBloc }) {
  const s = useBlocState(bloc);
  let content;
  switch (s.kind) {
    case 'loading':
      content = null;
      break;
    case 'failed':
      content = <div className="drawer-message">Error: {s.message}</div>;
      break;
    case 'ready': {
      const user = s.value.data;
      content = (
        <>
          <div className="drawer-user-name">{user.name}</div>
          <div className="drawer-user-email">{user.email}</div>
          {s.kept && <div className="drawer-kept">{keptFromText(s.kept.keptAt)}</div>}
        </>
      );
      break;
    }
    case 'none':
      content = <div className="drawer-message">No user data available.</div>;
  }
  return (
    <div className="drawer-header">
      {content}
      <OfflineReadyLine />
    </div>
  );
}
