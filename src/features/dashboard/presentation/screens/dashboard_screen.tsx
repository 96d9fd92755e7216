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
import { useOwnedBloc } from '../../../../core/bloc/react';
import {
  DrawerHostContext,
  DrawerWidget,
  newDrawerHost,
} from '../../../../drawer/presentation/widgets/drawer_widget';
import { pendingHandoff, type HandoffPhase } from '../bloc/dashboard_handoff';
import { createUserDetailBloc } from '../bloc/user_detail_bloc';
import { createUserTeamBloc } from '../bloc/user_team_bloc';
import { DashboardBody } from './dashboard_body';
import './dashboard_screen.css';

export interface DashboardScreenProps {
  _?: never;
}

const noChange = () => () => undefined;
const handedOver = (): HandoffPhase => 'handed-over';

export function DashboardScreen(_props: DashboardScreenProps) {
  const [host] = useState(newDrawerHost);
  // The page stack's root at a returning start mounts while the first paint still shows: it takes
  // that paint's holders (and their replies) over instead of asking again.
  const [handoff] = useState(pendingHandoff);
  const userDetailBloc = useOwnedBloc(() => handoff?.userDetailBloc ?? createUserDetailBloc());
  const userTeamBloc = useOwnedBloc(() => handoff?.userTeamBloc ?? createUserTeamBloc());
  const phase = useSyncExternalStore(handoff?.subscribe ?? noChange, handoff?.phase ?? handedOver);
  // Handed over once this page is on screen, before the browser paints: the page stack tells of
  // its root before this content is mounted, so the page's own element is watched.
  useLayoutEffect(() => {
    if (!handoff) return;
    return whenOnScreen(host.contentId, handoff.handOver);
  }, [handoff, host]);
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

/** Runs `run` once the element `id` is in the document and no page around it is still hidden. */
function whenOnScreen(id: string, run: () => void): () => void {
  const onScreen = () => {
    const el = document.getElementById(id);
    return el !== null && el.closest('.ion-page-invisible') === null;
  };
  if (onScreen()) {
    run();
    return () => undefined;
  }
  const watch = new MutationObserver(() => {
    if (!onScreen()) return;
    watch.disconnect();
    run();
  });
  watch.observe(document.body, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['class'],
  });
  return () => watch.disconnect();
}
