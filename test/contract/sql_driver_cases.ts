// What every SQL driver of the location store must do, written once. Vitest runs these cases on the
// in-memory engine and a browser journey runs them on the worker engine in Chromium, so the engines
// cannot drift apart. Each case gets a driver on which nothing has been opened yet.
import assert from 'node:assert/strict';
import type { SqlConnection, SqlDriver, SqlRow, SqlValue } from '../../src/core/sql/driver';
import { nth } from '../support/items';

/**
 * A case reports failure by throwing from assert, not through a test framework, so any runner can
 * execute it by awaiting run and showing name.
 */
export interface DriverCase {
  name: string;
  run(driver: SqlDriver): Promise<void>;
}

/**
 * Column v has no declared type, so SQLite stores each value as given: the text '0' stays text
 * beside the number 0. The id is the row id, so inserts into the empty table are numbered 1, 2, 3
 * in the order they are applied, and many cases rely on that.
 */
const TABLE = 'CREATE TABLE t (id INTEGER PRIMARY KEY, v, label TEXT)';

/** Selects rows as plain objects: engines may hand out null-prototype rows, which compare unequal. */
async function sel(db: SqlConnection, sql: string, params: readonly SqlValue[]): Promise<SqlRow[]> {
  return (await db.select(sql, params)).map((r) => ({ ...r }));
}

/** Awaits a promise that must fail; returns the error's text. */
async function refused(p: Promise<unknown>): Promise<string> {
  try {
    await p;
  } catch (e) {
    // The text form holds the error's message, and it also works if an engine rejects with
    // something that is not an Error. Callers match a fragment of it, because the wording around
    // that fragment may differ between engines.
    return String(e);
  }
  // This stands after the try block on purpose. Inside it, the assertion's own error would be
  // caught and returned as if the driver had refused.
  assert.fail('expected a refusal');
}

// Values that engines and transports tend to mangle: the sign of zero, the extremes of a double,
// integers at the edge of exactness, empty text against null.
const ODD: readonly SqlValue[] = [
  0,
  -1,
  Number.MAX_SAFE_INTEGER,
  Number.MIN_SAFE_INTEGER,
  2 ** 31,
  5e-324,
  Number.MAX_VALUE,
  -Number.MAX_VALUE,
  0.1 + 0.2,
  -7.803248400000008,
  110.33355940000001,
  '',
  ' ',
  '0',
  'null',
  null,
];

/**
 * Each entry strains something different: punctuation beyond ASCII, an emoji joined from several
 * code points, a decomposed letter beside its composed twin that normalization would merge,
 * right-to-left and Japanese text, a quote that would end an SQL string, and control characters
 * with a backslash. The position matters too, since a case below looks up the second entry as id
 * 2.
 */
const UNICODE = [
  'Jl. Raya Ngasem Km 3½, Dusun “Tengah” – Karangrejo',
  'ä😀👩‍👩‍👧‍👦',
  'e\u0301 vs é',
  'مرحبا',
  '日本語のテキスト',
  "'; DROP TABLE t; --",
  'tab\tnew\nline\r\\',
];

/**
 * Every case opens database names of its own, so a version or a table made by one case cannot
 * satisfy the first open of another, even where storage outlives a driver.
 */
