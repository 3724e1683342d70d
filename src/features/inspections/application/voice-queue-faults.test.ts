// @vitest-environment node
/**
 * The voice queue against the real stand-in service, a real database and real files, with faults on the
 * way. Every run ends with the same check: each recording is on the service exactly once or still queued
 * with its error, and no audio file is gone while its row still waits for a job that has not ended.
 */
import { randomBytes } from 'node:crypto';
import { rm, stat, writeFile } from 'node:fs/promises';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VoiceQueueDao } from '../data/voice-queue-dao';
import { voiceQueueDaoProvider } from './queue-providers';
import { voiceQueueReconcilerProvider, voiceQueueSyncServiceProvider } from './sync-providers';
import {
  type AppSide,
  expireAccessTokens,
  type FaultProxy,
  type ProxyAction,
  type RunningService,
  type SignedInUser,
  signUpWithHives,
  startApp,
  startProxy,
  startService,
} from './testing/fault-harness';
import type { VoiceQueueReconciler } from './voice-queue-reconciler';
import type { VoiceQueueSyncService } from './voice-queue-sync-service';

/**
 * The service and proxy last for the whole file. The user, the app and what is read from its
 * container are replaced before each test, and wire() may replace them again mid-test, so helpers
 * read these variables when called.
 */
let running: RunningService;
let proxy: FaultProxy;
let user: SignedInUser;
let app: AppSide;
let dao: VoiceQueueDao;
let sync: VoiceQueueSyncService;
let reconciler: VoiceQueueReconciler;
let recorded: string[];
/**
 * Never reset: the tests share one service, so each sign-up takes a new address (voice0, voice1
 * and so on).
 */
let emails = 0;

/** The app's own services, from its container. */
async function wire(side: AppSide): Promise<void> {
  // The app is swapped together with its services, so the checks look at the files that belong to
  // the current dao, and afterEach closes the side wired last.
  app = side;
  dao = await side.container.read(voiceQueueDaoProvider);
  sync = await side.container.read(voiceQueueSyncServiceProvider);
  reconciler = await side.container.read(voiceQueueReconcilerProvider);
}

beforeAll(async () => {
  // The service comes first because the proxy needs its URL; closing runs the other way round.
  running = await startService();
  proxy = await startProxy(running.url);
});
afterAll(async () => {
  await proxy.close();
  await running.close();
});

beforeEach(async () => {
  // The proxy outlives a test, so a fault plan or call list left by the previous one would carry
  // over into this one.
  proxy.plan(() => 'pass');
  proxy.calls.length = 0;
  // Sign-up goes straight to the service, while the app below gets the proxy's URL, so planned
  // faults hit the app's traffic and not the setup.
  user = await signUpWithHives(running.url, `voice${emails++}@example.com`, 2);
  await wire(await startApp(proxy.url, user));
  recorded = [];
});
afterEach(() => app.close());

/** A saved recording: a file of its own bytes (the service tells uploads apart by content) and a queued row. */
async function record(hiveIndex = 0): Promise<{ id: number; uuid: string; path: string }> {
  // The index is taken before the push, so a user with id 3 gets rec-3-0, then rec-3-1. The
  // service's file_name is this uuid plus ".m4a", which is how the final check pairs the two.
  const uuid = `rec-${user.userId}-${recorded.length}`;
  recorded.push(uuid);
  const path = await app.files.pathFor(uuid);
  // The file is written before its row exists, because a drain retires a row whose audio it cannot
  // find.
  await writeFile(path, randomBytes(256 * 1024));
  const id = await dao.enqueue(path, 256 * 1024, user.hiveIds[hiveIndex], uuid, user.userId);
  return { id, uuid, path };
}

/**
 * The query result is cast to this shape unchecked, so the fields must match the columns selected
 * below.
 */
interface ServiceJob {
  id: number;
  file_name: string;
  status: string;
  size_bytes: number;
}

/**
 * Reads the service's database directly, so a proxy fault cannot distort the check. The user
 * filter leaves out jobs of earlier tests.
 */
const serviceJobs = () =>
  running.service.db
    .prepare('SELECT id, file_name, status, size_bytes FROM voice_jobs WHERE user_id = ?')
    .all(user.userId) as ServiceJob[];

const ended = (status: string) => ['done', 'failed', 'cancelled'].includes(status);

/**
 * Matches the upload path exactly, so token renewals and job reads under /jobs/ still pass while
 * uploads get the fault.
 */
const uploadsOnly = (action: ProxyAction) => (method: string, path: string) =>
  method === 'POST' && path === '/me/inspections/voice' ? action : ('pass' as const);

/**
 * Each recording is on the service at most once. A row still queued carries its error (or was never
 * tried), an uploaded row names the service's one job for it, and a retired row's job has ended or
 * was forgotten. A row that is still in the queue keeps its audio.
 */
