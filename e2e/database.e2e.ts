/**
 * The browser build keeps its offline queues in hexwell.db on OPFS: rows written before a reload and before
 * the browser is closed are still there afterwards. A persistent profile directory stands in for the
 * user's browser between the two launches.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type BrowserContext, chromium, expect, type Page, test } from '@playwright/test';
import { chromiumPath } from '../scripts/chromium.mjs';

const appUrl = `http://127.0.0.1:${process.env.E2E_APP_PORT ?? '4174'}`;

type Snapshot = {
  pending: { hiveId: number; notes: unknown; readError: string | null }[];
  voice: { localUuid: string; status: string; serverJobId: number | null }[];
  userVersion: number;
};

/** What a test build puts on `window`: the container and, from `testHooks()`, the providers. */
type Hooks = { container: { read(provider: unknown): unknown }; providers?: Record<string, unknown> };
// Functions given to page.evaluate run in the page, so each one reaches the hooks itself.

async function launch(profile: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    args: ['--no-first-run', '--disable-background-networking', '--disable-component-update'],
  });
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(appUrl);
  await page.waitForFunction(() =>
    Boolean(
      (window as unknown as { hexwellTest?: Hooks }).hexwellTest?.providers?.pendingInspectionsDaoProvider,
    ),
  );
  return { context, page };
}

// Runs in the page: the queues as the DAOs read them.
function snapshot(page: Page): Promise<Snapshot> {
  return page.evaluate(async () => {
    const { container, providers } = (window as unknown as { hexwellTest?: Hooks }).hexwellTest!;
    type Dao = { listAll(): Promise<Record<string, unknown>[]> };
    const pending = (await container.read(providers!.pendingInspectionsDaoProvider)) as Dao;
    const voice = (await container.read(providers!.voiceQueueDaoProvider)) as Dao;
    const database = (await container.read(providers!.appDatabaseProvider)) as {
      db: { userVersion(): Promise<number> };
    };
    return {
      pending: (await pending.listAll()).map((row) => ({
        hiveId: row.hiveId as number,
        notes: (row.draft as { notes?: unknown } | null)?.notes,
        readError: row.readError as string | null,
      })),
      voice: (await voice.listAll()).map((row) => ({
        localUuid: row.localUuid as string,
        status: row.status as string,
        serverJobId: row.serverJobId as number | null,
      })),
      userVersion: await database.db.userVersion(),
    };
  });
}

test('the offline queues survive a page reload and a browser restart', async () => {
  const profile = await mkdtemp(join(tmpdir(), 'hexwell-profile-'));
  try {
    let { context, page } = await launch(profile);
    const before = await snapshot(page);
    const stamp = `e2e-${Date.now().toString(16)}`;

    await page.evaluate(async (uuid) => {
      const { container, providers } = (window as unknown as { hexwellTest?: Hooks }).hexwellTest!;
      const pending = (await container.read(providers!.pendingInspectionsDaoProvider)) as {
        add(draft: unknown, hiveId: number): Promise<number>;
      };
      const voice = (await container.read(providers!.voiceQueueDaoProvider)) as {
        enqueue(path: string, size: number, hive: number, uuid: string, user: number): Promise<number>;
        markUploaded(id: number, job: number): Promise<void>;
      };
      // The draft is written through its stored form only.
      await pending.add({ toStoredJson: () => ({ notes: `queued as ${uuid}` }) }, 12);
      const id = await voice.enqueue(`/DATA/voice_queue/${uuid}.m4a`, 2048, 12, uuid, 7);
      await voice.markUploaded(id, 99);
    }, stamp);

    const expected: Snapshot = {
      pending: [...before.pending, { hiveId: 12, notes: `queued as ${stamp}`, readError: null }],
      voice: [...before.voice, { localUuid: stamp, status: 'uploaded', serverJobId: 99 }],
      userVersion: 3,
    };
    expect(await snapshot(page)).toEqual(expected);

    await page.reload();
    await page.waitForFunction(() =>
      Boolean(
        (window as unknown as { hexwellTest?: Hooks }).hexwellTest?.providers?.pendingInspectionsDaoProvider,
      ),
    );
    expect(await snapshot(page)).toEqual(expected);

    await context.close();
    ({ context, page } = await launch(profile));
    expect(await snapshot(page)).toEqual(expected);
    await context.close();
  } finally {
    await rm(profile, { recursive: true, force: true });
  }
});
