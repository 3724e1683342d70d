/*
 * Drives the real worker and its OPFS file through `AppDatabase.open`, to check the migrated
 * version, the SQLite message that comes back over the worker boundary and the rollback of a
 * failed transaction.
 */
import { describe, expect, it } from 'vitest';
import { AppDatabase } from './app-database';
import { openBrowserDatabase } from './browser-engine';
import { isUniqueViolation } from './sql-database';

describe('browser engine (sqlite-wasm on OPFS in a worker)', () => {
  it('opens hexwell.db at version 3 and carries SQLite errors across the worker', async () => {
    const { db } = await AppDatabase.open(openBrowserDatabase);
    expect(await db.userVersion()).toBe(3);

    // The file outlives a page load, so a fixed uuid could already be stored and the first insert
    // would fail instead of the second.
    const uuid = `browser-${Date.now().toString(16)}`;
    const insert = () =>
      db.run(
        `INSERT INTO voice_queue (local_uuid, hive_id, audio_file_path, content_type, file_size_bytes, created_at)
         VALUES (?, 1, '/f.m4a', 'audio/mp4', 1, 0) RETURNING id`,
        [uuid],
      );
    await insert();
    const error = await insert().catch((e: unknown) => e);
    expect(isUniqueViolation(error)).toBe(true);

    const rolledBack = await db
      .transaction(async (tx) => {
        await tx.run('DELETE FROM voice_queue WHERE local_uuid = ?', [uuid]);
        throw new Error('changed my mind');
      })
      .catch((e: unknown) => e);
    // The caller gets the error `work` threw, after the ROLLBACK; the row found below shows the
    // delete was undone.
    expect(rolledBack).toEqual(new Error('changed my mind'));
    expect(await db.query('SELECT local_uuid FROM voice_queue WHERE local_uuid = ?', [uuid])).toEqual([
      { local_uuid: uuid },
    ]);
  });
});
