// The location store's rules (write-once, one row per activity, kind and exact coordinate, store
// order) kept in memory: the recording holder's tests and benchmark run on it.
import type { LocationStore, StoredLocation } from '../domain/recording_ports';

interface Row extends StoredLocation {
  readonly zev_id: number;
  readonly status: string;
}

export class MemoryLocationStore implements LocationStore {
  private readonly rows: Row[] = [];
  private readonly keys = new Set<string>();
  /** Set to make the next operations fail with it. */
  failWith: Error | null = null;
  inserts = 0;

  insertLocation(activityId: number, latitude: number, longitude: number, kind: string): Promise<void> {
    this.inserts++;
    if (this.failWith) return Promise.reject(this.failWith);
    // As the SQLite store: a non-number can be neither compared nor drawn.
    if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) {
      return Promise.reject(new TypeError(`Not a coordinate: ${latitude}, ${longitude}`));
    }
    const key = `${activityId}|${kind}|${latitude}|${longitude}`;
    if (!this.keys.has(key)) {
      this.keys.add(key);
      this.rows.push({ id: this.rows.length + 1, zev_id: activityId, latitude, longitude, status: kind });
    }
    return Promise.resolve();
  }

  async recordLocation(
    activityId: number,
    latitude: number,
    longitude: number,
    kind: string,
  ): Promise<readonly StoredLocation[]> {
    await this.insertLocation(activityId, latitude, longitude, kind);
    return this.getLocations(activityId, kind);
  }

  getLocations(activityId: number, kind: string): Promise<readonly StoredLocation[]> {
    if (this.failWith) return Promise.reject(this.failWith);
    return Promise.resolve(this.rows.filter((r) => r.zev_id === activityId && r.status === kind));
  }
}
