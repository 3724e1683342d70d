// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../../../core/storage/database/app-database';
import { openTestDatabase } from '../../../core/testing/test-database';
import { startTestServer, type TestServer } from '../../apiaries/data/test-http-server';
import { InspectionsRepository } from '../data/inspections-repository';
import { PendingInspectionsDao } from '../data/pending-inspections-dao';
import { type InspectionDraft, inspectionDraftCodec } from '../models/inspection';
import { anInspectionDraft } from '../models/test-builders';
import { InspectionSyncService } from './inspection-sync-service';

let server: TestServer;
let database: AppDatabase;
let dao: PendingInspectionsDao<InspectionDraft>;
/**
 * Holds one entry per callback call, with that call's hive ids in the order they were added. An
 * empty array therefore means the callback never ran, and a single inner array means one report
 * for the whole drain.
 */
let synced: number[][];
let service: InspectionSyncService;

beforeEach(async () => {
  server = await startTestServer();
  database = await openTestDatabase();
  dao = new PendingInspectionsDao(database, inspectionDraftCodec);
  synced = [];
  service = new InspectionSyncService(dao, new InspectionsRepository(server.client), (ids) =>
    synced.push([...ids]),
  );
});
// The offline test closes the server itself, so this hook closes it a second time there.
afterEach(() => server.close());

/**
 * Hive ids follow the argument position from 10 up: queue('one', 'two', 'three') stores rows for
 * hives 10, 11 and 12. Each add is awaited before the next, so insertion order matches argument
 * order, which the order assertions on sent notes rely on.
 */
const queue = async (...notes: string[]) => {
  for (const [index, text] of notes.entries()) await dao.add(anInspectionDraft({ notes: text }), 10 + index);
};
/**
 * Reads the note out of each request the server received, in arrival order. Refused sends are
 * included, so this shows what was attempted, not what was stored.
 */
const sentNotes = () => server.requests.map((r) => (r.json() as { notes: string }).notes);