async function expectEachOnceOrQueued(forgotten: string[] = []): Promise<void> {
  const jobs = serviceJobs();
  const rows = await dao.listAll();
  for (const uuid of recorded) {
    const copies = jobs.filter((job) => job.file_name === `${uuid}.m4a`);
    expect(copies.length, `${uuid} on the service`).toBeLessThanOrEqual(1);
    const row = rows.find((entry) => entry.localUuid === uuid);
    if (!row) {
      // A missing row needs exactly one job, and an ended one: no job gives [] and a running job
      // gives [false], and both fail. Uuids listed as forgotten are exempt because their job was
      // deleted on the service.
      if (!forgotten.includes(uuid)) expect(copies.map((job) => ended(job.status))).toEqual([true]);
      continue;
    }
    expect(await app.files.exists(row.audioFilePath), `${uuid} keeps its audio`).toBe(true);
    // Comparing lists checks the count and the id at once. A queued row may have no job or one,
    // since a lost answer leaves a stored job behind; a row still uploading fails here.
    if (row.status === 'uploaded') expect(copies.map((job) => job.id)).toEqual([row.serverJobId]);
    else expect(row.status).toBe('queued');
  }
}

describe('voice uploads under connection faults', () => {
  // storedFirst says whether the service already holds the job when the first drain reports its
  // failure.
  it.each([
    { name: 'before the upload', action: 'dropBefore' as const, storedFirst: false },
    { name: 'during the upload', action: 'dropDuring' as const, storedFirst: false },
    {
      name: 'after the service stored it (the answer is lost)',
      action: 'dropAfter' as const,
      storedFirst: true,
    },
  ])('recovers from a drop $name, ending with exactly one job', async ({ action, storedFirst }) => {
    const { id } = await record();
    proxy.plan(uploadsOnly(action));
    expect(await sync.drain()).toMatchObject({ outcome: 'failed', synced: 0, failed: 1 });
    const [waiting] = await dao.listAll();
    // A dropped connection takes the markNetworkRetry path, so no retry is counted and the second
    // drain can send the row at once, without moving a clock.
    expect(waiting).toMatchObject({ status: 'queued', retryCount: 0 });
    expect(waiting.lastError).toBeTruthy();
    expect(serviceJobs()).toHaveLength(storedFirst ? 1 : 0);
    await expectEachOnceOrQueued();

    proxy.plan(() => 'pass');
    // If the first answer was lost, the recording is already stored. A 409 naming that job still
    // counts as synced, because drain() takes the id from existingJobId().
    expect(await sync.drain()).toMatchObject({ outcome: 'success', synced: 1, failed: 0 });
    const [job] = serviceJobs();
    expect((await dao.listAll())[0]).toMatchObject({
      id,
      status: 'uploaded',
      serverJobId: job.id,
      lastError: null,
    });
    await expectEachOnceOrQueued();
  });

  it('picks up a row left uploading by a closed app, matching it to the job the service kept', async () => {
    await record();
    proxy.plan(uploadsOnly('hold'));
    // Not awaited: while the answer is held, this drain stays inside startJob and its row stays in
    // uploading.
    void sync.drain();
    // Both conditions are needed before the restart: the service has the job, and the row does not
    // know it yet.
    await vi.waitFor(async () => {
      expect(serviceJobs()).toHaveLength(1);
      expect((await dao.listAll())[0].status).toBe('uploading');
    });

    // The app is started again on the same store and files; the new session puts the upload back.
    const reopened = await startApp(proxy.url, user, { database: app.database, files: app.files });
    // The new sync service has its own draining flag, so the old drain that is still pending does
    // not make it answer running.
    await wire(reopened);
    // A row in uploading is not eligible, so this drain has nothing to do until
    // resurrectStuckUploading() puts the row back.
    expect(await sync.drain()).toMatchObject({ outcome: 'idle' });
    expect(await dao.resurrectStuckUploading()).toBe(1);
    proxy.plan(() => 'pass');
    expect(await sync.drain()).toMatchObject({ outcome: 'success', synced: 1 });
    expect((await dao.listAll())[0]).toMatchObject({ status: 'uploaded', serverJobId: serviceJobs()[0].id });
    await expectEachOnceOrQueued();
  });

  it('renews an access token that expires in the middle of a drain and re-sends the whole recording', async () => {
    await record(0);
    await record(1);
    let uploads = 0;
    // Upload 1 passes. Upload 2 is let through only after the tokens have expired, so it arrives
    // with a stale one. The re-send is upload 3 and passes with the renewed token.
    proxy.plan((method, path) => {
      if (method !== 'POST' || path !== '/me/inspections/voice') return 'pass';
      uploads += 1;
      return uploads === 2 ? expireAccessTokens(running.url, user.email).then(() => 'pass' as const) : 'pass';
    });
    expect(await sync.drain()).toMatchObject({ outcome: 'success', synced: 2, failed: 0 });
    expect(proxy.calls.filter((c) => c.path === '/auth/refresh')).toHaveLength(1);
    // Two full sizes of 262144 bytes show that the re-send started from the beginning of the file,
    // not from where the rejected request stopped.
    expect(serviceJobs().map((job) => job.size_bytes)).toEqual([256 * 1024, 256 * 1024]);
    await expectEachOnceOrQueued();
  });

  it('lets one of two drains started together upload, the other returns running', async () => {
    await record(0);
    await record(1);
    // drain() sets its flag before its first await, so the first call is sure to win and the
    // second returns without touching a row.
    const [first, second] = await Promise.all([sync.drain(), sync.drain()]);
    expect(second).toEqual({ outcome: 'running', synced: 0, failed: 0, message: null });
    expect(first).toMatchObject({ outcome: 'success', synced: 2 });
    expect(serviceJobs()).toHaveLength(2);
    await expectEachOnceOrQueued();
  });

  it('retires a row whose audio file is missing, without sending anything', async () => {
    const { path } = await record();
    await rm(path);
    expect(await sync.drain()).toMatchObject({ outcome: 'idle', synced: 0, failed: 0 });
    expect(await dao.listAll()).toEqual([]);
    // The shared check is not used here: it expects an ended job for a row that is gone, and this
    // recording never reached the service.
    expect(serviceJobs()).toEqual([]);
  });

  it('refuses to queue into a full store (the caller is told) and leaves the saved audio in place', async () => {
    const [{ page_count: pages }] = (await app.database.db.query('PRAGMA page_count')) as {
      page_count: number;
    }[];
    // Capping the database at its present page count stops it from growing. The uuid of more than
    // 8192 characters below then needs more room than the existing pages offer, so the insert
    // fails.
    await app.database.db.run(`PRAGMA max_page_count = ${Number(pages)}`);
    const path = await app.files.pathFor('too-many');
    await writeFile(path, randomBytes(1024));
    await expect(
      dao.enqueue(path, 1024, user.hiveIds[0], `too-many-${'x'.repeat(8192)}`, user.userId),
    ).rejects.toThrow(/full/i);
    await app.database.db.run('PRAGMA max_page_count = 1073741823');
    expect((await stat(path)).size).toBe(1024);
  });
});

