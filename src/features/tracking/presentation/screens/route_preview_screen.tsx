import { lazy } from 'react';
import type { LatLng } from '../../../../core/geo';
import { LazyPage } from './lazy_page';

export interface RoutePreviewScreenProps {
  activityId: number;
  kind: string;
  points: LatLng[];
}

const RoutePreviewView = lazy(() => import('./route_preview_view'));

export function RoutePreviewScreen(props: RoutePreviewScreenProps) {
  return (
    <LazyPage title={props.points.length === 1 ? 'Lokasi Titik' : 'Hasil Rekam Lokasi'}>
      <RoutePreviewView {...props} />
    </LazyPage>
  );
}
