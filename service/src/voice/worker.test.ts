/*
 * Simulates a restart by running two services, one after the other, over the same database file.
 * The first is used to set up a user, a hive and a job row left in processing, then closed. The
 * second must requeue that row at startup and carry it to an end, which here is a failure because
 * the recogniser path doesn't exist.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { startTestService, type TestService } from '../testing/service';

/**
 * The database lives outside either service's data folder, since closing the first service deletes
 * its own.
 */
const folder = mkdtempSync(join(tmpdir(), 'hexwell-worker-'));
const services: TestService[] = [];
afterEach(async () => {
  for (const svc of services.splice(0)) await svc.close();
});

it('takes up again, after a restart, a job that was cut off while processing', async () => {
  const settings = {
    dbPath: join(folder, 'service.db'),
    pocketsphinxPath: '/nonexistent/pocketsphinx_continuous',
  };
  const first = await startTestService(settings);
  services.push(first);
  // Stopping is final for this worker, so it can't touch the row inserted below.
  await first.ctx.voiceWorker!.stop();
  const { userId } = await first.signUp('bee@example.com');
  const apiary = first.db
    .prepare("INSERT INTO apiaries (user_id, name, created_at) VALUES (?, 'A', 'now') RETURNING id")
    .get(userId) as { id: number };
  const hive = first.db
    .prepare(
      "INSERT INTO hives (user_id, apiary_id, name, created_at) VALUES (?, ?, 'H', 'now') RETURNING id",
    )
    .get(userId, apiary.id) as { id: number };
  first.db
    .prepare(
      `INSERT INTO voice_jobs (user_id, hive_id, status, content_hash, content_type, audio_path, size_bytes, created_at, started_at)
       VALUES (?, ?, 'processing', 'h', 'audio/mp4', '/nowhere.m4a', 1, 'now', 'now')`,
    )
    .run(userId, hive.id);
  await first.close();
  // The first service is already closed; emptying the list keeps afterEach from closing it again.
  services.length = 0;

  const second = await startTestService(settings);
  services.push(second);
  await second.ctx.voiceWorker!.idle();
  const job = second.db.prepare('SELECT status, error_code FROM voice_jobs').get();
  // The recogniser is checked before the audio is opened, so the missing recording doesn't matter.
  expect(job).toEqual({ status: 'failed', error_code: 'no_recogniser' });
  rmSync(folder, { recursive: true, force: true });
});
