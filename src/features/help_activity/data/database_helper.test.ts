/*
 * Runs the location store against an in-memory SQL engine, checking which rows are kept, in what
 * order they come back and how the database is opened. Each test gets a new engine, so row ids and
 * the count of openings start over. Most tests write and read through the helper; a few also look
 * at the table directly, to tell what is stored from what the helper answers.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { CREATE_LOCATIONS_TABLE, DatabaseHelper } from './database_helper';
import { MemorySqlDriver } from '../../../core/sql/testing/memory_driver';
import type { SqlConnection, SqlDriver } from '../../../core/sql/driver';
import { nth } from '../../../../test/support/items';

let driver: MemorySqlDriver;
/**
 * The default is evaluated at each call, so it picks up the engine of the running test. Two calls
 * in one test give separate helpers over the same engine.
 */
const helper = (over: SqlDriver = driver) => new DatabaseHelper(() => Promise.resolve(over));

beforeEach(() => {
  driver = new MemorySqlDriver();
});

/**
 * Goes round the helper to the table itself. Call it only after an operation has opened the file,
 * as there is no database to look up before that.
 */
function rawRows() {
  return driver.databases.get('locations.db')!.selectObjects('SELECT * FROM locations ORDER BY id');
}

describe('DatabaseHelper', () => {
  it('helpers over one engine share its file: what one stores, another reads', async () => {
    const recorder = helper();
    await recorder.insertLocation(4, 1.25, 2.5, 'before');
    expect((await helper().getLocations(4, 'before')).map((r) => r.latitude)).toEqual([1.25]);
  });

  it('creates the table and version 1 on first use and returns an empty list', async () => {
    // Nothing has been inserted yet, so the read itself has to open the file and create the table.
    expect(await helper().getLocations(7, 'before')).toEqual([]);
    const db = driver.databases.get('locations.db')!;
    expect(db.selectValue('PRAGMA user_version')).toBe(1);
    // SQLite keeps the text of the creating statement, so equality here also fails if a later step
    // alters the table's columns.
    const sql = db.selectValue("SELECT sql FROM sqlite_master WHERE name = 'locations'");
    expect(sql).toBe(CREATE_LOCATIONS_TABLE);
    // One index, for the duplicate check; the table's columns are exactly as created.
    expect(db.selectValues("SELECT sql FROM sqlite_master WHERE type = 'index'")).toEqual([
      'CREATE INDEX locations_point ON locations(latitude, longitude)',
    ]);
  });

  it('keeps one row per activity, kind and exact coordinate', async () => {
    const store = helper();
    const lat = -7.803248400000008;
    const lng = 110.33355940000001;
    // The next double up from lat: differs only in the last bit.
    const buf = new DataView(new ArrayBuffer(8));
    // Read as a 64-bit integer and raised by 1, the bits give the neighbouring double. A duplicate
    // check that rounds or allows a tolerance would merge the two points and fail below.
    buf.setFloat64(0, lat);
    buf.setBigUint64(0, buf.getBigUint64(0) + 1n);
    const latNextBit = buf.getFloat64(0);
    expect(latNextBit).not.toBe(lat);

    await store.insertLocation(7, lat, lng, 'before');
    await store.insertLocation(7, lat, lng, 'before'); // duplicate: skipped
    await store.insertLocation(7, lat, lng, 'after'); // other kind
    await store.insertLocation(8, lat, lng, 'before'); // other activity
    await store.insertLocation(7, latNextBit, lng, 'before'); // one bit apart

    // Five inserts leave four rows with ids 1 to 4: the skipped duplicate uses up no id.
    expect(rawRows()).toEqual([
      { id: 1, zev_id: 7, latitude: lat, longitude: lng, status: 'before' },
      { id: 2, zev_id: 7, latitude: lat, longitude: lng, status: 'after' },
      { id: 3, zev_id: 8, latitude: lat, longitude: lng, status: 'before' },
      { id: 4, zev_id: 7, latitude: latNextBit, longitude: lng, status: 'before' },
    ]);
    expect(await store.getLocations(7, 'before')).toEqual([
      { id: 1, zev_id: 7, latitude: lat, longitude: lng, status: 'before' },
      { id: 4, zev_id: 7, latitude: latNextBit, longitude: lng, status: 'before' },
    ]);
    expect(await store.getLocations(9, 'before')).toEqual([]);
  });

  it('leaves exactly one row when identical inserts overlap, and opens the file once', async () => {
    const store = helper();
    // The inserts start without waiting for one another, and `i % 2` makes them ten copies each of
    // longitudes 2.5 and 3.5. If the check and the write of two calls could interleave, both might
    // find no row and store the point twice. The calls must also share one opening, though none
    // has finished when the next begins.
    await Promise.all(
      Array.from({ length: 20 }, (_, i) => store.insertLocation(3, 1.5, 2.5 + (i % 2), 'after')),
    );
    expect(driver.opens).toBe(1);
    expect(rawRows().map((r) => r.longitude)).toEqual([2.5, 3.5]);
  });

  it('returns rows in stored order, including rows added between reads', async () => {
    const store = helper();
    // The second 1 is a duplicate and drops out; the rest stay as inserted, 3, 1, 2, 5, so an
    // answer sorted by coordinate would fail.
    const pts = [3, 1, 2, 1, 5];
    for (const p of pts) await store.insertLocation(1, p, p, 'before');
    const first = await store.getLocations(1, 'before');
    expect(first.map((r) => r.latitude)).toEqual([3, 1, 2, 5]);
    await store.insertLocation(1, 0.5, 0.5, 'before');
    await store.insertLocation(1, 9, 9, 'after');
    const second = await store.getLocations(1, 'before');
    expect(second.map((r) => r.latitude)).toEqual([3, 1, 2, 5, 0.5]);
    // The caller may change its copy without changing what the next read returns.
    second.pop();
    expect((await store.getLocations(1, 'before')).length).toBe(5);
  });

  it('reads only the rows stored after a given row, of the asked activity and kind', async () => {
    const store = helper();
    await store.insertLocation(1, 1, 1, 'before');
    await store.insertLocation(2, 2, 2, 'before');
    await store.insertLocation(1, 3, 3, 'after');
    await store.insertLocation(1, 4, 4, 'before');
    // Ids start at 1, so asking for rows after 0 gives the full history.
    const all = await store.getLocationsSince(1, 'before', 0);
    expect(all.map((r) => [r.latitude, r.longitude])).toEqual([
      [1, 1],
      [4, 4],
    ]);
    // The bound is exclusive: asking after the last row already held gives nothing, not that row
    // again.
    expect(await store.getLocationsSince(1, 'before', nth(all, 1).id)).toEqual([]);
    await store.insertLocation(1, 4, 4, 'before'); // a duplicate adds nothing
    await store.insertLocation(1, 5, 5, 'before');
    const fresh = await store.getLocationsSince(1, 'before', nth(all, 1).id);
    expect(fresh).toEqual([{ id: nth(fresh, 0).id, zev_id: 1, latitude: 5, longitude: 5, status: 'before' }]);
    // The full history is the same rows, in the same order.
    expect(await store.getLocations(1, 'before')).toEqual([...all, ...fresh]);
  });

  it('records a fix and answers the whole history in one step, as the other reads see it', async () => {
    const store = helper();
    await store.insertLocation(1, 1, 1, 'before');
    // Each step is latitude, longitude, kind, then the latitudes expected in the answer. In the
    // last one only the longitude moves, to the next double above 2, so latitude 2 appears twice.
    const steps: [number, number, string, number[]][] = [
      [2, 2, 'before', [1, 2]],
      [2, 2, 'before', [1, 2]], // standing still: no second row
      [3, 3, 'after', [3]],
      [2, 2 * (1 + Number.EPSILON), 'before', [1, 2, 2]], // one bit apart: a row of its own
    ];
    for (const [lat, lng, kind, expected] of steps) {
      const rows = await store.recordLocation(1, lat, lng, kind);
      expect(rows.map((r) => r.latitude)).toEqual(expected);
      expect(await store.getLocations(1, kind)).toEqual(rows);
    }
    // Rows stored through the plain insert meanwhile are in the next answer, once.
    await store.insertLocation(1, 4, 4, 'before');
    // This row arrived by another method since the last answer, so a history remembered between
    // calls has to catch up with the table: 4 must come before the new 5.
    const rows = await store.recordLocation(1, 5, 5, 'before');
    expect(rows.map((r) => r.latitude)).toEqual([1, 2, 2, 4, 5]);
    // Strictly rising ids prove that no row is repeated, which the latitudes alone cannot show as
    // two rows share the value 2.
    expect(rows.every((r, i) => i === 0 || r.id > nth(rows, i - 1).id)).toBe(true);
    expect(rawRows().filter((r) => r.status === 'before')).toHaveLength(5);
    // NaN equals nothing, not even itself, so comparing coordinates could never find its
    // duplicate; the call rejects instead.
    await expect(store.recordLocation(1, Number.NaN, 1, 'before')).rejects.toThrow(TypeError);
  });

  it('does not keep a failed first opening: the next operation opens again', async () => {
    let attempts = 0;
    // Fails the first opening only, then passes on to the working engine while counting every try.
    const flaky: SqlDriver = {
      open(name, version, create): Promise<SqlConnection> {
        attempts++;
        if (attempts === 1) return Promise.reject(new Error('disk unavailable'));
        return driver.open(name, version, create);
      },
    };
    const store = helper(flaky);
    await expect(store.insertLocation(1, 1, 1, 'before')).rejects.toThrow('disk unavailable');
    await store.insertLocation(1, 1, 1, 'before');
    expect(await store.getLocations(1, 'before')).toHaveLength(1);
    // One failed opening and one good one: the insert and the read after the failure share the
    // second connection.
    expect(attempts).toBe(2);
  });
});
