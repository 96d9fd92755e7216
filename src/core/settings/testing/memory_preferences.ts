// An in-memory key-value store for tests; `failing` makes every call refuse.
import type { KeyValueStore } from '../../session/token_store';

/**
 * Calls check `failing` before touching `values`, so a refused set or remove leaves the map as it
 * was.
 */
export class MemoryPreferences implements KeyValueStore {
  readonly values = new Map<string, string>();
  failing: Error | null = null;

  get(key: string): Promise<string | null> {
    if (this.failing) return Promise.reject(this.failing);
    // Only a key that is not in the map gives null; an empty stored string comes back as it is.
    return Promise.resolve(this.values.get(key) ?? null);
  }
  set(key: string, value: string): Promise<void> {
    if (this.failing) return Promise.reject(this.failing);
    this.values.set(key, value);
    return Promise.resolve();
  }
  remove(key: string): Promise<void> {
    if (this.failing) return Promise.reject(this.failing);
    this.values.delete(key);
    return Promise.resolve();
  }
}
