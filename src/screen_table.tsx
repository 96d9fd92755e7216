// The one place that knows every screen: route name -> screen. Screens past the dashboard load on
// first use, so the start path carries only the dashboard.
import type { ScreenTable } from './core/navigation/routes';
import { DashboardScreen } from './features/dashboard/presentation/screens/dashboard_screen';
import { StartupView } from './startup_view';

/**
 * Each entry is a function that returns a promise of a component, so reading the table loads
 * nothing and the import() runs when the entry is called. The module system keeps a loaded module,
 * so a later call gets the same component without a second load. "/" and "/dashboard" resolve at
 * once from static imports; StartupView itself renders DashboardScreen, so loading the dashboard
 * lazily here would not take it off the start path. The `.then` picks the named export, because
 * import() resolves to the whole module. A failed load rejects the promise, and the caller has to
 * handle it.
 */
export const screens: ScreenTable = {
  '/': () => Promise.resolve(StartupView),
  '/dashboard': () => Promise.resolve(DashboardScreen),
  '/help_activity': () =>
    import('./features/help_activity/presentation/screens/help_activity_screen').then(
      (m) => m.HelpActivityScreen,
    ),
  '/help_activity_detail': () =>
    import('./features/help_activity/presentation/screens/help_activity_detail_screen').then(
      (m) => m.HelpActivityDetailScreen,
    ),
  '/add_photo': () =>
    import('./features/photo_capture/presentation/screens/add_photo_screen').then((m) => m.AddPhotoScreen),
  '/add_location': () =>
    import('./features/tracking/presentation/screens/add_location_screen').then((m) => m.AddLocationScreen),
  '/change_status': () =>
    import('./features/tracking/presentation/screens/change_status_screen').then((m) => m.ChangeStatusScreen),
  '/outbox': () => import('./features/outbox/presentation/screens/outbox_screen').then((m) => m.OutboxScreen),
  '/settings': () =>
    import('./features/settings/presentation/screens/settings_screen').then((m) => m.SettingsScreen),
  '/image_detail': () =>
    import('./features/photo_capture/presentation/screens/image_detail_screen').then(
      (m) => m.ImageDetailScreen,
    ),
  '/location_preview': () =>
    import('./features/tracking/presentation/screens/location_preview_screen').then(
      (m) => m.LocationPreviewScreen,
    ),
  '/route_preview': () =>
    import('./features/tracking/presentation/screens/route_preview_screen').then((m) => m.RoutePreviewScreen),
  '/app_gallery': () =>
    import('./features/photo_capture/presentation/screens/app_gallery_screen').then(
      (m) => m.AppGalleryScreen,
    ),
  '/full_screen_image': () =>
    import('./features/photo_capture/presentation/screens/full_screen_image').then((m) => m.FullScreenImage),
};
