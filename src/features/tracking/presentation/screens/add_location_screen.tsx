/*
 * Loads the recording view's code on first render, so this module itself pulls in no map library,
 * and frames it with a title chosen from coordinateType.
 */
import { lazy } from 'react';
import { LazyPage } from './lazy_page';
import type { RouteProps } from '../../../../core/navigation/routes';

export type AddLocationScreenProps = RouteProps['/add_location'];

const AddLocationView = lazy(() => import('./add_location_view'));

export function AddLocationScreen(props: AddLocationScreenProps) {
  const title = props.coordinateType === 'titik_koordinat' ? 'Tambah Titik Lokasi' : 'Tambah Rekam Lokasi';
  return (
    <LazyPage title={title}>
      <AddLocationView {...props} />
    </LazyPage>
  );
}
