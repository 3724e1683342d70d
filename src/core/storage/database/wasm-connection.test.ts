/*
 * Runs real SQL on a fresh in-memory database per test and checks the rows, counts and errors
 * callers receive. The first test sends one statement text through success, failure and success
 * again; the second covers texts that hold several statements.
 */
import { describe, expect, it } from 'vitest';
import { openMemoryDatabase } from './memory-engine';
import { isUniqueViolation } from './sql-database';

// Statements are prepared once and reused, so each run must leave its statement clean for the next.
describe('statements on the wasm engine', () => {
  it('reuses a statement after it failed, and binds afresh on every run', async () => {
    const db = await openMemoryDatabase();
    await db.run('CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT UNIQUE)');
    const insert = 'INSERT INTO t (name) VALUES (?)';
    expect((await db.run(insert, ['a'])).lastInsertId).toBe(1);
    // Turns the rejection into a value to inspect. The failed insert stores no row, so 'b' below
    // gets id 2, not 3.
    const duplicate = await db.run(insert, ['a']).catch((error: unknown) => error);
    expect(isUniqueViolation(duplicate)).toBe(true);
    expect(await db.run(insert, ['b'])).toMatchObject({ lastInsertId: 2, changes: 1 });
    expect(await db.query('SELECT name FROM t WHERE id = ?', [2])).toEqual([{ name: 'b' }]);
    expect(await db.query('SELECT name FROM t WHERE id = ?', [9])).toEqual([]);
  });

  it('runs a text of several statements whole', async () => {
    const db = await openMemoryDatabase();
    // The inner semicolons route this text through `exec`; a single trailing one would not.
    await db.run('CREATE TABLE a (x INTEGER); CREATE TABLE b (y INTEGER); INSERT INTO a VALUES (1);');
    expect(await db.query('SELECT x FROM a')).toEqual([{ x: 1 }]);
    expect(await db.query('SELECT count(*) AS n FROM b')).toEqual([{ n: 0 }]);
  });
});
