/*
 * Loads the view on first render under a title that depends on the count: one point reads as a
 * location, any other number, zero included, as a recording.
 */
import { lazy } from 'react';
import { LazyPage } from './lazy_page';
import type { RouteProps } from '../../../../core/navigation/routes';

export type LocationPreviewScreenProps = RouteProps['/location_preview'];

const LocationPreviewView = lazy(() => import('./location_preview_view'));

export function LocationPreviewScreen(props: LocationPreviewScreenProps) {
  return (
    <LazyPage title={props.points.length === 1 ? 'Lokasi Titik' : 'Hasil Rekam Lokasi'}>
      <LocationPreviewView {...props} />
    </LazyPage>
  );
}