export const sqlDriverCases: DriverCase[] = [
  {
    name: 'a first open runs the creation step and records the version',
    async run(driver) {
      // Version 3 is used because a new SQLite database reports 0; a driver that ignored the
      // argument or always wrote 1 would be noticed.
      const db = await driver.open('contract_a.db', 3, [TABLE, "INSERT INTO t (v) VALUES ('seed')"]);
      assert.deepEqual(await sel(db, 'PRAGMA user_version', []), [{ user_version: 3 }]);
      assert.deepEqual(await sel(db, 'SELECT id, v, label FROM t', []), [{ id: 1, v: 'seed', label: null }]);
    },
  },
  {
    name: 'a later open of a versioned database does not run the creation step again',
    async run(driver) {
      const first = await driver.open('contract_b.db', 1, [TABLE]);
      // The row is written after creation, so finding it later shows that the second open reached
      // the same data and did not build a new database.
      await first.insert('INSERT INTO t (v) VALUES (?)', ['kept']);
      // A second CREATE TABLE t would fail: the open must skip it.
      const again = await driver.open('contract_b.db', 1, [TABLE]);
      assert.deepEqual(await sel(again, 'SELECT v FROM t', []), [{ v: 'kept' }]);
    },
  },
  {
    name: 'concurrent first opens share one creation step',
    async run(driver) {
      const create = [TABLE, "INSERT INTO t (v) VALUES ('once')"];
      // All six opens are issued before any is awaited, so they overlap. A driver that checked the
      // version separately for each would run the creation step twice, and then either the second
      // CREATE TABLE fails or the seed row is doubled.
      const conns = await Promise.all(
        Array.from({ length: 6 }, () => driver.open('contract_c.db', 1, create)),
      );
      for (const c of conns) assert.deepEqual(await sel(c, 'SELECT count(*) AS n FROM t', []), [{ n: 1 }]);
    },
  },
  {
    name: 'a creation step that fails leaves nothing behind, and the open can be tried again',
    async run(driver) {
      // The first statement is valid and does create its table; only the second fails. Without a
      // transaction around the whole step, the table half would remain.
      const text = await refused(
        driver.open('contract_d.db', 1, ['CREATE TABLE half (x)', 'NOT SQL AT ALL']),
      );
      assert.match(text, /syntax error/i);
      // The store retries a failed first open on the same driver: it must not be stuck on the failure.
      const db = await driver.open('contract_d.db', 1, [TABLE]);
      assert.deepEqual(await sel(db, 'PRAGMA user_version', []), [{ user_version: 1 }]);
      // Listing only t proves that half was rolled back, and the version of 1 above shows that the
      // retry ran its own creation step to the end.
      assert.deepEqual(await sel(db, "SELECT name FROM sqlite_master WHERE type = 'table'", []), [
        { name: 't' },
      ]);
    },
  },
  {
    name: 'two names are two databases',
    // The versions differ as well as the tables, so a version shared between the two databases
    // would show as a wrong number.
    async run(driver) {
      const a = await driver.open('contract_e1.db', 1, [TABLE]);
      const b = await driver.open('contract_e2.db', 2, ['CREATE TABLE other (x)']);
      await a.insert('INSERT INTO t (v) VALUES (?)', ['in a']);
      assert.deepEqual(await sel(b, 'PRAGMA user_version', []), [{ user_version: 2 }]);
      assert.deepEqual(await sel(b, "SELECT name FROM sqlite_master WHERE type = 'table'", []), [
        { name: 'other' },
      ]);
      assert.deepEqual(await sel(a, 'SELECT v FROM t', []), [{ v: 'in a' }]);
    },
  },
  {
    name: 'select binds its parameters in order and never as SQL',
    async run(driver) {
      const db = await driver.open('contract_f.db', 1, [TABLE]);
      // Each value alone matches two rows: 'a' is in rows 1 and 3, 'y' in rows 2 and 3. Only both
      // together give row 3, and the same parameters in swapped order would find nothing.
      for (const [v, label] of [
        ['a', 'x'],
        ['b', 'y'],
        ['a', 'y'],
      ] as const)
        await db.insert('INSERT INTO t (v, label) VALUES (?, ?)', [v, label]);
      assert.deepEqual(await sel(db, 'SELECT id FROM t WHERE v = ? AND label = ?', ['a', 'y']), [{ id: 3 }]);
      // Pasted into the statement, this text would make the condition true for every row. Bound as
      // a value it is compared as a whole and matches none.
      assert.deepEqual(await sel(db, 'SELECT id FROM t WHERE v = ?', ["a' OR '1'='1"]), []);
      assert.deepEqual(await sel(db, 'SELECT id FROM t WHERE v = ? ORDER BY id DESC', ['a']), [
        { id: 3 },
        { id: 1 },
      ]);
      // Rows carry the result's own column names, aliases included.
      assert.deepEqual(await sel(db, 'SELECT ? AS "first", ? + 1 AS second', [7, 41]), [
        { first: 7, second: 42 },
      ]);
    },
  },
  {
    name: 'odd values come back exactly as stored',
    async run(driver) {
      const db = await driver.open('contract_g.db', 1, [TABLE]);
      // The inserts are awaited one at a time, so the ids follow the order of the list and ORDER
      // BY id gives it back unchanged.
      for (const v of ODD) await db.insert('INSERT INTO t (v) VALUES (?)', [v]);
      const rows = await db.select('SELECT v FROM t ORDER BY id', []);
      // The strict comparison distinguishes types and exact doubles, so 0 against '0', null
      // against 'null', or a last digit lost in 0.1 + 0.2 all count as differences.
      assert.deepEqual(
        rows.map((r) => r.v),
        ODD,
      );
      // Null and empty text stay apart in a WHERE clause too.
      assert.deepEqual(await sel(db, 'SELECT count(*) AS n FROM t WHERE v IS NULL', []), [{ n: 1 }]);
      // Exactly one row may match: the single space, the null and the text 'null' are all
      // different from the empty text.
      assert.deepEqual(await sel(db, "SELECT count(*) AS n FROM t WHERE v = ''", []), [{ n: 1 }]);
    },
  },
  {
    name: 'unicode text round-trips, in values and in the SQL text',
    async run(driver) {
      const db = await driver.open('contract_h.db', 1, [TABLE]);
      // The same text goes into the untyped column and the TEXT column, so a conversion applied to
      // only one of them is caught.
      for (const s of UNICODE) await db.insert('INSERT INTO t (v, label) VALUES (?, ?)', [s, s]);
      const rows = await db.select('SELECT v, label, length(v) AS chars FROM t ORDER BY id', []);
      assert.deepEqual(
        rows.map((r) => [r.v, r.label]),
        UNICODE.map((s) => [s, s]),
      );
      // SQLite counts characters (code points), not UTF-16 units.
      assert.deepEqual(
        rows.map((r) => r.chars),
        UNICODE.map((s) => [...s].length),
      );
      // Here the characters travel inside the statement and in a column name, a different path
      // from bound values.
      assert.deepEqual(await sel(db, 'SELECT \'Karangsantoso ½ 😀\' AS "nämé"', []), [
        { nämé: 'Karangsantoso ½ 😀' },
      ]);
      // The match is on the exact sequence of code points, so it succeeds only if the bound text
      // and the stored text were encoded alike.
      assert.deepEqual(await sel(db, 'SELECT id FROM t WHERE v = ?', ['ä😀👩‍👩‍👧‍👦']), [{ id: 2 }]);
    },
  },
  {
    name: 'a large row and many rows come back whole',
    async run(driver) {
      const db = await driver.open('contract_i.db', 1, [TABLE]);
      // About 2 MB of UTF-16, mixing one- to four-byte UTF-8 characters.
      const big = 'aé½😀'.repeat(200_000);
      await db.insert('INSERT INTO t (v) VALUES (?)', [big]);
      const row = nth(await db.select('SELECT v, length(v) AS n FROM t', []), 0);
      // The pattern has four characters, so 200,000 repeats make 800,000. The JavaScript string is
      // 1,000,000 units long, because the emoji takes two, so a count in units would fail here.
      assert.equal(row.n, 800_000);
      // A plain comparison inside assert.ok keeps a failure readable; assert.equal would try to
      // print both texts of a million units.
      assert.ok(row.v === big, 'the large text came back changed');
      // All 200 inserts are started before any is awaited. The large row already holds id 1, so
      // value i must land at id i + 2, and the query below leaves the large row out with id > 1.
      const many = Array.from({ length: 200 }, (_, i) =>
        db.insert('INSERT INTO t (v, label) VALUES (?, ?)', [i, `row ${i}`]),
      );
      await Promise.all(many);
      const rows = await db.select('SELECT v FROM t WHERE id > 1 ORDER BY id', []);
      // Calls issued without waiting are applied in the order they were issued.
      assert.deepEqual(
        rows.map((r) => r.v),
        Array.from({ length: 200 }, (_, i) => i),
      );
    },
  },
  {
    name: 'a refused statement fails its call and leaves the connection working',
    async run(driver) {
      // The unique index gives a refusal that comes while a statement runs. The misspelled column
      // and the missing table are refused earlier, when the statement is prepared, so both kinds
      // are covered.
      const db = await driver.open('contract_j.db', 1, [TABLE, 'CREATE UNIQUE INDEX t_v ON t (v)']);
      await db.insert('INSERT INTO t (v) VALUES (?)', ['one']);
      assert.match(await refused(db.insert('INSERT INTO t (v) VALUES (?)', ['one'])), /UNIQUE/);
      assert.match(await refused(db.select('SELECT nope FROM t', [])), /no such column/);
      assert.match(await refused(db.select('SELECT * FROM missing', [])), /no such table/);
      await db.insert('INSERT INTO t (v) VALUES (?)', ['two']);
      // Two rows and no more: the refused insert left nothing behind, and the insert after the
      // three refusals still went through.
      assert.deepEqual(await sel(db, 'SELECT v FROM t ORDER BY id', []), [{ v: 'one' }, { v: 'two' }]);
    },
  },
  {
    name: 'a changing statement binds its parameters and answers how many rows it changed',
    async run(driver) {
      const db = await driver.open('contract_k.db', 1, [TABLE]);
      await db.insert('INSERT INTO t (v) VALUES (?)', ['x']);
      await db.insert('INSERT INTO t (v) VALUES (?)', ['y']);
      // The count is of rows matched and written: both rows differ from 'none', so the answer is
      // 2.
      assert.equal(await db.run('UPDATE t SET label = ? WHERE v <> ?', ['seen', 'none']), 2);
      // Read as SQL, this value would delete every row and answer 2. As a bound value it matches
      // nothing, so the answer must be 0.
      assert.equal(await db.run('DELETE FROM t WHERE v = ?', ["x' OR 1=1 --"]), 0);
      assert.equal(await db.run('DELETE FROM t WHERE v = ?', ['x']), 1);
      assert.deepEqual(await sel(db, 'SELECT v, label FROM t', []), [{ v: 'y', label: 'seen' }]);
    },
  },
  {
    name: 'rows by column are the rows of select, and only numbers-only columns are number arrays',
    async run(driver) {
      const db = await driver.open('contract_l.db', 1, [TABLE]);
      // The 16 odd values get ids 1 to 16, and the label records each value's index, which makes a
      // shifted row easy to spot.
      for (const [i, v] of ODD.entries())
        await db.insert('INSERT INTO t (v, label) VALUES (?, ?)', [v, `n${i}`]);
      const sql = 'SELECT id, v, label, id * 0.5 AS half FROM t WHERE id > ? ORDER BY id';
      const rows = await sel(db, sql, [1]);
      const { names, columns, count } = await db.selectColumns(sql, [1]);
      assert.deepEqual(names, ['id', 'v', 'label', 'half']);
      // The condition id > 1 leaves out the first row, so 15 remain. This also shows that
      // selectColumns binds its parameters.
      assert.equal(count, ODD.length - 1);
      // The columns id and half hold only numbers and must be Float64Array. Column v mixes numbers
      // with text and null, and label is text, so both must stay ordinary arrays; a number array
      // could not hold their values.
      assert.deepEqual(
        columns.map((c) => c instanceof Float64Array),
        [true, false, false, true],
      );
      // The rows are rebuilt by taking element r of every column. For r = 0 that gives id 2, v -1,
      // label n1 and half 1, which must equal the first row of select.
      const back = Array.from({ length: count }, (_, r) =>
        Object.fromEntries(names.map((n, c) => [n, nth(columns, c)[r]])),
      );
      assert.deepEqual(back, rows);
      const none = await db.selectColumns('SELECT id, v FROM t WHERE id < 0', []);
      assert.equal(none.count, 0);
      // With no rows, an engine may either report no names at all or report the names with empty
      // columns. Both are accepted; only a column with leftover elements is wrong.
      assert.deepEqual(none.names.length === 0 || none.columns.every((c) => c.length === 0), true);
    },
  },
  {
    name: 'a change and the select after it go as one step; a refused change selects nothing',
    async run(driver) {
      const db = await driver.open('contract_m.db', 1, [TABLE, 'CREATE UNIQUE INDEX t_v ON t (v)']);
      const add = 'INSERT INTO t (v, label) VALUES (?, ?)';
      const read = 'SELECT id, v FROM t WHERE id > ? ORDER BY id';
      const first = await db.runThenSelectColumns(add, [1.25, 'a'], read, [0]);
      assert.equal(first.changes, 1);
      // Column 1 of the read is v. It is copied with Array.from because the strict comparison
      // treats a Float64Array and an ordinary array as unequal even when their elements agree.
      assert.deepEqual(Array.from(nth(first.rows.columns, 1)), [1.25]);
      // Issued together without waiting, each step still sees every change issued before it.
      const [second, third] = await Promise.all([
        db.runThenSelectColumns(add, [2.5, 'b'], read, [0]),
        db.runThenSelectColumns(add, [-0.5, "c'); DROP TABLE t; --"], read, [0]),
      ]);
      // The second call must not see -0.5, although the third was issued before the second
      // finished. Seeing it would mean that another change slipped in between a change and its own
      // select.
      assert.deepEqual(Array.from(nth(second.rows.columns, 1)), [1.25, 2.5]);
      assert.deepEqual(Array.from(nth(third.rows.columns, 1)), [1.25, 2.5, -0.5]);
      assert.match(await refused(db.runThenSelectColumns(add, [2.5, 'again'], read, [0])), /UNIQUE/);
      // A change that touches no row is not a refusal, so the select still runs. With id > 2 it
      // returns only the third insert, which also shows that the refused one left no row.
      const none = await db.runThenSelectColumns('DELETE FROM t WHERE v = ?', [99], read, [2]);
      assert.equal(none.changes, 0);
      assert.deepEqual(Array.from(nth(none.rows.columns, 1)), [-0.5]);
    },
  },
  {
    name: 'a statement run again carries nothing over: values, a refusal, the schema it was planned on',
    async run(driver) {
      const db = await driver.open('contract_u.db', 1, [TABLE, 'CREATE UNIQUE INDEX t_v ON t (v)']);
      const add = 'INSERT INTO t (v, label) VALUES (?, ?)';
      const read = 'SELECT * FROM t WHERE id > ? ORDER BY id';
      // The same statement text is used for a success, a refusal and a call with fewer values, so
      // an engine that keeps prepared statements must reset both the state and the bindings
      // between uses.
      assert.equal(await db.run(add, [1, 'a']), 1);
      assert.match(await refused(db.run(add, [1, 'again'])), /UNIQUE/);
      // A value left out is null, not the one bound the time before.
      assert.equal(await db.run(add, [2]), 1);
      assert.deepEqual(await sel(db, 'SELECT v, label FROM t ORDER BY id', []), [
        { v: 1, label: 'a' },
        { v: 2, label: null },
      ]);
      assert.deepEqual((await db.selectColumns(read, [0])).names, ['id', 'v', 'label']);
      await db.run('ALTER TABLE t ADD COLUMN extra TEXT', []);
      // The star was expanded to three columns when the statement was first planned. The same text
      // must be planned again after the table changes, or the new column would be missing from the
      // names.
      assert.deepEqual((await db.selectColumns(read, [0])).names, ['id', 'v', 'label', 'extra']);
      // More texts than an engine may keep ready, then the first again.
      for (let i = 0; i < 40; i++)
        assert.equal((await db.selectColumns(`SELECT ${i} AS n FROM t WHERE id > ?`, [1])).count, 1);
      // The earlier insert text is used again after 40 other statements, so it must work whether
      // the engine still holds it prepared or has to prepare it afresh.
      assert.equal(await db.run(add, [3, 'c']), 1);
      assert.equal((await db.selectColumns(read, [0])).count, 3);
    },
  },
  {
    name: 'statements run together take effect together, or none of them does',
    async run(driver) {
      const db = await driver.open('contract_t.db', 1, [TABLE, 'CREATE UNIQUE INDEX t_v ON t (v)']);
      const add = 'INSERT INTO t (v, label) VALUES (?, ?)';
      const changed = await db.runAll([
        { sql: add, params: [1, 'a'] },
        { sql: add, params: [2, "b'); DROP TABLE t; --"] },
        { sql: 'UPDATE t SET label = ? WHERE v >= ?', params: ['both', 1] },
      ]);
      // The total is summed over the list: one row for each insert and two for the update, since
      // both values are at least 1.
      assert.equal(changed, 4);
      // The second insert is refused: the first, and the update between them, are rolled back.
      assert.match(
        await refused(
          db.runAll([
            { sql: add, params: [3, 'c'] },
            { sql: 'UPDATE t SET label = ?', params: ['lost'] },
            { sql: add, params: [1, 'again'] },
          ]),
        ),
        /UNIQUE/,
      );
      // Each possible leftover would show: a third row if the first insert had stayed, or the
      // label 'lost' if the update had.
      assert.deepEqual(await sel(db, 'SELECT v, label FROM t ORDER BY v', []), [
        { v: 1, label: 'both' },
        { v: 2, label: 'both' },
      ]);
      // The connection takes plain statements again afterwards: no transaction was left open.
      assert.equal(await db.run('DELETE FROM t WHERE v = ?', [2]), 1);
      // An empty list is a valid call that changes nothing, so callers need no check of their own
      // before it.
      assert.equal(await db.runAll([]), 0);
    },
  },
];
