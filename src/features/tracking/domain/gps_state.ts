// Where the recording screen's position stream stands, as one value the screen draws from.
import { SEARCHING_TEXT, verdictText, type Verdict } from './fix_gate';

export type GpsState =
  /** The permission is being read. */
  | { readonly kind: 'starting' }
  | { readonly kind: 'denied' }
  /** No location service at all. */
  | { readonly kind: 'unavailable' }
  /** Watching, with no fix yet or only one too old to say where the officer is. */
  | { readonly kind: 'searching' }
  /** No fix for a while; `reason` is the stream's own word for it where it gave one. */
  | { readonly kind: 'lost'; readonly reason: string }
  /** A fix that is up to date, and whether it counts. */
  | { readonly kind: 'current'; readonly verdict: Verdict };

/** The waiting line under the map; null when there is nothing to wait for. */
export function gpsText(gps: GpsState): string | null {
  switch (gps.kind) {
    case 'starting':
    case 'denied':
    case 'unavailable':
      return null;
    case 'searching':
      return SEARCHING_TEXT;
    case 'lost':
      return `Sinyal GPS hilang: ${gps.reason}`;
    case 'current':
      return verdictText(gps.verdict);
  }
}

/** The position counts as evidence now. */
export const isEvidence = (gps: GpsState): boolean => gps.kind === 'current' && gps.verdict.ok;
