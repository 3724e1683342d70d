/*
 * Rebuilds the state an interrupted first start leaves in OPFS, then opens the database normally
 * and checks that a transaction's row is stored.
 */
import { expect, it } from 'vitest';
import { AppDatabase } from './app-database';
import { openBrowserDatabase } from './browser-engine';

// A page closed while the pool was creating its files leaves fewer than it needs: here, one empty file.
async function leaveShortPool(): Promise<void> {
  const root = await navigator.storage.getDirectory();
  // The directory is absent on a first run, and that rejection is ignored.
  await root.removeEntry('.hexwell-sahpool', { recursive: true }).catch(() => undefined);
  const pool = await root.getDirectoryHandle('.hexwell-sahpool', { create: true });
  // One file is enough for the pool not to count as empty, so the missing ones come only from
  // `reserveMinimumCapacity`.
  const opaque = await pool.getDirectoryHandle('.opaque', { create: true });
  await opaque.getFileHandle('interrupted', { create: true });
}

it('a pool left short by an interrupted start still takes writes, with their journal', async () => {
  // Must come before the open, after which the worker holds the pool's files.
  await leaveShortPool();
  const { db } = await AppDatabase.open(openBrowserDatabase);
  await db.transaction(async (tx) => {
    await tx.run(
      `INSERT INTO voice_queue (local_uuid, hive_id, audio_file_path, content_type, file_size_bytes, created_at)
       VALUES ('short-pool', 1, '/f.m4a', 'audio/mp4', 1, 0)`,
    );
  });
  expect(await db.query("SELECT local_uuid FROM voice_queue WHERE local_uuid = 'short-pool'")).toEqual([
    { local_uuid: 'short-pool' },
  ]);
});