describe('retiring uploaded recordings', () => {
  it('keeps the audio while the job runs and deletes it only once the job has ended', async () => {
    const { path } = await record();
    await sync.drain();
    const [job] = serviceJobs();
    // Answers this one job read with processing, whatever the real job has reached by then. The
    // body has to be readable, or the pass would note a read error instead of seeing a running
    // job.
    proxy.plan((method, path) =>
      method === 'GET' && path === `/me/inspections/voice/jobs/${job.id}`
        ? {
            status: 200,
            body: {
              id: job.id,
              hive_id: user.hiveIds[0],
              status: 'processing',
              created_at: '2024-05-01T10:00:00Z',
            },
          }
        : 'pass',
    );
    expect(await reconciler.reconcile()).toEqual({ resolved: 0 });
    expect(await app.files.exists(path)).toBe(true);

    proxy.plan(() => 'pass');
    // Waits on the service's own table for the real job to end, so the next pass reads a true
    // final status through the proxy.
    await vi.waitFor(() => expect(ended(serviceJobs()[0].status)).toBe(true), {
      timeout: 20_000,
      interval: 100,
    });
    expect(await reconciler.reconcile()).toEqual({ resolved: 1 });
    expect(await app.files.exists(path)).toBe(false);
    await expectEachOnceOrQueued();
  });

  it('retires a row whose job the service forgot (404), and keeps rows whose job read fails otherwise', async () => {
    const forgotten = await record(0);
    const unreachable = await record(1);
    await sync.drain();
    const [gone, other] = serviceJobs();
    // Deleting the job behind the service's back makes its own answer a real 404, while the other
    // job's 500 is made up by the proxy.
    running.service.db.prepare('DELETE FROM voice_jobs WHERE id = ?').run(gone.id);
    proxy.plan((method, path) =>
      method === 'GET' && path === `/me/inspections/voice/jobs/${other.id}`
        ? { status: 500, body: {} }
        : 'pass',
    );
    expect(await reconciler.reconcile()).toEqual({ resolved: 1 });
    const rows = await dao.listAll();
    expect(rows.map((row) => row.localUuid)).toEqual([unreachable.uuid]);
    expect(await app.files.exists(forgotten.path)).toBe(false);
    // The deleted job leaves no copy on the service, so its uuid is named as forgotten; the other
    // recording must still match its job.
    await expectEachOnceOrQueued([forgotten.uuid]);
  });
});
