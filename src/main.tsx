import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { IonApp, IonNav, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './theme/theme.css';
import { attachNav, nav, registerRoutes, type RouteEntry } from './core/navigation/nav';
import { SnackBarHost } from './core/ui/snackbar';
import { registerDeviceServices } from './core/device/services';
import { StartupView } from './startup_view';
import { DashboardScreen } from './features/dashboard/presentation/screens/dashboard_screen';
import { HelpActivityScreen } from './features/help_activity/presentation/screens/help_activity_screen';
import { HelpActivityDetailScreen } from './features/help_activity/presentation/screens/help_activity_detail_screen';
import { AddPhotoScreen } from './features/photo_capture/presentation/screens/add_photo_screen';
import { AddLocationScreen } from './features/tracking/presentation/screens/add_location_screen';
import { ChangeStatusScreen } from './features/tracking/presentation/screens/change_status_screen';

setupIonicReact({ mode: 'md', hardwareBackButton: true });

export const routes: Record<string, RouteEntry> = {
  '/': { component: StartupView },
  '/dashboard': { component: DashboardScreen },
  '/help_activity': { component: HelpActivityScreen, props: { menu: 'menu_pengajuan' } },
  '/help_activity_detail': { component: HelpActivityDetailScreen, props: { activityId: 0 } },
  '/add_photo': { component: AddPhotoScreen, props: { activityId: 0, kind: '' } },
  '/add_location': { component: AddLocationScreen, props: { activityId: 0, kind: '', coordinateType: '' } },
  '/change_status': { component: ChangeStatusScreen, props: { activityId: 0 } },
};
registerRoutes(routes);

export function MyApp() {
  return (
    <IonApp>
      <IonNav ref={attachNav} root={StartupView} animated={false} />
      <SnackBarHost />
    </IonApp>
  );
}

async function main() {
  document.title = 'Login App';
  await registerDeviceServices();
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <MyApp />
    </StrictMode>,
  );
}

void main();

if (import.meta.env.VITE_E2E_HOOKS) {
  // Journeys under construction can open a screen directly with real arguments.
  (window as unknown as Record<string, unknown>).__zev = { nav, routes };
}
