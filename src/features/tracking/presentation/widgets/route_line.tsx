// A stored route drawn as its darker edge under the green line. A four-hour walk has over ten
// thousand fixes, and projecting them all in one go freezes the screen, so the route is added in
// pieces over successive frames, starting on the frame after the map's: every edge piece first, then
// every line piece, so no edge is ever drawn over the line.
import L from 'leaflet';
import { useEffect } from 'react';
import { useMap } from 'react-leaflet';

const PIECE = 1500;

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
    const pieces: L.LatLngTuple[][] = [];
    // Neighbouring pieces share their end point, so the line has no gap.
    for (let i = 0; i < Math.max(1, line.length - 1); i += PIECE) pieces.push(line.slice(i, i + PIECE + 1));
    const steps = [
      ...pieces.map(
        (p) => () =>
          L.polyline(p, { color: edgeColor, weight: edgeWeight, opacity: 1, className: 'route-edge' }),
      ),
      ...pieces.map((p) => () => L.polyline(p, { color, weight, opacity: 1, className: 'route-line' })),
    ];
    const added: L.Polyline[] = [];
    // How far the drawing is, for whoever waits on it (journeys, benches): "drawn/total".
    const box = map.getContainer();
    box.dataset.routePieces = `0/${steps.length}`;
    let frame = 0;
    const next = (i: number) => {
      if (i >= steps.length) return;
      added.push(steps[i]().addTo(map));
      box.dataset.routePieces = `${added.length}/${steps.length}`;
      frame = requestAnimationFrame(() => next(i + 1));
    };
    // Not in this effect: the map's own first drawing has a task to itself, the route follows.
    frame = requestAnimationFrame(() => next(0));
    return () => {
      cancelAnimationFrame(frame);
      for (const p of added) p.remove();
      delete box.dataset.routePieces;
    };
  }, [map, line, color, edgeColor, weight, edgeWeight]);
  return null;
}
