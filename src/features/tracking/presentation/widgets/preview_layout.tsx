// What both preview screens share: title, a map that fills the height left, the point panel and a
// button row. A list of exactly one coordinate is a point; any other length is a route.
import { IonContent, IonHeader } from '@ionic/react';
import { flag, location, play } from 'ionicons/icons';
import L from 'leaflet';
import { Marker, useMap } from 'react-leaflet';
import { useEffect, useMemo, type ReactNode } from 'react';
import { defaultMapCentre, type LatLng } from '../../../../core/geo';
import { mapColours, PRIMARY_GREEN_VAR, RED_VAR, ZevMap, iconMarker, toLeaflet } from './zev_map';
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

/**
 * Shows the whole route, however short or long: a walk of a few dozen metres would otherwise hide
 * under its own markers. Fitted again whenever the map changes size (the page animating in).
 */
function FitRoute({ line }: { line: readonly L.LatLngTuple[] }) {
  const map = useMap();
  useEffect(() => {
    const bounds = L.latLngBounds(line as L.LatLngTuple[]);
    const fit = () => {
      const size = map.getSize();
      if (size.x > 0 && size.y > 0)
        map.fitBounds(bounds, { padding: FIT_PADDING, maxZoom: FIT_MAX_ZOOM, animate: false });
    };
    fit();
    map.on('resize', fit);
    return () => {
      map.off('resize', fit);
    };
  }, [map, line]);
  return null;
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
                <FitRoute line={line} />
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
