// Placeholder until this screen is built.
import type { LatLng } from '../../../../core/geo';
export interface RoutePreviewScreenProps {
  activityId: number;
  kind: string;
  points: LatLng[];
}

export function RoutePreviewScreen(props: RoutePreviewScreenProps) {
  return <div data-screen="RoutePreviewScreen">{JSON.stringify(props)}</div>;
}
