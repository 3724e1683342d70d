// @vitest-environment node
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type Container, createContainer, override } from '../../../core/container/container';
import { appDatabaseProvider } from '../../../core/storage/database/app-database';
import { openTestDatabase } from '../../../core/testing/test-database';
import { recordingFilesProvider } from '../data/recording-files';
import { NodeRecordingFiles } from '../data/recording-files.node';
import {
  currentRun,
  type MarkerStore,
  markRecordingEnded,
  markRecordingStarted,
  type RecordingMarker,
  recordingMarkersProvider,
  recoverInterruptedRecordings,
} from './interrupted-recordings';
import { voiceQueueDaoProvider } from './queue-providers';

let files: NodeRecordingFiles;
/**
 * Stands in for the preferences entry. Tests push to it and read it directly, while the code under
 * test reaches it only through the store below.
 */
let markers: RecordingMarker[];
let container: Container;
const store: MarkerStore = {
  // Returns copies, so a caller that changes a marker it was given does not alter the stored one
  // without calling set.
  get: async () => markers.map((m) => ({ ...m })),
  set: async (next) => {
    markers = next;
  },
};

beforeEach(async () => {
  files = new NodeRecordingFiles(await mkdtemp(join(tmpdir(), 'hexwell-interrupted-')));
  markers = [];
  container = createContainer([
    override(appDatabaseProvider, await openTestDatabase()),
    override(recordingFilesProvider, files),
    override(recordingMarkersProvider, store),
  ]);
});
afterEach(() => rm(files.root, { recursive: true, force: true }));

/**
 * Imitates a recording from a closed app: the run value differs from currentRun, which is what
 * makes recovery pick the marker up. With empty bytes nothing is appended, so only the marker and
 * its path exist.
 */
async function leftBehind(uuid: string, bytes: string, owner = 7, hiveId = 3): Promise<string> {
  const path = await files.pathFor(uuid);
  if (bytes) await files.append(path, new TextEncoder().encode(bytes));
  markers.push({ localUuid: uuid, path, hiveId, owner, run: 'an-earlier-run' });
  return path;
}

describe('recordings cut off by a closed app', () => {
  it('queues what an earlier run recorded, and drops what holds nothing or belongs to another account', async () => {
    const kept = await leftBehind('kept', 'first second ');
    await files.append(kept, new TextEncoder().encode('third'));
    const empty = await leftBehind('empty', '');
    const foreign = await leftBehind('foreign', 'not yours', 9);

    // Only 'kept' counts. 'empty' has size 0, and 'foreign' belongs to user 9, which is neither
    // the signed-in 7 nor 0, so both take the delete branch.
    expect(await recoverInterruptedRecordings(container, 7)).toBe(1);

    const rows = await (await container.read(voiceQueueDaoProvider)).listAll();
    // The size is read from the file at recovery time, so both appends count: 'first second ' is
    // 13 bytes and 'third' is 5, giving 18.
    expect(rows.map((r) => [r.localUuid, r.hiveId, r.status, r.fileSizeBytes])).toEqual([
      ['kept', 3, 'queued', 18],
    ]);
    expect(await files.exists(foreign)).toBe(false);
    expect(await files.exists(empty)).toBe(false);
    // Queued and dropped recordings alike lose their marker, so a later recovery does not handle
    // them again.
    expect(markers).toEqual([]);
  });

  it('leaves a recording of this run alone, and does not queue one twice', async () => {
    const path = await files.pathFor('live');
    await files.append(path, new TextEncoder().encode('still talking'));
    // The caller passes no run; markRecordingStarted stamps the current one, and that alone
    // shields the recording from recovery.
    await markRecordingStarted(store, { localUuid: 'live', path, hiveId: 3, owner: 7 });
    expect(markers[0].run).toBe(currentRun);
    const dao = await container.read(voiceQueueDaoProvider);
    const queuedPath = await leftBehind('queued-already', 'audio');
    // The row and the marker exist together, as when the app closes after queueing but before the
    // marker is cleared. Recovery matches them by localUuid within hive 3, adds no second row and
    // only clears the marker.
    await dao.enqueue(queuedPath, 5, 3, 'queued-already', 7);

    expect(await recoverInterruptedRecordings(container, 7)).toBe(0);
    expect((await dao.listAll()).map((r) => r.localUuid)).toEqual(['queued-already']);
    expect(markers.map((m) => m.localUuid)).toEqual(['live']);
    await markRecordingEnded(store, 'live');
    expect(markers).toEqual([]);
  });
});