describe('InspectionSyncService', () => {
  it('reports idle for an empty queue', async () => {
    expect(await service.drain()).toEqual({ outcome: 'idle', synced: 0, failed: 0, message: null });
    // The callback is skipped when no hive id was collected, so an empty queue does not even
    // report an empty set.
    expect(synced).toEqual([]);
  });

  it('sends the rows around a refused one, which keeps its error for the next drain', async () => {
    await queue('one', 'two', 'three');
    // The answer depends on the request body rather than on a call count, so the refusal stays
    // tied to the second row (hive 11) whatever order the rows are sent in.
    server.answer((request) =>
      (request.json() as { notes: string }).notes === 'two'
        ? { status: 422, body: { detail: 'Invalid' } }
        : { status: 201, body: { id: 1, hive_id: 1 } },
    );
    expect(await service.drain()).toEqual({ outcome: 'partial', synced: 2, failed: 1, message: 'Invalid' });
    expect(sentNotes()).toEqual(['one', 'two', 'three']);
    const [left] = await dao.listAll();
    expect(left).toMatchObject({ hiveId: 11, lastError: 'Invalid' });
    // One call comes after the loop ends, not one per row. Hive 11 is absent because its only row
    // was refused.
    expect(synced).toEqual([[10, 12]]);
  });

  // Together with the 'Invalid' case above, these rows pin the order in which a refusal text is
  // chosen: detail, then title, then the bare status when the body is an empty object, and the
  // client's own message when there is no body at all.
  it.each([
    {
      name: 'title when there is no detail',
      answer: { status: 400, body: { title: 'Bad Request' } },
      message: 'Bad Request',
    },
    { name: 'the status when the body has neither', answer: { status: 500, body: {} }, message: '500' },
    {
      name: 'the client message without a body',
      answer: { status: 502 },
      message: 'Request failed with status code 502',
    },
  ])('marks a refusal with $name', async ({ answer, message }) => {
    await queue('only');
    server.answer(() => answer);
    expect(await service.drain()).toMatchObject({ outcome: 'failed', failed: 1, message });
    expect((await dao.listAll())[0].lastError).toBe(message);
  });

  it('stops at the first row when offline, marking nothing', async () => {
    await queue('one', 'two', 'three');
    // Closing the server after queueing makes the connection itself fail, so no HTTP status
    // arrives and the drain takes its transport-failure branch.
    await server.close();
    const report = await service.drain();
    // The count is 1 and not 3 because the loop breaks at the first row; the two rows behind it
    // are not attempted and not counted.
    expect(report).toMatchObject({ outcome: 'failed', synced: 0, failed: 1 });
    // The wording comes from the network layer, so the pattern accepts several forms instead of
    // one exact text.
    expect(report.message).toMatch(/ECONNREFUSED|Network|connect/i);
    expect((await dao.listAll()).map((row) => row.lastError)).toEqual([null, null, null]);
  });

  it('keeps a row whose stored draft is damaged, with its reason, and sends the others', async () => {
    await queue('good');
    // Raw SQL is needed here because adding through the DAO would encode a readable draft. Hive 5
    // tells this row apart from the good one, which has hive 10.
    await database.db.run(
      "INSERT INTO pending_inspections (hive_id, draft_json, created_at) VALUES (5, 'not json', 0)",
    );
    server.answer(() => ({ status: 201, body: { id: 1, hive_id: 10 } }));
    expect(await service.drain()).toMatchObject({ outcome: 'partial', synced: 1, failed: 1 });
    // The good row was removed after its send, so the first row listed is the damaged one.
    const [damaged] = await dao.listAll();
    expect(damaged.hiveId).toBe(5);
    expect(damaged.lastError).toMatch(/JSON/);
  });

  it.each([
    { name: 'no body', answer: { status: 201 } },
    { name: 'a body without the inspection id', answer: { status: 201, body: { hive_id: 10 } } },
  ])('counts a send the service accepted as sent even when its answer has $name', async ({ answer }) => {
    await queue('accepted');
    server.answer(() => answer);
    expect(await service.drain()).toMatchObject({ outcome: 'success', synced: 1, failed: 0 });
    expect(await dao.countAll()).toBe(0);
    // The second drain is the real check: had the row stayed queued, it would have been posted
    // again and the request count would be 2.
    expect(await service.drain()).toMatchObject({ outcome: 'idle' });
    expect(server.requests).toHaveLength(1);
  });

  it('lets only one of two overlapping drains send', async () => {
    await queue('one', 'two');
    server.answer(() => ({ status: 201, body: { id: 1, hive_id: 1 } }));
    // The first call sets its flag before its first await, so the second call, made in the same
    // turn, already sees it and returns at once without waiting for the first to finish.
    const [first, second] = await Promise.all([service.drain(), service.drain()]);
    expect(second).toEqual({ outcome: 'running', synced: 0, failed: 0, message: null });
    expect(first).toMatchObject({ outcome: 'success', synced: 2 });
    expect(sentNotes()).toEqual(['one', 'two']);
  });

  it('reports a failing removal after a send as a storage fault, not as a refused row', async () => {
    await queue('sent');
    server.answer(() => ({ status: 201, body: { id: 1, hive_id: 10 } }));
    // The trigger lets the POST succeed and then makes the row's removal fail. That removal is
    // awaited outside the inner try around the send, so its error leaves the drain instead of
    // being written to the row.
    await database.db.run(
      "CREATE TRIGGER refuse_delete BEFORE DELETE ON pending_inspections BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END",
    );
    await expect(service.drain()).rejects.toThrow(/disk I\/O error/);
    // Hive 10 is still reported, because the callback runs in the finally block before the
    // rejection reaches the caller.
    expect(synced).toEqual([[10]]);
    expect((await dao.listAll())[0].lastError).toBeNull();
    // The row is still queued, so with the trigger in place the next drain would reject on the
    // same removal and return no outcome to check.
    await database.db.run('DROP TRIGGER refuse_delete');
    // The flag was cleared: the next drain runs.
    expect((await service.drain()).outcome).not.toBe('running');
  });
});
