/*
 * Runs the shared driver contract against the in-memory engine, then checks how a schema moves
 * between versions. The version tests reopen one name on one driver, whose database outlives the
 * connection, as a file outlives an app start; the last table calls `schemaSteps` directly, with
 * no database.
 */
import { describe, expect, it } from 'vitest';
import { sqlDriverCases } from '../../../../test/contract/sql_driver_cases';
import { schemaSteps } from '../driver';
import { MemorySqlDriver } from './memory_driver';

describe('in-memory SQL driver', () => {
  it.each(sqlDriverCases.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    // A new driver per case, so no case sees tables left by another.
    await c.run(new MemorySqlDriver());
  });
});

describe('schema versions', () => {
  const V1 = ['CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT)'];
  const V3 = ['CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT, w TEXT, x INTEGER)'];
  // Index 0 takes version 1 to 2 and index 1 takes 2 to 3; V1 plus both gives the columns of V3.
  const UPGRADES = [['ALTER TABLE t ADD COLUMN w TEXT'], ['ALTER TABLE t ADD COLUMN x INTEGER']];

  it('a file of an older version is brought up step by step and keeps its rows', async () => {
    const driver = new MemorySqlDriver();
    const old = await driver.open('u.db', 1, V1);
    await old.run('INSERT INTO t (v) VALUES (?)', ['kept']);
    // Without this the next open would return the cached connection and run no upgrade.
    driver.closeConnection('u.db');
    const db = await driver.open('u.db', 3, V3, UPGRADES);
    expect(await db.select('PRAGMA user_version', [])).toEqual([{ user_version: 3 }]);
    expect(await db.select('SELECT id, v, w, x FROM t', [])).toEqual([
      { id: 1, v: 'kept', w: null, x: null },
    ]);
    // Opened again at the same version, nothing runs twice (a second ADD COLUMN would fail).
    driver.closeConnection('u.db');
    await expect(driver.open('u.db', 3, V3, UPGRADES)).resolves.toBeDefined();
  });

  it('a failing step leaves the file at its old version, whole', async () => {
    const driver = new MemorySqlDriver();
    const old = await driver.open('f.db', 1, V1);
    await old.run('INSERT INTO t (v) VALUES (?)', ['kept']);
    driver.closeConnection('f.db');
    // The ALTER succeeds before 'NOT SQL' fails, so column w is gone afterwards only if the whole
    // transaction rolled back.
    await expect(
      driver.open('f.db', 2, V3, [['ALTER TABLE t ADD COLUMN w TEXT', 'NOT SQL']]),
    ).rejects.toThrow(/syntax error/i);
    // The failed open dropped its own cache entry, so this one connects anew; at version 1 it has
    // no steps to run and shows what the rollback left.
    const again = await driver.open('f.db', 1, V1);
    expect(await again.select('PRAGMA user_version', [])).toEqual([{ user_version: 1 }]);
    expect(await again.select("SELECT name FROM pragma_table_info('t')", [])).toEqual([
      { name: 'id' },
      { name: 'v' },
    ]);
  });

  // Columns are the title, the file's version, the wanted version, and the steps or error
  // expected. From 1 to 4, the steps for 1 and 2 exist, but `upgrades[2]` does not, so the error
  // names version 3.
  it.each<[string, number, number, string[] | RegExp]>([
    ['a new file is created at the version', 0, 3, [...V3, 'PRAGMA user_version = 3']],
    ['a current file needs nothing', 3, 3, []],
    ['a file newer than the app is left alone', 4, 3, []],
    ['one step up', 2, 3, ['ALTER TABLE t ADD COLUMN x INTEGER', 'PRAGMA user_version = 3']],
    ['a missing step is refused, not skipped', 1, 4, /from schema version 3/],
  ])('%s', (_, current, version, want) => {
    const run = () => schemaSteps(current, version, V3, UPGRADES);
    if (want instanceof RegExp) expect(run).toThrow(want);
    else expect(run()).toEqual(want);
  });
});
