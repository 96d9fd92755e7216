/*
 * Runs real SQL through the in-memory driver to check that names opened side by side keep separate
 * tables, and that a changing statement answers with its row count.
 */
import { describe, expect, it } from 'vitest';
import { MemorySqlDriver } from './memory_driver';

describe('several named databases', () => {
  it('keeps each name its own file, and reports how many rows a statement changed', async () => {
    const driver = new MemorySqlDriver();
    const create = ['CREATE TABLE t(id INTEGER PRIMARY KEY, v TEXT)'];
    const [a, b] = await Promise.all([driver.open('a.db', 1, create), driver.open('b.db', 1, create)]);
    await a.insert('INSERT INTO t (v) VALUES (?)', ['x']);
    await a.insert('INSERT INTO t (v) VALUES (?)', ['y']);
    expect(await b.select('SELECT * FROM t', [])).toEqual([]);
    // The rows hold 'x' and 'y', neither equal to 'nothing', so both change.
    expect(await a.run('UPDATE t SET v = ? WHERE v <> ?', ['z', 'nothing'])).toBe(2);
    expect(await a.run('DELETE FROM t WHERE v = ?', ['none'])).toBe(0);
    // A value bound as a parameter is data, never SQL.
    expect(await a.run('DELETE FROM t WHERE v = ?', ["z' OR 1=1 --"])).toBe(0);
    expect(await a.select('SELECT v FROM t ORDER BY id', [])).toEqual([{ v: 'z' }, { v: 'z' }]);
    // Identity, not equality: reopening a name gives back the connection already held.
    expect(await driver.open('a.db', 1, create)).toBe(a);
  });
});
