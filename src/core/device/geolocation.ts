// The device location service: permission check and request, and a stream of fixes that survives
// the service's passing errors (a lost signal, a timeout) until it is cancelled.
import { Geolocation, type Position, type PositionOptions } from '@capacitor/geolocation';

/** "denied" is final (only the system settings can change it); "prompt" can still be asked. */
export type LocationPermission = 'granted' | 'prompt' | 'denied';

export interface Fix {
  latitude: number;
  longitude: number;
  /** Radius of the 68 % circle in metres, when the service reports one. */
  accuracy: number | null;
  /** When the fix was taken (ms since the epoch), when the service says. */
  time: number | null;
  /** The platform reports the fix as coming from a mock provider (a fake-location app). */
  simulated: boolean;
  /** Metres above the WGS-84 ellipsoid, when the service reports it (photos carry it). */
  altitude?: number | null;
}

/** Where the recording screen's fixes come from. */
export interface PositionSource {
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  /** Starts the stream; the returned function cancels it. */
  watch(onFix: (fix: Fix) => void, onError: (e: unknown) => void): () => void;
  /**
   * Keeps fixes coming with the screen off and the app in the background (true) or only while it is
   * in front (false). Platforms that cannot do this resolve to false.
   */
  setBackground(on: boolean): Promise<boolean>;
  /**
   * Where the recording runs as a service with a notification (Android 13 and later ask the officer
   * for it): asks once if not yet decided, and says whether the notification may show.
   */
  askNotifications?(): Promise<NotificationPermission>;
  /** Where the platform reports it: hears every later change of the location permission. */
  onPermissionChange?(listener: (p: LocationPermission) => void): () => void;
}

export type NotificationPermission = 'granted' | 'denied';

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
    // The web has no request step: the browser asks when the stream starts, and the stream's
    // PERMISSION_DENIED error is the answer.
    return 'prompt';
  }
}

/** The stream's error when location is refused: the browser's code 1, the Android plugin's code. */
export function isPermissionDenied(e: unknown): boolean {
  if (typeof e !== 'object' || e === null) return false;
  const code = (e as { code?: unknown }).code;
  return code === 1 || code === 'NOT_AUTHORIZED';
}

/** What a stream error says, in the officer's words where the cause is known. */
export function streamErrorText(e: unknown): string {
  const code = typeof e === 'object' && e !== null ? (e as { code?: unknown }).code : undefined;
  if (code === 2) return 'posisi tidak tersedia dari perangkat';
  if (code === 3) return 'waktu tunggu posisi habis';
  const message = typeof e === 'object' && e !== null ? (e as { message?: unknown }).message : undefined;
  return typeof message === 'string' && message !== '' ? message : String(e);
}

interface PermissionsLike {
  query(d: { name: 'geolocation' }): Promise<{
    readonly state: string;
    addEventListener?(type: 'change', l: () => void): void;
    removeEventListener?(type: 'change', l: () => void): void;
  }>;
}

/** The browser's location permission as it changes (site settings, the address bar's prompt). */
export function watchWebPermission(
  listener: (p: LocationPermission) => void,
  permissions: PermissionsLike | undefined = (
    globalThis.navigator as { permissions?: PermissionsLike } | undefined
  )?.permissions,
): () => void {
  let stop: () => void = () => undefined;
  let stopped = false;
  if (!permissions) return stop;
  permissions.query({ name: 'geolocation' }).then(
    (status) => {
      if (stopped || !status.addEventListener) return;
      const onChange = () => listener(normalise(status.state));
      status.addEventListener('change', onChange);
      stop = () => status.removeEventListener?.('change', onChange);
    },
    () => undefined,
  );
  return () => {
    stopped = true;
    stop();
  };
}

/**
 * Satellite fixes, asked for explicitly: the defaults give network location (hundreds of metres)
 * and, on Android 12 and later, only the approximate permission.
 */
const HIGH_ACCURACY: PositionOptions = {
  enableHighAccuracy: true,
  maximumAge: 0,
  minimumUpdateInterval: 1000,
};

function fixOf(pos: Position): Fix {
  const { latitude, longitude, accuracy, altitude } = pos.coords;
  return {
    latitude,
    longitude,
    accuracy: Number.isFinite(accuracy) ? accuracy : null,
    time: Number.isFinite(pos.timestamp) ? pos.timestamp : null,
    simulated: false,
    altitude: typeof altitude === 'number' && Number.isFinite(altitude) ? altitude : null,
  };
}

/** Starts the high-accuracy position stream; the returned function cancels it. */
export function watchFixes(onFix: (fix: Fix) => void, onError?: (e: unknown) => void): () => void {
  let cancelled = false;
  let id: string | null = null;
  const started = Geolocation.watchPosition(HIGH_ACCURACY, (pos: Position | null, err?: unknown) => {
    if (cancelled) return;
    if (pos) onFix(fixOf(pos));
    else if (err) onError?.(err);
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

/** The browser's stream: no background mode (the screen wake lock keeps the page in front). */
export const webPositionSource: PositionSource = {
  checkPermission: checkLocationPermission,
  requestPermission: requestLocationPermission,
  watch: (onFix, onError) => watchFixes(onFix, onError),
  setBackground: () => Promise.resolve(false),
  onPermissionChange: (listener) => watchWebPermission(listener),
};
