import {
  IonButton,
  IonContent,
  IonHeader,
  IonIcon,
  IonInput,
  IonPage,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { eyeOutline, lockClosedOutline, mailOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { useBlocListener, useBlocState } from '../../../../core/bloc/react';
import { nav } from '../../../../core/navigation/nav';
import { showSnackBar } from '../../../../core/ui/snackbar';
import { appVersion } from '../app_version';
import { AuthenticationBlocContext, LoginEvent, type AuthenticationState } from '../bloc/authentication_bloc';
import './login_screen.css';

export interface LoginScreenProps {
  _?: never;
}

async function openDashboard(): Promise<void> {
  // Loaded on demand so the login path stays lean.
  const { DashboardScreen } = await import('../../../dashboard/presentation/screens/dashboard_screen');
  await nav.replace(DashboardScreen);
}

// eslint-disable-next-line @typescript-eslint/no-unused-vars
export function LoginScreen(_props: LoginScreenProps) {
  const bloc = AuthenticationBlocContext.use();
  const state = useBlocState(bloc);
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [version, setVersion] = useState<string | null>(null);

  useEffect(() => {
    let live = true;
    void appVersion().then((v) => live && setVersion(v));
    return () => {
      live = false;
    };
  }, []);

  useBlocListener(bloc, (s: AuthenticationState) => {
    if (s.errorMessage != null) {
      showSnackBar(s.errorMessage, { color: 'danger' });
    } else if (s.loginResponse && !s.loginResponse.error) {
      void openDashboard();
    }
  });

  return (
    <IonPage className="login-screen">
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <IonTitle>Login</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="login-screen">
        <div className="login-form">
          <h1 className="login-heading">ZEV Kabupaten Sendarupa</h1>
          <p className="login-subheading">Silakan login untuk melanjutkan</p>
          <IonInput
            className="login-input"
            fill="outline"
            label="Email"
            labelPlacement="floating"
            type="email"
            inputmode="email"
            autocomplete="email"
            name="email"
            value={email}
            onIonInput={(e) => setEmail(String(e.detail.value ?? ''))}
          >
            <IonIcon slot="start" icon={mailOutline} aria-hidden="true" />
          </IonInput>
          <IonInput
            className="login-input"
            fill="outline"
            label="Password"
            labelPlacement="floating"
            type="password"
            autocomplete="current-password"
            name="password"
            value={password}
            onIonInput={(e) => setPassword(String(e.detail.value ?? ''))}
          >
            <IonIcon slot="start" icon={lockClosedOutline} aria-hidden="true" />
            {/* Decoration only: the password is never shown. */}
            <IonIcon slot="end" icon={eyeOutline} aria-hidden="true" />
          </IonInput>
          <div className="login-action">
            {state.isLoading ? (
              <IonSpinner name="circular" color="primary" className="login-progress" />
            ) : (
              <IonButton className="login-button" onClick={() => bloc.add(new LoginEvent(email, password))}>
                Login
              </IonButton>
            )}
          </div>
          <IonButton
            className="login-hint"
            fill="clear"
            onClick={() => showSnackBar('Silakan hubungi admin untuk membuat akun')}
          >
            Tidak memiliki akun?
          </IonButton>
          <div className="login-version">{version != null ? `v${version}` : ''}</div>
        </div>
      </IonContent>
    </IonPage>
  );
}
