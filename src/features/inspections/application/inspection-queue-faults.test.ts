// @vitest-environment node
/**
 * The inspection queue against the real stand-in service and a real database, with faults injected on
 * the way. Every run ends with the same check: each queued inspection is on the service exactly once,
 * or still queued.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { secureTokenStoreProvider } from '../../../core/storage/secure-token-store';
import type { PendingInspectionsDao } from '../data/pending-inspections-dao';
import type { InspectionDraft } from '../models/inspection';
import { anInspectionDraft } from '../models/test-builders';
import type { InspectionSyncService } from './inspection-sync-service';
import { pendingInspectionsDaoProvider } from './queue-providers';
import { inspectionSyncServiceProvider } from './sync-providers';
import {
  type AppSide,
  expireAccessTokens,
  type FaultProxy,
  type RunningService,
  type SignedInUser,
  signUpWithHives,
  startApp,
  startProxy,
  startService,
} from './testing/fault-harness';

/**
 * The service and the proxy live for the whole run, while the user, app, dao and sync service are
 * made anew for each test. Rows of earlier tests therefore remain on the service, under other
 * users.
 */
let running: RunningService;
let proxy: FaultProxy;
let user: SignedInUser;
let app: AppSide;
let dao: PendingInspectionsDao<InspectionDraft>;
let sync: InspectionSyncService;
/**
 * Notes of the inspections added through queue(), which serve as their identity in the final
 * check. Rows put into the database in another way are not listed here.
 */
let queued: string[];
/**
 * Not reset between tests, so each sign-up on the shared service gets an email of its own.
 */
let userCount = 0;

// The service has to be up first, because the proxy is started with its address.
beforeAll(async () => {
  running = await startService();
  proxy = await startProxy(running.url);
});
afterAll(async () => {
  await proxy.close();
  await running.close();
});

// The fault plan and call log are cleared first, so nothing carries over from the previous test.
// Sign-up goes straight to the service, while the app is given the proxy's address and so meets
// the faults.
beforeEach(async () => {
  proxy.plan(() => 'pass');
  proxy.calls.length = 0;
  user = await signUpWithHives(running.url, `keeper${userCount++}@example.com`);
  app = await startApp(proxy.url, user);
  dao = await app.container.read(pendingInspectionsDaoProvider);
  sync = await app.container.read(inspectionSyncServiceProvider);
  queued = [];
});
afterEach(() => app.close());

/**
 * Numbers continue from what is already queued, which keeps notes unique within a test even after
 * several calls. Hives are taken in turn: with two hives, three rows go to the first, the second
 * and the first again.
 */
async function queue(count: number): Promise<void> {
  for (let i = 0; i < count; i += 1) {
    const notes = `inspection ${queued.length + 1}`;
    queued.push(notes);
    await dao.add(anInspectionDraft({ notes }), user.hiveIds[i % user.hiveIds.length]);
  }
}

const inspectionPosts = () => proxy.calls.filter((c) => c.method === 'POST' && c.path === '/me/inspections');

/** Each queued inspection is on the service exactly once, or still queued (and then not on the service). */
async function expectEachOnceOrQueued(): Promise<{ onService: string[]; stillQueued: string[] }> {
  // Reads the service's own database, so the result does not depend on what the app believes it
  // sent. Grouping by notes makes a double send show as a count of 2, and the user filter keeps
  // out rows from other tests.
  const rows = running.service.db
    .prepare('SELECT notes, COUNT(*) AS n FROM inspections WHERE user_id = ? GROUP BY notes')
    .all(user.userId) as { notes: string; n: number }[];
  const onService = new Map(rows.map((row) => [row.notes, row.n]));
  // A row whose draft cannot be read has no notes, so it is listed under its id and still shows up
  // in the result.
  const stillQueued = (await dao.listAll()).map((row) => row.draft?.notes ?? `unreadable ${row.id}`);
  for (const notes of queued) {
    const copies = onService.get(notes) ?? 0;
    // The two facts are checked against each other. Sent once gives 1 copy and not queued; waiting
    // gives 0 copies and queued. A lost row has 0 copies and is not queued, but 1 copy is
    // expected, so it fails, as does a row sent twice or one both sent and queued. The notes are
    // included so a failure names its row.
    expect({ notes, copies, queued: stillQueued.includes(notes) }).toEqual({
      notes,
      copies: stillQueued.includes(notes) ? 0 : 1,
      queued: copies === 0,
    });
  }
  return { onService: [...onService.keys()], stillQueued };
}

