// What every location store must do, run against the SQLite store and the memory one the same way:
// write-once, one row per activity, kind and exact coordinate, store order, no non-numbers.
import { describe, expect, it } from 'vitest';
import type { LocationStore } from '../../src/features/tracking/domain/recording_ports';

/**
 * Leaves out the ids, so a list can be compared with literal pairs whatever numbers the store
 * hands out.
 */
const coords = (rows: readonly { latitude: number; longitude: number }[]) =>
  rows.map((r) => [r.latitude, r.longitude]);

export function locationStoreContract(name: string, make: () => Promise<LocationStore>) {
  describe(`location store: ${name}`, () => {
    it('keeps the store order, not a sorted one, with rising ids', async () => {
      const store = await make();
      // Neither latitude nor longitude runs steadily up or down here: sorted by latitude the list
      // would be -7.9, -7.85, -7.8, so a store that orders by coordinate fails.
      const fixes: [number, number][] = [
        [-7.9, 110.4],
        [-7.8, 110.3],
        [-7.85, 110.35],
      ];
      for (const [lat, lng] of fixes) await store.insertLocation(1, lat, lng, 'before');
      const rows = await store.getLocations(1, 'before');
      expect(coords(rows)).toEqual(fixes);
      // The list is copied because sort works in place, and compared as numbers because the
      // default sort compares text and puts 10 before 9.
      expect(rows.map((r) => r.id)).toEqual([...rows.map((r) => r.id)].sort((a, b) => a - b));
      // Equal ids would pass the sorted check above; three distinct ones are needed.
      expect(new Set(rows.map((r) => r.id)).size).toBe(3);
    });

    it('stores a coordinate once per activity and kind, compared as exact doubles', async () => {
      const store = await make();
      const a = 0.1 + 0.2; // 0.30000000000000004
      await store.insertLocation(1, a, 110, 'before');
      await store.insertLocation(1, a, 110, 'before');
      // One rounding step away from the sum above: a store that rounds, or compares with fewer
      // digits, would drop this row as a repeat.
      await store.insertLocation(1, 0.3, 110, 'before');
      await store.insertLocation(1, a, 110, 'after');
      await store.insertLocation(2, a, 110, 'before');
      // The smallest positive double, which must not come back as zero.
      await store.insertLocation(1, 0, 5e-324, 'before');
      expect(coords(await store.getLocations(1, 'before'))).toEqual([
        [a, 110],
        [0.3, 110],
        [0, 5e-324],
      ]);
      expect(coords(await store.getLocations(1, 'after'))).toEqual([[a, 110]]);
      expect(coords(await store.getLocations(2, 'before'))).toEqual([[a, 110]]);
      expect(await store.getLocations(3, 'before')).toEqual([]);
    });

    it.each([
      [Number.NaN, 110],
      [-7.8, Number.POSITIVE_INFINITY],
      [Number.NEGATIVE_INFINITY, 110],
    ])('refuses %s, %s and stores nothing', async (lat, lng) => {
      const store = await make();
      // The refusal has to arrive as a rejected promise; an error thrown straight from the call
      // would fail the test before rejects sees it.
      await expect(store.insertLocation(1, lat, lng, 'before')).rejects.toThrow(TypeError);
      if (store.recordLocation) {
        await expect(store.recordLocation(1, lat, lng, 'before')).rejects.toThrow(TypeError);
      }
      expect(await store.getLocations(1, 'before')).toEqual([]);
    });

    it('records a fix and answers every row of its activity and kind, as a read would', async () => {
      const store = await make();
      // recordLocation is optional in the port, so a store without it passes with nothing checked.
      if (!store.recordLocation) return;
      await store.insertLocation(1, -7.8, 110.3, 'before');
      await store.insertLocation(1, -7.7, 110.2, 'after');
      const answered = await store.recordLocation(1, -7.81, 110.31, 'before');
      expect(coords(answered)).toEqual([
        [-7.8, 110.3],
        [-7.81, 110.31],
      ]);
      expect(answered).toEqual(await store.getLocations(1, 'before'));
      // The same fix again adds nothing.
      expect(await store.recordLocation(1, -7.81, 110.31, 'before')).toEqual(answered);
    });
  });
}
