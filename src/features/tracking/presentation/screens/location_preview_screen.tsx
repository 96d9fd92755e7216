// Placeholder until this screen is built.
import type { LatLng } from '../../../../core/geo';
export interface LocationPreviewScreenProps {
  points: LatLng[];
}

export function LocationPreviewScreen(props: LocationPreviewScreenProps) {
  return <div data-screen="LocationPreviewScreen">{JSON.stringify(props)}</div>;
}
