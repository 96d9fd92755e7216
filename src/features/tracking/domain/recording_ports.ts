// What the recording screen's state holder works through; each has a real and a fake implementation.
import type { LatLng } from '../../../core/geo';

export type { Fix, LocationPermission, PositionSource } from '../../../core/device/geolocation';
export type { ScreenWakeLock, WakeLockStatus } from '../../../core/device/wake_lock';

export interface StoredLocation {
  readonly id: number;
  readonly latitude: number;
  readonly longitude: number;
}

/** The on-device location store (write-once: no update, no delete). */
export interface LocationStore {
  insertLocation(activityId: number, latitude: number, longitude: number, kind: string): Promise<void>;
  /** The rows of the activity and kind, in the order they were stored. */
  getLocations(activityId: number, kind: string): Promise<readonly StoredLocation[]>;
  /** Where offered: `insertLocation`, then the rows as `getLocations` answers them, as one step. */
  recordLocation?(
    activityId: number,
    latitude: number,
    longitude: number,
    kind: string,
  ): Promise<readonly StoredLocation[]>;
}

/** What only the screen can do: snack bars, dialogs and opening the preview. */
export interface RecordingUi {
  snack(text: string, color?: 'danger' | 'success' | 'dark'): void;
  /** A yes/no dialog; resolves true for "Ya". */
  confirm(header: string, message: string): Promise<boolean>;
  permissionDenied(): void;
  openPreview(points: readonly LatLng[]): void;
}

/** The stored session token and the facilitator card's request. */
export interface RecordingSession {
  readToken(): Promise<string | null>;
  fetchUserDetail(token: string): void;
}
