import { describe, expect, it } from 'vitest';
import { FakeSqlDriver } from './sql';

async function openWithTable() {
  const driver = new FakeSqlDriver();
  const db = await driver.open('t.db');
  await db.run('CREATE TABLE t (id TEXT PRIMARY KEY, n REAL)');
  return { driver, db };
}

describe('sql.js port', () => {
  it('binds values, so text that looks like SQL stays text', async () => {
    const { db } = await openWithTable();
    const hostile = "x'); DROP TABLE t; --";
    expect(await db.run('INSERT INTO t (id, n) VALUES (?, ?)', [hostile, 1.5])).toBe(1);
    expect(await db.query('SELECT id, n FROM t WHERE id = ?', [hostile])).toEqual([{ id: hostile, n: 1.5 }]);
  });

  it('applies a batch whole and counts its changes', async () => {
    const { db } = await openWithTable();
    const insert = 'INSERT INTO t (id, n) VALUES (?, ?)';
    expect(
      await db.batch([
        { sql: insert, params: ['a', 1] },
        { sql: insert, params: ['b', 2] },
        { sql: 'UPDATE t SET n = n + 1' },
      ]),
    ).toBe(4);
    expect(await db.query('SELECT n FROM t ORDER BY id')).toEqual([{ n: 2 }, { n: 3 }]);
  });

  it('leaves nothing of a failed batch', async () => {
    const { db } = await openWithTable();
    const insert = 'INSERT INTO t (id, n) VALUES (?, ?)';
    await expect(
      db.batch([
        { sql: insert, params: ['a', 1] },
        { sql: insert, params: ['a', 2] },
      ]),
    ).rejects.toThrow(/UNIQUE/);
    expect(await db.query('SELECT * FROM t')).toEqual([]);
    expect(await db.batch([{ sql: insert, params: ['b', 1] }])).toBe(1);
  });

  it('keeps only what was persisted for the next opening', async () => {
    const { driver, db } = await openWithTable();
    await db.run("INSERT INTO t VALUES ('kept', 1)");
    await db.persist();
    await db.run("INSERT INTO t VALUES ('lost', 2)");
    await db.close();
    const again = await driver.open('t.db');
    expect(await again.query('SELECT id FROM t')).toEqual([{ id: 'kept' }]);
    await driver.remove('t.db');
    const fresh = await driver.open('t.db');
    expect(await fresh.query("SELECT name FROM sqlite_master WHERE type = 'table'")).toEqual([]);
  });

  it('refuses work on a closed database', async () => {
    const { db } = await openWithTable();
    await db.close();
    await expect(db.query('SELECT 1')).rejects.toThrow('closed');
  });
});
