import {
  IonButtons,
  IonContent,
  IonHeader,
  IonMenuButton,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { useEffect, useLayoutEffect, useState, useSyncExternalStore } from 'react';
import { useAppServices } from '../../../../core/app_services';
import { useOwnedBloc } from '../../../../core/bloc/react';
import {
  DrawerHostContext,
  DrawerWidget,
  newDrawerHost,
} from '../../../../drawer/presentation/widgets/drawer_widget';
import type { DrawerAsk } from '../../../../drawer/presentation/widgets/drawer_items';
import type { DashboardHandoff, HandoffPhase } from '../bloc/dashboard_handoff';
import { createUserDetailBloc } from '../bloc/user_detail_bloc';
import { createUserTeamBloc } from '../bloc/user_team_bloc';
import { DashboardBody } from './dashboard_body';
import './dashboard_screen.css';

export interface DashboardScreenProps {
  /**
   * Only for the page stack's root, which mounts while the dashboard's first paint still shows:
   * that paint's holders (and their replies), taken over instead of asking again.
   */
  handoff?: DashboardHandoff;
  /** Called once this page's content is in the document (the root page tells the shell so). */
  onMounted?: () => void;
}

const noChange = () => () => undefined;
const handedOver = (): HandoffPhase => 'handed-over';
const noAsk = (): DrawerAsk | null => null;

export function DashboardScreen({ handoff, onMounted }: DashboardScreenProps) {
  const { kept, session } = useAppServices();
  const [host] = useState(newDrawerHost);
  const userDetailBloc = useOwnedBloc(
    () => handoff?.userDetailBloc ?? createUserDetailBloc(kept, { session }),
  );
  const userTeamBloc = useOwnedBloc(() => handoff?.userTeamBloc ?? createUserTeamBloc(kept));
  const phase = useSyncExternalStore(handoff?.subscribe ?? noChange, handoff?.phase ?? handedOver);
  // Before the browser paints: the shell hands the first paint's holders over once this page is
  // in the document and the page stack has shown it.
  useLayoutEffect(() => onMounted?.(), [onMounted]);
  // The first paint's drawer, open when this page took over: this page's opens in its place at once
  // (no slide), takes its header's holder and follows the entry tapped there.
  const ask = useSyncExternalStore(handoff?.subscribe ?? noChange, handoff?.menuAsk ?? noAsk);
  const pending: DrawerAsk | null = phase === 'handed-over' ? ask : null;
  const opening = pending !== null;
  useEffect(() => {
    if (opening) void document.querySelector<HTMLIonMenuElement>(`ion-menu#${host.menuId}`)?.open(false);
  }, [opening, host]);
  return (
    <DrawerHostContext.Provider value={host}>
      <DrawerWidget
        pending={pending}
        onOpened={pending ? handoff?.menuOpened : undefined}
        // Each later opening asks for the officer anew.
        onClosed={pending ? handoff?.menuClosed : undefined}
      />
      <IonPage id={host.contentId} className="dashboard-screen">
        <IonHeader>
          <IonToolbar color="primary" className="dashboard-toolbar">
            <IonButtons slot="start">
              <IonMenuButton menu={host.menuId} autoHide={false} aria-label="Menu" />
            </IonButtons>
            <IonTitle>Dashboard</IonTitle>
            {/* Balances the menu button so the title sits in the centre. */}
            <IonButtons slot="end">
              <span style={{ width: 48 }} />
            </IonButtons>
          </IonToolbar>
        </IonHeader>
        <IonContent>
          {/* Until handed over the first paint shows this content; one copy is on screen at a time. */}
          {phase === 'handed-over' && (
            <DashboardBody userDetailBloc={userDetailBloc} userTeamBloc={userTeamBloc} fetch={!handoff} />
          )}
        </IonContent>
      </IonPage>
    </DrawerHostContext.Provider>
  );
}
