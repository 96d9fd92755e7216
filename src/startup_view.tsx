// Route "/" inside the app shell: the start-up decision, taken anew each time the route is opened
// after logout. At launch the entry has taken it already: with a stored session the dashboard is
// the shell's root page itself.
import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { useEffect, useState, type ReactNode } from 'react';
import { hasToken } from './core/session/token_store';
import { firstScreen } from './core/session/first_screen';
import { DashboardScreen } from './features/dashboard/presentation/screens/dashboard_screen';
import { LoginScreen } from './features/authentication/presentation/screens/login_screen';
import {
  AuthenticationBlocContext,
  createAuthenticationBloc,
} from './features/authentication/presentation/bloc/authentication_bloc';

type Decision = 'pending' | 'in' | 'out' | 'error';

export function StartupView() {
  const [decision, setDecision] = useState<Decision>('pending');
  useEffect(() => {
    let live = true;
    hasToken().then(
      (yes) => live && setDecision(yes ? 'in' : 'out'),
      () => live && setDecision('error'),
    );
    return () => {
      live = false;
    };
  }, []);
  useEffect(() => {
    // The dashboard says when it has shown; the login form and the failure have shown once drawn.
    if (decision === 'out' || decision === 'error') firstScreen.shown();
  }, [decision]);
  if (decision === 'in') return <DashboardScreen />;
  if (decision === 'out') {
    return (
      <IonPage>
        <AuthenticationBlocContext.Provider create={createAuthenticationBloc}>
          <LoginScreen />
        </AuthenticationBlocContext.Provider>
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
