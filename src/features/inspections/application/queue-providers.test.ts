/*
 * Checks that the queue counts and lists refresh themselves when the DAOs write, using a real test
 * database and a temporary folder for recordings. Each test first subscribes to a value, then
 * writes through a DAO and waits for the value to reach the expected state. Subscriptions stay
 * open until the test ends, so later updates arrive through live values and not through fresh
 * reads alone.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  type AsyncProvider,
  type Container,
  createContainer,
  override,
} from '../../../core/container/container';
import { appDatabaseProvider } from '../../../core/storage/database/app-database';
import { openTestDatabase } from '../../../core/testing/test-database';
import { recordingFilesProvider } from '../data/recording-files';
import { NodeRecordingFiles } from '../data/recording-files.node';
import { InspectionDraft } from '../models/inspection';
import {
  pendingInspectionsCountProvider,
  pendingInspectionsDaoProvider,
  pendingInspectionsForHiveProvider,
  pendingVoicePhaseCountsProvider,
  pendingVoiceUploadsCountProvider,
  voiceQueueDaoProvider,
  voiceQueueForHiveProvider,
} from './queue-providers';

let root: string;
let container: Container;
const stops: (() => void)[] = [];

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'hexwell-queues-'));
  container = createContainer([
    override(appDatabaseProvider, openTestDatabase()),
    override(recordingFilesProvider, new NodeRecordingFiles(root)),
  ]);
});

afterEach(async () => {
  // splice(0) empties the shared array while handing over its contents, so the next test does not
  // call old stop functions. Listeners end before the folder is removed.
  for (const stop of stops.splice(0)) stop();
  await rm(root, { recursive: true, force: true });
});

/** Watches a value as a screen would and resolves once its data satisfies `wanted`. */
function watchUntil<T>(provider: AsyncProvider<T>, wanted: (value: T) => boolean): Promise<T> {
  // The current value counts too, because the listener fires immediately; a value that already
  // satisfies the condition resolves without a further change. Loading states are ignored and an
  // error rejects. If the condition is never met, the promise stays pending until the test times
  // out.
  return new Promise((resolve, reject) => {
    stops.push(
      container.listen(
        provider.state,
        (_before, next) => {
          if (next.state === 'error') reject(next.error);
          // The listener keeps running after the promise settles; later calls to resolve have no
          // effect, but the subscription keeps the provider in use.
          if (next.state === 'data' && wanted(next.value)) resolve(next.value);
        },
        { fireImmediately: true },
      ),
    );
  });
}

describe('queue values', () => {
  it('refresh the inspection count and hive list after the store changes, without an invalidation', async () => {
    // Subscribing before the write matters: the count is already computed as 0, so reaching 1
    // later proves a refresh and not a first computation.
    expect(await watchUntil(pendingInspectionsCountProvider, () => true)).toBe(0);
    const forHive = pendingInspectionsForHiveProvider(5);
    await watchUntil(forHive, (list) => list.length === 0);

    const dao = await container.read(pendingInspectionsDaoProvider);
    const id = await dao.add(new InspectionDraft({ notes: 'queen looked fine' }), 5);

    expect(await watchUntil(pendingInspectionsCountProvider, (n) => n === 1)).toBe(1);
    const [queued] = await watchUntil(forHive, (list) => list.length === 1);
    expect(queued.draft?.notes).toBe('queen looked fine');
    // The draft was stored as JSON, so this checks that the codec rebuilds a class instance and
    // not just a plain object with the same fields.
    expect(queued.draft).toBeInstanceOf(InspectionDraft);

    await dao.remove(id);
    expect(await watchUntil(pendingInspectionsCountProvider, (n) => n === 0)).toBe(0);
  });

  it('refresh the voice count, its phases and the hive list as a recording moves on', async () => {
    await watchUntil(pendingVoicePhaseCountsProvider, () => true);
    const dao = await container.read(voiceQueueDaoProvider);
    const files = container.read(recordingFilesProvider);
    // Only the path is handed over and no audio is written; the row takes the given size of 10 as
    // it is.
    const id = await dao.enqueue(await files.pathFor('u-1'), 10, 3, 'u-1', 7);

    expect(await watchUntil(pendingVoiceUploadsCountProvider, (n) => n === 1)).toBe(1);
    // A row that is merely queued already counts under uploading, so the phase is 1 before any
    // upload has begun.
    expect(await watchUntil(pendingVoicePhaseCountsProvider, (p) => p.uploading === 1)).toEqual({
      processing: 0,
      uploading: 1,
    });
    // Storing server job 41 moves the row from the uploading phase to processing. It remains in
    // the hive list, now with status 'uploaded'.
    await dao.markUploaded(id, 41);
    expect(await watchUntil(pendingVoicePhaseCountsProvider, (p) => p.processing === 1)).toEqual({
      processing: 1,
      uploading: 0,
    });
    const [entry] = await watchUntil(voiceQueueForHiveProvider(3), (list) => list.length === 1);
    expect(entry).toMatchObject({ id, serverJobId: 41, status: 'uploaded' });
  });

  it('share one database: the voice store scopes rows of the inspection store', async () => {
    const pending = await container.read(pendingInspectionsDaoProvider);
    const voice = await container.read(voiceQueueDaoProvider);
    // Nobody is signed in here, so the inspection needs claiming before a purge for user 7 can
    // reach it.
    await pending.add(new InspectionDraft(), 1);
    await voice.claimOrphans(7);
    // The returned 0 does not include the inspection that was removed, so the count on the next
    // line is what shows the row is gone.
    expect(await voice.clearAllPendingForUser(7)).toBe(0);
    expect(await watchUntil(pendingInspectionsCountProvider, (n) => n === 0)).toBe(0);
  });
});
