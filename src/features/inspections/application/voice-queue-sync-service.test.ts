// @vitest-environment node
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestDatabase } from '../../../core/testing/test-database';
import { type Answer, startTestServer, type TestServer } from '../../apiaries/data/test-http-server';
import { NodeRecordingFiles } from '../data/recording-files.node';
import { VoiceJobsRepository } from '../data/voice-jobs-repository';
import { VoiceQueueDao } from '../data/voice-queue-dao';
import { VoiceQueueReconciler } from './voice-queue-reconciler';
import { VoiceQueueSyncService } from './voice-queue-sync-service';

/**
 * Server, folder, database and services are rebuilt before each test, so row ids, request counts
 * and callback lists start afresh.
 */
let server: TestServer;
let files: NodeRecordingFiles;
let dao: VoiceQueueDao;
/**
 * The dao and the sync service read this same clock, so back-off is measured on one time line that
 * moves only when a test adds to it.
 */
let clock: number;
/**
 * Holds one inner array per callback call: [[2]] means a single call that named hive 2, and []
 * means no call.
 */
let uploadedHives: number[][];
let resolvedHives: number[][];
let sync: VoiceQueueSyncService;
let reconciler: VoiceQueueReconciler;

beforeEach(async () => {
  server = await startTestServer();
  files = new NodeRecordingFiles(await mkdtemp(join(tmpdir(), 'hexwell-sync-')));
  clock = 1_700_000_000_000;
  dao = new VoiceQueueDao(await openTestDatabase(), files, { now: () => clock });
  uploadedHives = [];
  resolvedHives = [];
  const repository = new VoiceJobsRepository(server.client, files);
  sync = new VoiceQueueSyncService(
    dao,
    repository,
    files,
    (ids) => uploadedHives.push([...ids]),
    () => clock,
  );
  reconciler = new VoiceQueueReconciler(dao, repository, (ids) => resolvedHives.push([...ids]));
});
afterEach(async () => {
  // The offline tests have closed the server already, so for them this is a second close.
  await server.close();
  await rm(files.root, { recursive: true, force: true });
});

let counter = 0;
async function recording(hiveId = 1): Promise<{ id: number; path: string }> {
  const uuid = `rec-${counter++}`;
  const path = await files.pathFor(uuid);
  await writeFile(path, `audio of ${uuid}`);
  // The size 10 and user 7 are fixed values; the size is not measured from the file, whose text
  // "audio of rec-0" has 14 characters.
  return { id: await dao.enqueue(path, 10, hiveId, uuid, 7), path };
}
/**
 * Gives undefined once the row has been removed, which the tests use as proof that it was retired.
 */
const row = async (id: number) => (await dao.listAll()).find((entry) => entry.id === id);
/**
 * Counts requests to the exact upload path, so job reads made by the reconciler are left out.
 */
const uploads = () => server.requests.filter((r) => r.path === '/me/inspections/voice').length;

