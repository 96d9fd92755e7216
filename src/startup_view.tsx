// Route "/" inside the app shell: the start's choice (`chooseStart`), taken anew each time the route
// is opened after logout. At launch the entry has taken it already: with a stored session the
// dashboard is the shell's root page itself.
import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { useEffect, useState, type ReactNode } from 'react';
import { useAppServices } from './core/app_services';
import { firstScreen } from './core/session/first_screen';
import { DashboardScreen } from './features/dashboard/presentation/screens/dashboard_screen';
import { LoginScreen } from './features/authentication/presentation/screens/login_screen';
import { OpenDashboardContext } from './features/authentication/presentation/screens/login_exit';
import {
  AuthenticationBlocContext,
  createAuthenticationBloc,
} from './features/authentication/presentation/bloc/authentication_bloc';
import { chooseStart, type StartChoice } from './start_decision';

type Decision = 'pending' | StartChoice | 'error';

export function StartupView() {
  const { session, nav } = useAppServices();
  const [decision, setDecision] = useState<Decision>('pending');
  useEffect(() => {
    let live = true;
    session.read().then(
      (token) => live && setDecision(chooseStart(token)),
      () => live && setDecision('error'),
    );
    return () => {
      live = false;
    };
  }, [session]);
  useEffect(() => {
    // The dashboard says when it has shown; the login form and the failure have shown once drawn.
    if (decision === 'login' || decision === 'error') firstScreen.shown();
  }, [decision]);
  if (decision === 'dashboard') return <DashboardScreen />;
  if (decision === 'login') {
    return (
      <IonPage>
        {/* Inside the page stack the dashboard replaces the login page. */}
        <OpenDashboardContext.Provider value={() => nav.replace('/dashboard', {})}>
          <AuthenticationBlocContext.Provider create={() => createAuthenticationBloc(session)}>
            <LoginScreen />
          </AuthenticationBlocContext.Provider>
        </OpenDashboardContext.Provider>
      </IonPage>
    );
  }
  return <Centred>{decision === 'pending' ? spinner : 'Error occurred'}</Centred>;
}

const spinner = <IonSpinner name="circular" color="primary" />;

function Centred({ children }: { children: ReactNode }) {
  return (
    <IonPage>
      <IonContent>
        <div className="centred">{children}</div>
      </IonContent>
    </IonPage>
  );
}
