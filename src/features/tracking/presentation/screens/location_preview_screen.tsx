import { lazy } from 'react';
import type { LatLng } from '../../../../core/geo';
import { LazyPage } from './lazy_page';

export interface LocationPreviewScreenProps {
  points: LatLng[];
}

const LocationPreviewView = lazy(() => import('./location_preview_view'));

export function LocationPreviewScreen(props: LocationPreviewScreenProps) {
  return (
    <LazyPage title={props.points.length === 1 ? 'Lokasi Titik' : 'Hasil Rekam Lokasi'}>
      <LocationPreviewView {...props} />
    </LazyPage>
  );
}