describe('VoiceQueueSyncService', () => {
  it('uploads only queued rows and records each job', async () => {
    const done = await recording(1);
    // This row already has job 5. Were it sent again, there would be two requests and hive 1 would
    // show up among the uploaded hives.
    await dao.markUploaded(done.id, 5);
    const fresh = await recording(2);
    server.answer(() => ({ status: 202, body: { job_id: 6 } }));
    expect(await sync.drain()).toEqual({ outcome: 'success', synced: 1, failed: 0, message: null });
    expect(uploads()).toBe(1);
    expect(await row(fresh.id)).toMatchObject({ status: 'uploaded', serverJobId: 6, lastError: null });
    expect(uploadedHives).toEqual([[2]]);
  });

  // status, job and retries describe the row after one drain. The report is matched in part, so a
  // field a case leaves out is not checked.
  it.each<{
    name: string;
    answer: Answer;
    status: string;
    job: number | null;
    retries: number;
    report: object;
  }>([
    {
      name: 'a 409 naming the existing job takes that job',
      answer: { status: 409, body: { errors: [{ existing_job_id: 41 }] } },
      status: 'uploaded',
      job: 41,
      retries: 0,
      report: { outcome: 'success', synced: 1, failed: 0 },
    },
    {
      name: 'a 409 without a job is a refusal',
      answer: { status: 409, body: { errors: [], detail: 'Duplicate' } },
      status: 'queued',
      job: null,
      retries: 1,
      report: { outcome: 'failed', synced: 0, failed: 1, message: 'Duplicate' },
    },
    {
      name: 'a 500 counts a retry',
      answer: { status: 500, body: { title: 'Internal Server Error' } },
      status: 'queued',
      job: null,
      retries: 1,
      report: { outcome: 'failed', failed: 1, message: 'Internal Server Error' },
    },
  ])('$name', async ({ answer, status, job, retries, report }) => {
    const { id, path } = await recording();
    server.answer(() => answer);
    expect(await sync.drain()).toMatchObject(report);
    expect(await row(id)).toMatchObject({ status, serverJobId: job, retryCount: retries });
    // The audio stays in all three cases: a queued row needs it for the next try, and an uploaded
    // row keeps it until the reconciler retires it.
    expect(await files.exists(path)).toBe(true);
  });

  it('goes on past a refused recording, so one the service keeps refusing starves none behind it', async () => {
    const refused = await recording(1);
    const next = await recording(2);
    // The current request is already in the list when the answer is chosen, so a count of 1 means
    // the first upload: it gets the 422 and the second gets job 8.
    server.answer((request) =>
      server.requests.filter((r) => r.path === request.path).length === 1
        ? { status: 422, body: { detail: 'Audio too short' } }
        : { status: 202, body: { job_id: 8 } },
    );
    // One success and one refusal give partial; had the refusal ended the run as a transport
    // failure does, synced would be 0.
    expect(await sync.drain()).toMatchObject({ outcome: 'partial', synced: 1, failed: 1 });
    expect(await row(refused.id)).toMatchObject({
      status: 'queued',
      retryCount: 1,
      lastError: 'Audio too short',
    });
    expect(await row(next.id)).toMatchObject({ status: 'uploaded', serverJobId: 8 });
  });

  it('waits out the back-off of a refused row, then tries it again', async () => {
    const { id } = await recording();
    await dao.markFailed(id, 'x');
    await dao.markFailed(id, 'x');
    // After two failures the row is still held back at 30 seconds and is eligible at 61, so the
    // wait lies between those two; the first drain must send nothing.
    clock += 30_000;
    expect(await sync.drain()).toMatchObject({ outcome: 'idle', synced: 0, failed: 0 });
    expect(uploads()).toBe(0);
    clock += 31_000;
    server.answer(() => ({ status: 202, body: { job_id: 1 } }));
    expect(await sync.drain()).toMatchObject({ outcome: 'success', synced: 1 });
  });

  it('offline, puts the first row back without back-off and leaves the rest untouched', async () => {
    const rows = [await recording(), await recording(), await recording()];
    // With the server closed, the first upload fails as a transport failure and the loop breaks,
    // which is why failed is 1 and not 3.
    await server.close();
    expect(await sync.drain()).toMatchObject({ outcome: 'failed', synced: 0, failed: 1 });
    const [first, ...rest] = await Promise.all(rows.map((r) => row(r.id)));
    expect(first).toMatchObject({ status: 'queued', retryCount: 0 });
    expect(first?.lastError).toBeTruthy();
    // No error and no attempt time on the other two shows that the run stopped before it reached
    // them.
    expect(rest.map((r) => [r?.status, r?.lastError, r?.lastAttemptAt])).toEqual([
      ['queued', null, null],
      ['queued', null, null],
    ]);
  });

  it('retires a row whose audio is gone without counting it', async () => {
    const { id, path } = await recording();
    // The row is still queued and eligible, so it is the file check ahead of the upload that
    // retires it, and neither counter moves.
    await rm(path);
    expect(await sync.drain()).toMatchObject({ outcome: 'idle', synced: 0, failed: 0 });
    expect(await row(id)).toBeUndefined();
    expect(uploads()).toBe(0);
  });
});

