// The map every tracking screen shows: OSM raster tiles with their attribution, a canvas renderer
// (long routes stay cheap to pan) and a size fix for maps that mount inside an animating page.
import 'leaflet/dist/leaflet.css';
import L from 'leaflet';
import markerIcon from 'leaflet/dist/images/marker-icon.png';
import markerIcon2x from 'leaflet/dist/images/marker-icon-2x.png';
import markerShadow from 'leaflet/dist/images/marker-shadow.png';
import { useEffect, useState, type ReactNode } from 'react';
import { MapContainer, TileLayer, useMap } from 'react-leaflet';
import { tileSubdomains, tileUrlTemplate } from '../../../../core/config';
import type { LatLng } from '../../../../core/geo';
import './zev_map.css';

// Bundlers rename Leaflet's own marker images; point the default icon at the imported files.
L.Icon.Default.mergeOptions({ iconUrl: markerIcon, iconRetinaUrl: markerIcon2x, shadowUrl: markerShadow });
// The app's markers only show where something is: no tap or key does anything on them, so they are
// pictures with a name, not buttons (Leaflet otherwise makes each one a nameless focusable button).
L.Marker.mergeOptions({ interactive: false, keyboard: false });

export const OSM_ATTRIBUTION = '© OpenStreetMap contributors';
export const PRIMARY_GREEN = '#22c55e';
export const DARK_GREEN = '#15803d';
// The same colours by the theme's names, for markers and buttons drawn in HTML: they follow the
// high-contrast mode. Lines and circles are drawn on the map's canvas, which takes plain colours:
// `mapColours` gives them for the mode.
export const PRIMARY_GREEN_VAR = 'var(--zev-primary-500)';
export const RED_VAR = 'var(--zev-red)';

/** The map's canvas colours: the design's, or darker ones on a white edge that sets them off any tile. */
export function mapColours(highContrast: boolean) {
  return highContrast
    ? { line: '#166534', edge: '#ffffff', red: '#c62828' }
    : { line: PRIMARY_GREEN, edge: DARK_GREEN, red: '#f44336' };
}

export const toLeaflet = (p: LatLng): L.LatLngTuple => [p.latitude, p.longitude];

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * A 40×40 marker drawn from an ionicon in one colour (the icon is a mask over the colour); `label`
 * names it for screen readers.
 */
export function iconMarker(
  icon: string,
  color: string,
  size = 40,
  box = size,
  className = '',
  label = '',
): L.DivIcon {
  const name = label ? ` role="img" aria-label="${escapeHtml(label)}"` : ' aria-hidden="true"';
  const html = `<span class="zev-marker-glyph"${name} style="width:${size}px;height:${size}px;background:${color};-webkit-mask-image:url(&quot;${icon}&quot;);mask-image:url(&quot;${icon}&quot;)"></span>`;
  return L.divIcon({
    html,
    className: `zev-marker ${className}`.trim(),
    iconSize: [box, box],
    // Pins point at the coordinate with their tip; round glyphs centre on it.
    iconAnchor: [box / 2, className.includes('pin') ? box - (box - size) / 2 : box / 2],
  });
}

function SizeWatcher({ onReady }: { onReady?: (map: L.Map) => void }) {
  const map = useMap();
  useEffect(() => {
    onReady?.(map);
    const el = map.getContainer();
    const ro = new ResizeObserver(() => map.invalidateSize());
    ro.observe(el);
    return () => ro.disconnect();
    // The map instance lives as long as this component.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [map]);
  return null;
}

/** A view fitted to `bounds` when the map is made and again whenever its box changes size. */
export interface FitView {
  bounds: L.LatLngBounds;
  options: L.FitBoundsOptions;
}

function FitBounds({ fit }: { fit: FitView }) {
  const map = useMap();
  useEffect(() => {
    const apply = () => {
      const size = map.getSize();
      if (size.x > 0 && size.y > 0) map.fitBounds(fit.bounds, { ...fit.options, animate: false });
    };
    apply();
    map.on('resize', apply);
    return () => {
      map.off('resize', apply);
    };
  }, [map, fit]);
  return null;
}

export interface ZevMapProps {
  center: LatLng;
  zoom: number;
  className?: string;
  onReady?: (map: L.Map) => void;
  /** Zoom steps the map may stop at (Leaflet's default 1); a fitted view wants finer ones. */
  zoomSnap?: number;
  /** Shows these bounds instead of `center` and `zoom` once the map has a size. */
  fit?: FitView;
  children?: ReactNode;
}

/** How far a map has come up: its empty box, the bare map, its view and tiles, its contents. */
const enum Stage {
  Box,
  Map,
  Tiles,
  Contents,
}

export function ZevMap({ center, zoom, className, onReady, zoomSnap, fit, children }: ZevMapProps) {
  // The page first commits with an empty box of the map's size; the map itself, its tiles (fitted
  // first, so no tile of an unused view is made) and what it shows each come up in a task of their
  // own, so that opening a screen on a slow phone is never one long task.
  const [stage, setStage] = useState(Stage.Box);
  useEffect(() => {
    if (stage === Stage.Contents) return;
    const t = setTimeout(() => setStage(stage + 1), 0);
    return () => clearTimeout(t);
  }, [stage]);
  if (stage === Stage.Box) return <div className={`zev-map ${className ?? ''}`} />;
  return (
    <MapContainer
      center={toLeaflet(center)}
      zoom={zoom}
      zoomSnap={zoomSnap}
      className={`zev-map ${className ?? ''}`}
      preferCanvas
      zoomControl={false}
      attributionControl
    >
      {stage >= Stage.Tiles && (
        <>
          {fit && <FitBounds fit={fit} />}
          <TileLayer
            url={tileUrlTemplate}
            subdomains={tileSubdomains}
            attribution={OSM_ATTRIBUTION}
            maxZoom={19}
          />
        </>
      )}
      {stage >= Stage.Contents && (
        <>
          <SizeWatcher onReady={onReady} />
          {children}
        </>
      )}
    </MapContainer>
  );
}
