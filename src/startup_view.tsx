// Route "/": the start-up decision, taken anew each time the route is opened.
import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { Suspense, lazy, useEffect, useState, type ReactNode } from 'react';
import { hasToken } from './core/session/token_store';
import { LoginScreen } from './features/authentication/presentation/screens/login_screen';
import {
  AuthenticationBlocContext,
  createAuthenticationBloc,
} from './features/authentication/presentation/bloc/authentication_bloc';

// The dashboard is not on the login screen's critical path.
const DashboardScreen = lazy(() =>
  import('./features/dashboard/presentation/screens/dashboard_screen').then((m) => ({
    default: m.DashboardScreen,
  })),
);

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
  if (decision === 'in') {
    return (
      <Suspense fallback={<Centred>{spinner}</Centred>}>
        <DashboardScreen />
      </Suspense>
    );
  }
  if (decision === 'out') {
    return (
      <AuthenticationBlocContext.Provider create={createAuthenticationBloc}>
        <LoginScreen />
      </AuthenticationBlocContext.Provider>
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
