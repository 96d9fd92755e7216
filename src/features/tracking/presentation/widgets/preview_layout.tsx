// What both preview screens share: title, a map that fills the height left, the point panel and a
// button row. A list of exactly one coordinate is a point; any other length is a route.
import { IonContent, IonHeader } from '@ionic/react';
import { flag, location, play } from 'ionicons/icons';
import { Marker } from 'react-leaflet';
import { useMemo, type ReactNode } from 'react';
import { defaultMapCentre, type LatLng } from '../../../../core/geo';
import { DARK_GREEN, PRIMARY_GREEN, ZevMap, iconMarker, toLeaflet } from './zev_map';
import { RouteLine } from './route_line';
import './preview_layout.css';
import { TitleBar } from '../../../../core/ui/title_bar';

const redPin = iconMarker(location, '#f44336', 40, 50, 'pin', 'Titik lokasi');
const startMarker = iconMarker(play, PRIMARY_GREEN, 40, 40, 'start', 'Awal rute');
const endMarker = iconMarker(flag, '#f44336', 40, 40, 'end', 'Akhir rute');

export const isPointView = (points: readonly LatLng[]) => points.length === 1;

export function PreviewLayout({
  points,
  edgeWidth,
  children,
}: {
  points: readonly LatLng[];
  /** Width of the darker edge on each side of the 4 px route line. */
  edgeWidth: number;
  children: ReactNode;
}) {
  // A point view has exactly one item; the route's markers show from two on.
  const point = isPointView(points);
  const line = useMemo(() => points.map(toLeaflet), [points]);
  return (
    <>
      <IonHeader>
        <TitleBar title={point ? 'Lokasi Titik' : 'Hasil Rekam Lokasi'} />
      </IonHeader>
      <IonContent scrollY={false}>
        <div className="preview-body">
          <ZevMap className="preview-map" center={points[0] ?? defaultMapCentre} zoom={point ? 18 : 15}>
            {point && <Marker position={line[0]!} icon={redPin} />}
            {!point && line.length > 0 && (
              <>
                <RouteLine
                  line={line}
                  color={PRIMARY_GREEN}
                  edgeColor={DARK_GREEN}
                  weight={4}
                  edgeWeight={4 + 2 * edgeWidth}
                />
              </>
            )}
            {!point && line.length > 1 && (
              <>
                <Marker position={line[0]!} icon={startMarker} />
                <Marker position={line[line.length - 1]!} icon={endMarker} />
              </>
            )}
          </ZevMap>
          {point && (
            <div className="point-panel">
              <strong>Informasi Titik:</strong>
              <div>
                Titik Lokasi: Lat: {points[0]!.latitude.toFixed(6)}, Lng: {points[0]!.longitude.toFixed(6)}
              </div>
            </div>
          )}
          <div className="preview-buttons">{children}</div>
        </div>
      </IonContent>
    </>
  );
}
