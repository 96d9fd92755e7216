// The route table's contract: every screen the page stack can show, by name, with the props it takes.
// Screens open screens only through these names (`nav.push('/add_photo', {...})`), so no screen imports
// another and the compiler checks every push. The components behind the names are bound in
// `src/screen_table.tsx`, the one place that knows every screen.
import type { ComponentType } from 'react';
import type { LocalFile } from '../device/files';
import type { LatLng } from '../geo';
import type { EvidenceKind } from '../domain/evidence_kind';

export interface RouteProps {
  '/': Record<string, never>;
  '/dashboard': Record<string, never>;
  '/help_activity': { menu: string };
  '/help_activity_detail': { activityId: number };
  '/add_photo': { activityId: number; kind: EvidenceKind };
  '/add_location': { activityId: number; kind: EvidenceKind; coordinateType: string };
  '/change_status': { activityId: number };
  '/outbox': Record<string, never>;
  '/settings': Record<string, never>;
  // Pushed only with real arguments, never opened by name from outside the app.
  '/image_detail': { imageUrl: string };
  '/location_preview': { points: LatLng[] };
  '/route_preview': { activityId: number; kind: EvidenceKind; points: LatLng[] };
  '/app_gallery': { onImageSelected: (file: LocalFile) => void };
  '/full_screen_image': { imageFile: LocalFile };
}

export type RouteName = keyof RouteProps;

/** The app's named routes and the placeholder arguments each builds its screen with. */
export const namedRouteDefaults = {
  '/': {},
  '/dashboard': {},
  '/help_activity': { menu: 'menu_pengajuan' },
  '/help_activity_detail': { activityId: 0 },
  '/add_photo': { activityId: 0, kind: '' },
  '/add_location': { activityId: 0, kind: '', coordinateType: '' },
  '/change_status': { activityId: 0 },
} as const satisfies { [N in RouteName]?: RouteProps[N] };

export type NamedRoute = keyof typeof namedRouteDefaults;

/** How each route's screen is reached: loaded on first use, then kept. */
export type ScreenTable = { [N in RouteName]: () => Promise<ComponentType<RouteProps[N]>> };
