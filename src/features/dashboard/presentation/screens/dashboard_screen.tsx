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
import type { DashboardHandoff, HandoffPhase } from '../bloc/dashboard_handoff';
import { createUserDetailBloc } from '../bloc/user_detail_bloc';
import { createUserTeamBloc } from '../bloc/user_team_bloc';
import { DashboardBody } from './dashboard_body';
import './dashboard_screen.css';

export interface DashboardScreenProps {
  /**
   * Only for the page stack's root at a returning start, which mounts while the first paint still
   * shows: that paint's holders (and their replies), taken over instead of asking again.
   */
  handoff?: DashboardHandoff;
  /** Called once this page's content is in the document (the root page tells the shell so). */
  onMounted?: () => void;
}

const noChange = () => () => undefined;
const handedOver = (): HandoffPhase => 'handed-over';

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
  useEffect(() => {
    // A tap on the first paint's menu button, before this page was up.
    if (phase === 'handed-over' && handoff?.takeMenuAsk()) {
      void document.querySelector<HTMLIonMenuElement>(`ion-menu#${host.menuId}`)?.open();
    }
  }, [phase, handoff, host]);
  return (
    <DrawerHostContext.Provider value={host}>
      <DrawerWidget />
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
