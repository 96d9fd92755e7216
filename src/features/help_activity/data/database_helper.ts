// The on-device store of every coordinate the recording screen takes: one open connection per
// helper, over the SQL engine it is given, and the same SQL text on every platform.
import type { ColumnRows, SqlConnection, SqlDriver, SqlValue } from '../../../core/sql/driver';

export { StoreBusyError } from '../../../core/sql/driver';

const DATABASE_NAME = 'locations.db';
const DATABASE_VERSION = 1;

export const CREATE_LOCATIONS_TABLE =
  'CREATE TABLE locations(id INTEGER PRIMARY KEY AUTOINCREMENT, zev_id INTEGER, latitude REAL, longitude REAL, status TEXT)';

// Serves the duplicate check: exact doubles pick out one or a few rows at once, where the check
// would otherwise read the whole table on every fix. The table itself stays as created above; the
// index is added to files of every age when the store opens.
export const CREATE_POINT_INDEX =
  'CREATE INDEX IF NOT EXISTS locations_point ON locations(latitude, longitude)';

// The duplicate check and the insert as one statement: nothing can come between them, and the
// engine is asked once. The values are bound twice, for the new row and for the check.
const INSERT_UNLESS_FOUND =
  'INSERT INTO locations (zev_id, latitude, longitude, status) SELECT ?, ?, ?, ? ' +
  'WHERE NOT EXISTS (SELECT 1 FROM locations WHERE zev_id = ? AND latitude = ? AND longitude = ? AND status = ?)';
// "id > ?" rides the rowid, so a re-read only walks the rows added since the last one, in rowid
// order (storing order) without a sort. Only the columns that differ between the rows read:
// activity and kind are the ones asked for, and numbers alone cross from the web engine's worker
// as whole arrays.
const LOCATIONS_SINCE =
  'SELECT id, latitude, longitude FROM locations WHERE zev_id = ? AND status = ? AND id > ? ORDER BY id';

function columnOf(
  names: string[],
  columns: ColumnRows['columns'],
  name: string,
): ColumnRows['columns'][number] {
  const column = columns[names.indexOf(name)];
  if (!column) throw new Error(`Location store: no ${name} column in the rows read`);
  return column;
}

function rowsOf({ names, columns, count }: ColumnRows, activityId: number, kind: string): LocationRow[] {
  const rows = new Array<LocationRow>(count);
  if (count === 0) return rows;
  const ids = columnOf(names, columns, 'id');
  const lats = columnOf(names, columns, 'latitude');
  const lngs = columnOf(names, columns, 'longitude');
  for (let i = 0; i < count; i++) {
    rows[i] = {
      id: ids[i] as number,
      zev_id: activityId,
      latitude: lats[i] as number,
      longitude: lngs[i] as number,
      status: kind,
    };
  }
  return rows;
}

const lastIdOf = (rows: readonly LocationRow[]): number => rows.at(-1)?.id ?? 0;

export interface LocationRow {
  id: number;
  zev_id: number;
  latitude: number;
  longitude: number;
  status: string;
}

export class DatabaseHelper {
  private _database: Promise<SqlConnection> | null = null;
  /** Operations run one after another, so a duplicate check and its insert are never split. */
  private _queue: Promise<unknown> = Promise.resolve();
  /** Rows already read per activity and kind; rows are never updated or deleted, only added. */
  private _read = new Map<string, LocationRow[]>();

  /** `driver`: the app's SQL engine (every helper over it shares the engine's one file). */
  constructor(private readonly driver: () => Promise<SqlDriver>) {}

  /** The open connection; every caller shares the first opening, and a failed one is retried. */
  get database(): Promise<SqlConnection> {
    if (!this._database) {
      this._database = this._initDB().catch((e: unknown) => {
        this._database = null;
        throw e;
      });
    }
    return this._database;
  }

  private async _initDB(): Promise<SqlConnection> {
    const driver = await this.driver();
    const db = await driver.open(DATABASE_NAME, DATABASE_VERSION, [CREATE_LOCATIONS_TABLE]);
    await db.run(CREATE_POINT_INDEX, []);
    return db;
  }

  private serial<T>(step: () => Promise<T>): Promise<T> {
    const run = this._queue.then(step, step);
    this._queue = run.catch(() => undefined);
    return run;
  }

  /** Stores the coordinate unless the same activity, kind and exact doubles are stored already. */
  insertLocation(activityId: number, latitude: number, longitude: number, kind: string): Promise<void> {
    // SQLite stores NaN as NULL, which no duplicate check can match and no map can draw.
    if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) {
      return Promise.reject(new TypeError(`Not a coordinate: ${latitude}, ${longitude}`));
    }
    return this.serial(async () => {
      const db = await this.database;
      const values: SqlValue[] = [activityId, latitude, longitude, kind];
      await db.run(INSERT_UNLESS_FOUND, [...values, ...values]);
    });
  }

  /**
   * Stores the coordinate as `insertLocation` does and answers every row of the activity and kind
   * as `getLocations` does, in one step of the engine: what the recording screen does on each fix.
   */
  recordLocation(
    activityId: number,
    latitude: number,
    longitude: number,
    kind: string,
  ): Promise<LocationRow[]> {
    if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) {
      return Promise.reject(new TypeError(`Not a coordinate: ${latitude}, ${longitude}`));
    }
    return this.serial(async () => {
      const db = await this.database;
      const values: SqlValue[] = [activityId, latitude, longitude, kind];
      const known = this.known(activityId, kind);
      const { rows } = await db.runThenSelectColumns(
        INSERT_UNLESS_FOUND,
        [...values, ...values],
        LOCATIONS_SINCE,
        [activityId, kind, lastIdOf(known)],
      );
      return this.remember(activityId, kind, known, rowsOf(rows, activityId, kind));
    });
  }

  private known(activityId: number, kind: string): LocationRow[] {
    return this._read.get(`${activityId}\u0000${kind}`) ?? [];
  }

  /** Adds the fresh rows to those already read and answers a copy the caller may change. */
  private remember(
    activityId: number,
    kind: string,
    known: LocationRow[],
    fresh: LocationRow[],
  ): LocationRow[] {
    // A first read of a long history is taken whole; a fix adds a row or two to what is held.
    if (known.length === 0) known = fresh;
    else if (fresh.length > known.length) known = known.concat(fresh);
    else for (const row of fresh) known.push(row);
    this._read.set(`${activityId}\u0000${kind}`, known);
    return known.slice();
  }

  /** All rows of the activity and kind, in the order they were stored. */
  getLocations(activityId: number, kind: string): Promise<LocationRow[]> {
    return this.serial(async () => {
      const db = await this.database;
      const known = this.known(activityId, kind);
      const fresh = await db.selectColumns(LOCATIONS_SINCE, [activityId, kind, lastIdOf(known)]);
      return this.remember(activityId, kind, known, rowsOf(fresh, activityId, kind));
    });
  }

  /**
   * The rows of the activity and kind stored after row `afterId` (0: all), in the order they were
   * stored. A screen that keeps what it has read asks with the last id it holds and gets only the
   * new rows, however many are stored.
   */
  getLocationsSince(activityId: number, kind: string, afterId: number): Promise<LocationRow[]> {
    return this.serial(async () => {
      const db = await this.database;
      return rowsOf(await db.selectColumns(LOCATIONS_SINCE, [activityId, kind, afterId]), activityId, kind);
    });
  }
}
