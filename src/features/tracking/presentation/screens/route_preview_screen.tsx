/*
 * Defers loading the preview that can submit until it is first rendered, and titles the frame by
 * whether exactly one point was passed.
 */
import { lazy } from 'react';
import { LazyPage } from './lazy_page';
import type { RouteProps } from '../../../../core/navigation/routes';

export type RoutePreviewScreenProps = RouteProps['/route_preview'];

const RoutePreviewView = lazy(() => import('./route_preview_view'));

export function RoutePreviewScreen(props: RoutePreviewScreenProps) {
  return (
    <LazyPage title={props.points.length === 1 ? 'Lokasi Titik' : 'Hasil Rekam Lokasi'}>
      <RoutePreviewView {...props} />
    </LazyPage>
  );
}
