// A stored route drawn as its darker edge under the green line. A four-hour walk has over ten
// thousand fixes, and projecting them all in one go freezes the screen, so the route is added in
// pieces over successive frames, starting on the frame after the map's: every edge piece first, then
// every line piece, so no edge is ever drawn over the line.
//
// Leaflet clips every line to the view again at the end of each move or resize. The pieces here are
// clipped to an area one view wider on every side instead, and kept while the view stays inside it,
// so panning a little or turning the phone does not redo pieces already drawn; a zoom does.
import L from 'leaflet';
import { useEffect } from 'react';
import { useMap } from 'react-leaflet';

const PIECE = 1500;

/** The parts of Leaflet's polyline this file steps in for (stable within Leaflet 1.9). */
interface PolylineInside {
  _map: L.Map | null;
  _renderer: { _bounds: L.Bounds };
  _clipPoints(): void;
  _simplifyPoints(): void;
  _updatePath(): void;
}
const baseProject = (L.Polyline.prototype as unknown as { _project: (this: L.Polyline) => void })._project;

class KeptPolyline extends L.Polyline {
  private kept: { zoom: number; area: L.Bounds } | null = null;

  constructor(
    line: L.LatLngExpression[],
    options: L.PolylineOptions,
    private readonly onClip: () => void,
  ) {
    super(line, options);
  }

  /** Called on every zoom and reset: the points move, so what was clipped no longer holds. */
  _project(): void {
    baseProject.call(this);
    this.kept = null;
  }

  _update(): void {
    const self = this as unknown as PolylineInside;
    const map = self._map;
    if (!map) return;
    const renderer = self._renderer;
    const view = renderer._bounds;
    const zoom = map.getZoom();
    if (!this.kept || this.kept.zoom !== zoom || !this.kept.area.contains(view)) {
      const size = view.getSize();
      const area = L.bounds(view.getTopLeft().subtract(size), view.getBottomRight().add(size));
      renderer._bounds = area;
      try {
        self._clipPoints();
      } finally {
        renderer._bounds = view;
      }
      self._simplifyPoints();
      this.kept = { zoom, area };
      this.onClip();
    }
    self._updatePath();
  }
}

export function RouteLine({
  line,
  color,
  edgeColor,
  weight,
  edgeWeight,
}: {
  line: readonly L.LatLngTuple[];
  color: string;
  edgeColor: string;
  weight: number;
  edgeWeight: number;
}) {
  const map = useMap();
  useEffect(() => {
    // How far the drawing is, for whoever waits on it (journeys, benches): "drawn/total", and how
    // many times a piece was clipped to the view.
    const box = map.getContainer();
    let clips = 0;
    const clipped = () => {
      box.dataset.routeClips = String(++clips);
    };
    // One canvas for the whole route, made in a frame of its own: making a canvas is slow on a
    // phone, and the first piece should not wait on it.
    const renderer = L.canvas();
    // Neighbouring pieces share their end point, so the line has no gap. A piece's points are made
    // when its edge is added and shared with its line, not made for the whole route at once.
    const starts: number[] = [];
    for (let i = 0; i < Math.max(1, line.length - 1); i += PIECE) starts.push(i);
    const latLngs: L.LatLng[][] = [];
    const piece = (k: number) =>
      (latLngs[k] ??= line.slice(starts[k], starts[k]! + PIECE + 1).map(([lat, lng]) => L.latLng(lat, lng)));
    const steps = [
      ...starts.map(
        (_, k) => () =>
          new KeptPolyline(
            piece(k),
            { renderer, color: edgeColor, weight: edgeWeight, opacity: 1, className: 'route-edge' },
            clipped,
          ),
      ),
      ...starts.map(
        (_, k) => () =>
          new KeptPolyline(
            piece(k),
            { renderer, color, weight, opacity: 1, className: 'route-line' },
            clipped,
          ),
      ),
    ];
    const added: L.Polyline[] = [];
    box.dataset.routePieces = `0/${steps.length}`;
    box.dataset.routeClips = '0';
    let frame = 0;
    const next = (i: number) => {
      if (i >= steps.length) return;
      added.push(steps[i]!().addTo(map));
      box.dataset.routePieces = `${added.length}/${steps.length}`;
      frame = requestAnimationFrame(() => next(i + 1));
    };
    // Not in this effect: the map's own first drawing has a task to itself, the canvas follows,
    // then the route.
    frame = requestAnimationFrame(() => {
      renderer.addTo(map);
      frame = requestAnimationFrame(() => next(0));
    });
    return () => {
      cancelAnimationFrame(frame);
      for (const p of added) p.remove();
      renderer.remove();
      delete box.dataset.routePieces;
      delete box.dataset.routeClips;
    };
  }, [map, line, color, edgeColor, weight, edgeWeight]);
  return null;
}