describe('inspection queue under faults', () => {
  it('rides out a 500 storm: every row keeps its error, and the next drain sends each once', async () => {
    await queue(3);
    proxy.plan((method, path) =>
      method === 'POST' && path === '/me/inspections'
        ? { status: 500, body: { title: 'Internal Server Error' } }
        : 'pass',
    );
    // Three failures show that a 500 answer does not end the drain: the rows after it are still
    // tried.
    expect(await sync.drain()).toMatchObject({ outcome: 'failed', synced: 0, failed: 3 });
    expect((await dao.listAll()).map((row) => row.lastError)).toEqual(Array(3).fill('Internal Server Error'));
    await expectEachOnceOrQueued();

    proxy.plan(() => 'pass');
    expect(await sync.drain()).toMatchObject({ outcome: 'success', synced: 3, failed: 0 });
    expect((await expectEachOnceOrQueued()).stillQueued).toEqual([]);
  });

  it('sends the two rows around a 422 refusal, keeping the refused one queued with its detail', async () => {
    await queue(3);
    // Counts only inspection posts, so other calls through the proxy cannot shift which row is
    // refused. The second post belongs to "inspection 2", as rows go out in the order they were
    // queued.
    let seen = 0;
    proxy.plan((method, path) => {
      if (method !== 'POST' || path !== '/me/inspections') return 'pass';
      seen += 1;
      return seen === 2 ? { status: 422, body: { detail: 'Invalid' } } : 'pass';
    });
    expect(await sync.drain()).toEqual({ outcome: 'partial', synced: 2, failed: 1, message: 'Invalid' });
    const { stillQueued } = await expectEachOnceOrQueued();
    expect(stillQueued).toEqual(['inspection 2']);
    expect((await dao.listAll())[0].lastError).toBe('Invalid');
  });

  it('renews an access token that expires in the middle of a drain and sends every row once', async () => {
    await queue(3);
    let posts = 0;
    proxy.plan((method, path) => {
      if (method !== 'POST' || path !== '/me/inspections') return 'pass';
      posts += 1;
      // The tokens are expired before the second post is let through, so that post arrives with a
      // token that has just stopped working. The drain then needs one refresh and one resend,
      // which makes four posts for three rows.
      return posts === 2 ? expireAccessTokens(running.url, user.email).then(() => 'pass' as const) : 'pass';
    });
    expect(await sync.drain()).toMatchObject({ outcome: 'success', synced: 3, failed: 0 });
    expect(proxy.calls.filter((c) => c.path === '/auth/refresh')).toHaveLength(1);
    expect(inspectionPosts()).toHaveLength(4);
    expect(await app.container.read(secureTokenStoreProvider).getAccessToken()).not.toBe(user.access);
    expect((await expectEachOnceOrQueued()).stillQueued).toEqual([]);
  });

  it('stops at the first row when the connection drops, and sends everything once when it is back', async () => {
    await queue(3);
    proxy.plan((method, path) => (method === 'POST' && path === '/me/inspections' ? 'dropBefore' : 'pass'));
    // Unlike a 500 answer, a dropped connection ends the drain at once: one failure is reported
    // and the other two rows are not tried. No error is stored on any row, not even on the one
    // that was being sent.
    expect(await sync.drain()).toMatchObject({ outcome: 'failed', synced: 0, failed: 1 });
    expect((await dao.listAll()).map((row) => row.lastError)).toEqual([null, null, null]);
    proxy.plan(() => 'pass');
    expect(await sync.drain()).toMatchObject({ outcome: 'success', synced: 3 });
    await expectEachOnceOrQueued();
  });

  it('keeps a row whose stored draft is not valid JSON, with its error, and sends the others', async () => {
    await queue(2);
    // Written with SQL because dao.add takes a draft object, not raw text. The created_at of 1
    // places the row ahead of the two queued before it, and reading the first listed row as the
    // damaged one relies on that.
    await app.database.db.run(
      "INSERT INTO pending_inspections (hive_id, draft_json, created_at) VALUES (?, '{not json', 1)",
      [user.hiveIds[0]],
    );
    const report = await sync.drain();
    expect(report).toMatchObject({ outcome: 'partial', synced: 2, failed: 1 });
    const [damaged] = await dao.listAll();
    expect(damaged).toMatchObject({ draft: null, hiveId: user.hiveIds[0] });
    expect(damaged.lastError).toBe(report.message);
    expect((await expectEachOnceOrQueued()).stillQueued).toEqual([`unreadable ${damaged.id}`]);
  });

  it('refuses to queue into a full store (the caller is told), keeping what was queued', async () => {
    await queue(2);
    const [{ page_count: pages }] = (await app.database.db.query('PRAGMA page_count')) as {
      page_count: number;
    }[];
    // Capping the database at its present page count stops the file from growing, so a 64 KiB note
    // finds no room. The page count must be read after the two rows are queued, or they would not
    // be covered by it.
    await app.database.db.run(`PRAGMA max_page_count = ${Number(pages)}`);
    const big = anInspectionDraft({ notes: 'x'.repeat(64 * 1024) });
    await expect(dao.add(big, user.hiveIds[0])).rejects.toThrow(/full/i);
    // The cap is lifted before draining, since the drain also writes to this database. The refused
    // draft was never put in queued, so the final check asks only for the two earlier rows.
    await app.database.db.run('PRAGMA max_page_count = 1073741823');
    expect(await sync.drain()).toMatchObject({ outcome: 'success', synced: 2 });
    expect((await expectEachOnceOrQueued()).stillQueued).toEqual([]);
  });

  it('lets one of two drains started together send, the other returns running', async () => {
    await queue(3);
    // Both calls start before either has finished. The second gets its running report without
    // sending anything, which the count of three posts, not six, confirms.
    const [first, second] = await Promise.all([sync.drain(), sync.drain()]);
    expect(second).toEqual({ outcome: 'running', synced: 0, failed: 0, message: null });
    expect(first).toMatchObject({ outcome: 'success', synced: 3 });
    expect(inspectionPosts()).toHaveLength(3);
    await expectEachOnceOrQueued();
  });
});
