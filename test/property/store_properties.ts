// The location store under odd values: any double (-0, subnormals, the extremes; NaN and the
// infinities are refused), ids across the whole safe-integer range, kind texts with quotes, SQL and
// control characters. Inserts overlap as they do on the recording screen. Whatever was stored must
// read back exactly, once, in storing order, and nothing else may be stored.
// Shared by the property tests and the reliability bench.
import fc from 'fast-check';
import { DatabaseHelper } from '../../src/features/help_activity/data/database_helper';
import sqlite3InitModule, { type Database } from '@sqlite.org/sqlite-wasm';
import type { SqlDriver } from '../../src/core/sql/driver';
import { wasmConnection } from '../../src/core/sql/testing/memory_driver';
import { openSchema } from '../../src/core/sql/sqlite_wasm_ops';
import { coordinateText } from '../../src/core/format/coordinate';
import { Crash } from './decoder_properties';
import { nth } from '../support/items';

export interface Fix {
  id: number;
  lat: number;
  lng: number;
  kind: string;
}

const oddDouble = fc.oneof(
  fc.constantFrom(-0, 0, 5e-324, -5e-324, 2.2250738585072014e-308, Number.MAX_VALUE, -Number.MAX_VALUE),
  fc.constantFrom(-7.803248400000008, 110.33355940000001, 90, -180, 1e-7),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.constantFrom(NaN, Infinity, -Infinity),
);
const oddId = fc.oneof(
  fc.constantFrom(0, 1, 7, -1, 2 ** 31, Number.MAX_SAFE_INTEGER, Number.MIN_SAFE_INTEGER),
  fc.maxSafeInteger(),
);
const oddKind = fc.oneof(
  fc.constantFrom('before', 'after', '', "'", '"; DROP TABLE locations; --', "x' OR '1'='1", '\u0000', 'ä😀'),
  fc.string({ unit: 'grapheme', maxLength: 12 }),
);
const fixArb = fc.record({ id: oddId, lat: oddDouble, lng: oddDouble, kind: oddKind });

/** A handful of distinct fixes, sent in some order with repeats (standing still). */
export const fixSequences = fc
  .array(fixArb, { minLength: 1, maxLength: 5 })
  .chain((pool) =>
    fc
      .array(fc.nat(pool.length - 1), { minLength: 1, maxLength: 12 })
      .map((ix) => ix.map((i) => nth(pool, i))),
  );

const finite = (f: Fix) => Number.isFinite(f.lat) && Number.isFinite(f.lng);
const same = (a: Fix, b: Fix) => a.id === b.id && a.lat === b.lat && a.lng === b.lng && a.kind === b.kind;

let engine: ReturnType<typeof sqlite3InitModule> | null = null;

/**
 * The in-memory engine of the store's unit tests, with the module loaded once and a fresh database
 * per case: same SQL, same binding code, and every call still yields so overlapping callers interleave.
 */
async function freshDriver(): Promise<{ driver: SqlDriver; db: () => Database }> {
  const sqlite3 = await (engine ??= sqlite3InitModule());
  let db: Database | null = null;
  const later = () => new Promise<void>((r) => queueMicrotask(r));
  const driver: SqlDriver = {
    open(_name, version, create) {
      db ??= new sqlite3.oo1.DB(':memory:', 'c');
      openSchema(db, version, create);
      const d = db;
      return Promise.resolve(wasmConnection(d, sqlite3, later));
    },
  };
  return { driver, db: () => db! };
}

export async function checkStore(fixes: Fix[]): Promise<void> {
  const { driver, db: raw } = await freshDriver();
  const store = new DatabaseHelper(() => Promise.resolve(driver));
  // Overlapping, as each fix starts its insert without waiting for the one before.
  const outcomes = await Promise.allSettled(
    fixes.map((f) => store.insertLocation(f.id, f.lat, f.lng, f.kind)),
  );
  outcomes.forEach((o, i) => {
    const f = nth(fixes, i);
    if (finite(f) && o.status === 'rejected') throw new Crash(`refused ${JSON.stringify(f)}: ${o.reason}`);
    if (!finite(f) && o.status === 'fulfilled') throw new Crash(`stored a non-coordinate ${f.lat},${f.lng}`);
    if (o.status === 'rejected' && !(o.reason instanceof Error)) throw new Crash('refusal is not an Error');
  });
  const model: Fix[] = [];
  for (const f of fixes) if (finite(f) && !model.some((m) => same(m, f))) model.push(f);

  const groups = new Map<string, Fix>();
  for (const f of fixes) groups.set(`${f.id}\u0000${f.kind}`, f);
  for (const g of groups.values()) {
    const want = model.filter((m) => m.id === g.id && m.kind === g.kind);
    const rows = await store.getLocations(g.id, g.kind);
    if (rows.length !== want.length)
      throw new Crash(`${rows.length} rows for ${g.id}/${JSON.stringify(g.kind)}, want ${want.length}`);
    rows.forEach((r, i) => {
      const w = nth(want, i);
      const exact =
        r.zev_id === w.id &&
        typeof r.latitude === 'number' &&
        typeof r.longitude === 'number' &&
        r.latitude === w.lat &&
        r.longitude === w.lng &&
        r.status === w.kind &&
        Number.isInteger(r.id);
      if (!exact) throw new Crash(`row ${i} read back as ${JSON.stringify(r)}, want ${JSON.stringify(w)}`);
      // The history shows the stored double as text; that text must read back as the same double.
      if (Number(coordinateText(r.latitude)) !== w.lat || Number(coordinateText(r.longitude)) !== w.lng)
        throw new Crash(`history text of ${r.latitude},${r.longitude} does not read back`);
    });
  }
  const db = raw();
  const total = Number(db.selectValue('SELECT count(*) FROM locations'));
  if (total !== model.length) throw new Crash(`${total} rows stored, want ${model.length}`);
  if (db.selectValue('PRAGMA integrity_check') !== 'ok') throw new Crash('integrity check failed');
  db.close();
}

/** Any finite double written as a history or upload coordinate reads back as the same double. */
export function checkCoordinateText(n: number): void {
  const s = coordinateText(n);
  if (Number(s) !== n) throw new Crash(`${n} written as ${s} reads back as ${Number(s)}`);
  if (Math.abs(n) < 1e21 && !/^-?\d+\.\d+$/.test(s) && !(Math.abs(n) < 1e-6 && /e-/.test(s)))
    throw new Crash(`${n} written as ${s}: not a decimal with a point (exponent only below 1e-6)`);
}

export const coordinateDoubles = fc.oneof(
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.constantFrom(-0, 5e-324, 1e-6, 9.99e-7, 2, -180, 1e20, 123456789012345680000),
);
