// Route "/": the start-up decision, taken anew each time the route is opened.
import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { useEffect, useState } from 'react';
import { hasToken } from './core/session/token_store';
import { DashboardScreen } from './features/dashboard/presentation/screens/dashboard_screen';
import { LoginScreen } from './features/authentication/presentation/screens/login_screen';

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
  if (decision === 'in') return <DashboardScreen />;
  if (decision === 'out') return <LoginScreen />;
  return (
    <IonPage>
      <IonContent>
        <div className="centred">
          {decision === 'pending' ? <IonSpinner name="circular" /> : 'Error occurred'}
        </div>
      </IonContent>
    </IonPage>
  );
}
