// The device location service: permission check and request, and a stream of fixes that survives
// the service's passing errors (a lost signal, a timeout) until it is cancelled.
import { Geolocation, type Position } from '@capacitor/geolocation';

/** "denied" is final (only the system settings can change it); "prompt" can still be asked. */
export type LocationPermission = 'granted' | 'prompt' | 'denied';

export interface Fix {
  latitude: number;
  longitude: number;
  /** Radius of the 68 % circle in metres, when the service reports one. */
  accuracy: number | null;
}

function normalise(state: string | undefined): LocationPermission {
  if (state === 'granted') return 'granted';
  if (state === 'denied') return 'denied';
  return 'prompt';
}

export async function checkLocationPermission(): Promise<LocationPermission> {
  try {
    return normalise((await Geolocation.checkPermissions()).location);
  } catch {
    // No permissions API: the browser itself asks when the stream starts.
    return 'prompt';
  }
}

export async function requestLocationPermission(): Promise<LocationPermission> {
  try {
    return normalise((await Geolocation.requestPermissions({ permissions: ['location'] })).location);
  } catch {
    // The web has no request step; the browser asks when the stream starts.
    return 'granted';
  }
}

/** Starts the position stream with the service's defaults; the returned function cancels it. */
export function watchFixes(onFix: (fix: Fix) => void, onError?: (e: unknown) => void): () => void {
  let cancelled = false;
  let id: string | null = null;
  const started = Geolocation.watchPosition({}, (pos: Position | null, err?: unknown) => {
    if (cancelled) return;
    if (pos) {
      const { latitude, longitude, accuracy } = pos.coords;
      onFix({ latitude, longitude, accuracy: Number.isFinite(accuracy) ? accuracy : null });
    } else if (err) {
      onError?.(err);
    }
  });
  started.then(
    (watchId) => {
      id = watchId;
      if (cancelled) void Geolocation.clearWatch({ id: watchId });
    },
    (e: unknown) => onError?.(e),
  );
  return () => {
    cancelled = true;
    if (id !== null) void Geolocation.clearWatch({ id });
  };
}
