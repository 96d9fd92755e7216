// What both preview screens share: title, a map that fills the height left, the point panel and a
// button row. A list of exactly one coordinate is a point; any other length is a route.
import { IonContent, IonHeader } from '@ionic/react';
import { flag, location, play } from 'ionicons/icons';
import L from 'leaflet';
import { Marker } from 'react-leaflet';
import { useMemo, type ReactNode } from 'react';
import { defaultMapCentre, type LatLng } from '../../../../core/geo';
import {
  mapColours,
  PRIMARY_GREEN_VAR,
  RED_VAR,
  ZevMap,
  iconMarker,
  toLeaflet,
  type FitView,
} from './zev_map';
import { RouteLine } from './route_line';
import './preview_layout.css';
import { TitleBar } from '../../../../core/ui/title_bar';
import { useHighContrast } from '../../../../core/ui/high_contrast';

const redPin = iconMarker(location, RED_VAR, 40, 50, 'pin', 'Titik lokasi');
const startMarker = iconMarker(play, PRIMARY_GREEN_VAR, 40, 40, 'start', 'Awal rute');
const endMarker = iconMarker(flag, RED_VAR, 40, 40, 'end', 'Akhir rute');

export const isPointView = (points: readonly LatLng[]) => points.length === 1;

/** The closest a fitted route is shown: the tiles' own limit. */
export const FIT_MAX_ZOOM = 19;
/** Room for the start and end markers (40 px, centred on their points) inside the map's edge. */
const FIT_PADDING: L.PointTuple = [28, 28];

/** The route's bounds from its extremes, without a Leaflet object for every fix. */
function boundsOf(line: readonly L.LatLngTuple[]): L.LatLngBounds {
  let [south, west] = line[0]!;
  let [north, east] = line[0]!;
  for (const [lat, lng] of line) {
    if (lat < south) south = lat;
    else if (lat > north) north = lat;
    if (lng < west) west = lng;
    else if (lng > east) east = lng;
  }
  return L.latLngBounds([south, west], [north, east]);
}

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
  // Shows the whole route, however short or long: a walk of a few dozen metres would otherwise hide
  // under its own markers.
  const fit = useMemo<FitView | undefined>(
    () =>
      line.length > 1
        ? {
            bounds: boundsOf(line),
            options: { padding: FIT_PADDING, maxZoom: FIT_MAX_ZOOM },
          }
        : undefined,
    [line],
  );
  const colours = mapColours(useHighContrast());
  return (
    <>
      <IonHeader>
        <TitleBar title={point ? 'Lokasi Titik' : 'Hasil Rekam Lokasi'} />
      </IonHeader>
      <IonContent scrollY={false}>
        <div className="preview-body">
          <ZevMap
            className="preview-map"
            center={points[0] ?? defaultMapCentre}
            zoom={point ? 18 : 15}
            zoomSnap={point ? undefined : 0.25}
            fit={fit}
          >
            {point && <Marker position={line[0]!} icon={redPin} />}
            {!point && line.length > 0 && (
              <>
                <RouteLine
                  line={line}
                  color={colours.line}
                  edgeColor={colours.edge}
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