describe('VoiceQueueReconciler', () => {
  it('retires ended or forgotten jobs with their audio and keeps the others', async () => {
    // Keyed by job id: 2 and 5 have ended and 4 is unknown to the service, so three rows go; 1 is
    // still running and 3 could not be read, so those two stay.
    const jobs: Record<number, Answer> = {
      1: { body: { id: 1, hive_id: 1, status: 'processing', created_at: '2024-05-01T10:00:00Z' } },
      2: { body: { id: 2, hive_id: 2, status: 'done', created_at: '2024-05-01T10:00:00Z' } },
      3: { status: 500, body: {} },
      4: { status: 404, body: { detail: 'No such job' } },
      5: { body: { id: 5, hive_id: 5, status: 'cancelled', created_at: '2024-05-01T10:00:00Z' } },
    };
    const rows = [];
    for (const job of [1, 2, 3, 4, 5]) {
      // The hive id equals the job id, so the hives passed to the callback also tell which jobs
      // were retired.
      const r = await recording(job);
      await dao.markUploaded(r.id, job);
      rows.push(r);
    }
    // The last path segment is the job id, so a path ending in /jobs/4 gets the 404.
    server.answer((request) => jobs[Number(request.path.split('/').pop())]);
    expect(await reconciler.reconcile()).toEqual({ resolved: 3 });
    const left = await dao.listAll();
    expect(left.map((entry) => entry.serverJobId)).toEqual([1, 3]);
    expect(await Promise.all(rows.map((r) => files.exists(r.path)))).toEqual([
      true,
      false,
      true,
      false,
      false,
    ]);
    // One call after the whole pass, with the hives of the retired rows in the order they were
    // handled.
    expect(resolvedHives).toEqual([[2, 4, 5]]);
  });

  it('keeps the reason on a row whose job answer cannot be read and still retires the rows after it', async () => {
    const unreadable = await recording(1);
    await dao.markUploaded(unreadable.id, 1);
    const done = await recording(2);
    await dao.markUploaded(done.id, 2);
    // The date of job 1 cannot be parsed, so getJob throws something other than an ApiError. The
    // pass notes the text on the row and moves on to job 2.
    server.answer((request) =>
      request.path.endsWith('/1')
        ? { body: { id: 1, hive_id: 1, status: 'processing', created_at: 'last Tuesday' } }
        : { body: { id: 2, hive_id: 2, status: 'done', created_at: '2024-05-01T10:00:00Z' } },
    );
    expect(await reconciler.reconcile()).toEqual({ resolved: 1 });
    // The row stays uploaded with its job id, so a later pass can ask about the job again.
    expect(await row(unreadable.id)).toMatchObject({ status: 'uploaded', serverJobId: 1 });
    expect((await row(unreadable.id))?.lastError).toMatch(/"created_at" must be a server date-time/);
    expect(await files.exists(unreadable.path)).toBe(true);
    expect(await row(done.id)).toBeUndefined();
    expect(resolvedHives).toEqual([[2]]);
  });

  it('keeps every row while offline, and returns 0 from an overlapping pass', async () => {
    const r = await recording();
    await dao.markUploaded(r.id, 9);
    await server.close();
    // Both calls give 0 for different reasons: the first finds the job read failing and keeps the
    // row, the second meets the reconciling flag and returns at once.
    const [first, second] = await Promise.all([reconciler.reconcile(), reconciler.reconcile()]);
    expect([first, second]).toEqual([{ resolved: 0 }, { resolved: 0 }]);
    expect(await row(r.id)).toMatchObject({ status: 'uploaded' });
  });
});
