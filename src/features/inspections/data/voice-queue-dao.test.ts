/*
 * Runs the voice queue against a database opened before each test and real audio files in a
 * temporary directory, on a clock that moves when a test assigns it. The back-off cases need
 * neither and work on plain entries. The queue cases create a file and its row together, drive the
 * row through status changes, then check the stored row, the counts and whether the file is still
 * on disk. The ownership cases go one step further and look at `pending_inspections` as well,
 * because purging, claiming and clearing act on both tables.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../../../core/storage/database/app-database';
import { isUniqueViolation } from '../../../core/storage/database/sql-database';
import { openTestDatabase } from '../../../core/testing/test-database';
import { NodeRecordingFiles } from './recording-files.node';
import {
  isEligibleForRetry,
  retryDelaySeconds,
  VoiceQueueDao,
  type VoiceQueueEntry,
} from './voice-queue-dao';

let database: AppDatabase;
let files: NodeRecordingFiles;
let clock: number;
let dao: VoiceQueueDao;

beforeEach(async () => {
  database = await openTestDatabase();
  files = new NodeRecordingFiles(await mkdtemp(join(tmpdir(), 'hexwell-voice-')));
  // The stamps are compared for equality with `new Date(clock)`, so real time must not enter. The
  // arrow function below reads `clock` at call time, which lets `clock += 1000` take effect
  // without building a new DAO.
  clock = 1_700_000_000_000;
  dao = new VoiceQueueDao(database, files, { now: () => clock });
});

afterEach(() => rm(files.root, { recursive: true, force: true }));

/**
 * Not reset between tests: the local uuid is unique in the table, and a running counter keeps the
 * values distinct for the whole run.
 */
let uuidCounter = 0;
async function record(hiveId = 1, userId = 7): Promise<{ id: number; path: string }> {
  // The counter is taken before the first `await`, so calls started in parallel cannot share a
  // value. A counter of 10 gives `18c-000000000000000a`.
  const uuid = `18c-${(uuidCounter++).toString(16).padStart(16, '0')}`;
  const path = await files.pathFor(uuid);
  // The file must really exist, or the later checks that it was deleted would pass without any
  // deletion. The 5 passed to `enqueue` is the byte length of `audio`.
  await writeFile(path, 'audio');
  return { id: await dao.enqueue(path, 5, hiveId, uuid, userId), path };
}

/**
 * The `!` only quiets the type checker: for an id that is gone this resolves to undefined, so use
 * it while the row still exists.
 */
const entryOf = async (id: number) => (await dao.listAll()).find((e) => e.id === id)!;

/**
 * Builds an entry without touching the database. The defaults describe a row that may be uploaded
 * at once (queued, no failures, no attempt time), and `fields` is spread last so that a case
 * overrides just what it is about.
 */
function anEntry(fields: Partial<VoiceQueueEntry>): VoiceQueueEntry {
  return {
    id: 1,
    localUuid: 'u',
    hiveId: 1,
    audioFilePath: '/f.m4a',
    contentType: 'audio/mp4',
    fileSizeBytes: 1,
    status: 'queued',
    serverJobId: null,
    retryCount: 0,
    lastError: null,
    lastAttemptAt: null,
    createdAt: new Date(0),
    ...fields,
  };
}

describe('retry back-off', () => {
  const now = 10_000_000;
  // An attempt 100 s ago lies at 10,000,000 − 100,000 = 9,900,000 ms.
  const ago = (seconds: number) => new Date(now - seconds * 1000);

  // Three failures wait 30 × 2² = 120 s. An attempt exactly 120 s ago ends its wait at 9,880,000 +
  // 120,000 = 10,000,000, which equals `now`; the comparison is strict, so the row still waits.
  // Forty failures hit the 3600 s cap, hence the cases one second to either side of it.
  it.each([
    { name: 'a fresh row', entry: anEntry({}), eligible: true },
    { name: 'failures but no attempt time', entry: anEntry({ retryCount: 5 }), eligible: true },
    {
      name: '3 failures, 100 s ago (delay 120 s)',
      entry: anEntry({ retryCount: 3, lastAttemptAt: ago(100) }),
      eligible: false,
    },
    {
      name: '3 failures, 121 s ago',
      entry: anEntry({ retryCount: 3, lastAttemptAt: ago(121) }),
      eligible: true,
    },
    {
      name: '3 failures, exactly 120 s ago',
      entry: anEntry({ retryCount: 3, lastAttemptAt: ago(120) }),
      eligible: false,
    },
    {
      name: '40 failures, 3599 s ago',
      entry: anEntry({ retryCount: 40, lastAttemptAt: ago(3599) }),
      eligible: false,
    },
    {
      name: '40 failures, 3601 s ago',
      entry: anEntry({ retryCount: 40, lastAttemptAt: ago(3601) }),
      eligible: true,
    },
    { name: 'an uploading row', entry: anEntry({ status: 'uploading' }), eligible: false },
    { name: 'an uploaded row', entry: anEntry({ status: 'uploaded' }), eligible: false },
  ])('$name', ({ entry, eligible }) => expect(isEligibleForRetry(entry, now)).toBe(eligible));

  it('doubles from 30 s and stops at an hour', () => {
    // The seventh failure gives 30 × 64 = 1920; the eighth would give 3840 and is cut to 3600. The
    // 40 shows that the cap holds far beyond that point.
    expect([1, 2, 3, 4, 5, 6, 7, 8, 9, 40].map(retryDelaySeconds)).toEqual([
      30, 60, 120, 240, 480, 960, 1920, 3600, 3600, 3600,
    ]);
  });
});

describe('VoiceQueueDao', () => {
  it('queues a recording and refuses a second row with the same local uuid', async () => {
    // No file is written here: queueing stores the path and the given size without opening the
    // recording.
    const path = await files.pathFor('abc-1');
    const id = await dao.enqueue(path, 2048, 3, 'abc-1', 7);
    expect(await dao.listAll()).toEqual([
      {
        id,
        localUuid: 'abc-1',
        hiveId: 3,
        audioFilePath: path,
        contentType: 'audio/mp4',
        fileSizeBytes: 2048,
        status: 'queued',
        serverJobId: null,
        retryCount: 0,
        lastError: null,
        lastAttemptAt: null,
        createdAt: new Date(clock),
      },
    ]);
    // The rejection is turned into a value for inspection. Had the insert succeeded, `error` would
    // be the new row's id and the check below would fail.
    const error = await dao.enqueue(path, 1, 3, 'abc-1', 7).catch((e: unknown) => e);
    expect(isUniqueViolation(error)).toBe(true);
  });

  it('moves a row through uploading, failures and uploaded', async () => {
    const { id } = await record(4);
    await dao.markUploading(id);
    expect(await entryOf(id)).toMatchObject({ status: 'uploading', lastAttemptAt: new Date(clock) });

    // Two failures with an upload start between them: `markUploading` leaves the failure count
    // alone, so it ends at exactly 2, and the later message replaces the earlier one.
    clock += 1000;
    await dao.markFailed(id, 'Refused');
    await dao.markUploading(id);
    await dao.markFailed(id, 'Refused again');
    expect(await entryOf(id)).toMatchObject({ status: 'queued', retryCount: 2, lastError: 'Refused again' });

    clock += 1000;
    // A network retry keeps the count at 2 but stamps a new attempt time, so the 60 s wait for two
    // failures starts again from here.
    await dao.markNetworkRetry(id, 'Network error');
    expect(await entryOf(id)).toMatchObject({
      status: 'queued',
      retryCount: 2,
      lastError: 'Network error',
      lastAttemptAt: new Date(clock),
    });

    await dao.markUploaded(id, 41);
    // Success clears the last error but not the failure count, which no longer matters once the
    // row has left `queued`.
    expect(await entryOf(id)).toMatchObject({ status: 'uploaded', serverJobId: 41, lastError: null });
    expect((await dao.findByServerJobId(41))?.id).toBe(id);
    expect(await dao.findByServerJobId(42)).toBeNull();
    expect((await dao.listAwaitingCompletion()).map((e) => e.id)).toEqual([id]);
    expect((await dao.listForHive(4)).map((e) => e.id)).toEqual([id]);
    expect(await dao.listForHive(5)).toEqual([]);
  });

  it('counts pending rows by phase, leaving terminal rows out', async () => {
    // The inserts run in parallel, so ids need not follow the array order. That does no harm, as
    // the rows are addressed through their own ids below.
    const rows = await Promise.all([1, 2, 3, 4, 5, 6, 7].map(() => record()));
    await dao.markUploading(rows[2].id);
    // Rows 0, 1 and 5 stay queued, 2 is uploading, 3 and 4 are uploaded and 6 is terminal:
    // processing is 2, uploading is 3 + 1 = 4, and pending is their sum, 6.
    for (const { id } of rows.slice(3, 5)) await dao.markUploaded(id, id);
    await dao.markTerminal(rows[6].id);

    // Unequal counts, so that the two phases cannot be swapped unnoticed.
    expect(await dao.countsByPhase()).toEqual({ processing: 2, uploading: 4 });
    expect(await dao.countPending()).toBe(6);
  });

  it('counts nothing on an empty queue', async () => {
    // Grouping an empty table yields no rows at all, so these zeros come from the starting values
    // of the two sums.
    expect(await dao.countsByPhase()).toEqual({ processing: 0, uploading: 0 });
    expect(await dao.countPending()).toBe(0);
  });

  it('deletes the audio when a row is retired, and retiring a missing row or file is harmless', async () => {
    const { id, path } = await record();
    await dao.markTerminal(id);
    expect(await files.exists(path)).toBe(false);
    expect((await entryOf(id)).status).toBe('terminal');
    // The audio went with `markTerminal`, so this removal meets a row whose file is missing. The
    // two calls after it meet an id with no row.
    await dao.remove(id);
    await dao.markTerminal(id);
    await dao.remove(id);
    expect(await dao.listAll()).toEqual([]);
  });

  it('still retires the row when its file cannot be deleted', async () => {
    // Shares the root of `files`, so the existence check finds the recording and the failing
    // `delete` is really reached.
    const stubborn = new (class extends NodeRecordingFiles {
      override async delete(): Promise<void> {
        throw new Error('EACCES');
      }
    })(files.root);
    const guarded = new VoiceQueueDao(database, stubborn);
    const { id, path } = await record();
    await guarded.remove(id);
    expect(await dao.listAll()).toEqual([]);
    expect(await files.exists(path)).toBe(true);
  });

  it('puts uploads cut off by a closed app back in the queue', async () => {
    const stuck = await record();
    const done = await record();
    await dao.markUploading(stuck.id);
    await dao.markUploaded(done.id, 9);
    expect(await dao.resurrectStuckUploading()).toBe(1);
    // Both rows carry the same creation time, so the id decides their order. The uploaded row
    // keeps its status because its upload had already finished.
    expect((await dao.listAll()).map((e) => e.status)).toEqual(['queued', 'uploaded']);
  });

  describe('ownership', () => {
    async function seed() {
      const voice: Record<string, { id: number; path: string }> = {};
      // Awaited one at a time so that ids follow the order 3, 0, 7; the owner lists below are read
      // back by id.
      for (const owner of [3, 0, 7]) voice[owner] = await record(1, owner);
      voice.none = await record(1, 7);
      // `enqueue` demands a numeric owner, so the ownerless row is made by clearing the column
      // afterwards.
      await database.db.run('UPDATE voice_queue SET user_id = NULL WHERE id = ?', [voice.none.id]);
      for (const owner of [3, 0, 7, null]) {
        await database.db.run(
          "INSERT INTO pending_inspections (hive_id, user_id, draft_json, created_at) VALUES (1, ?, '{}', 0)",
          [owner],
        );
      }
      return voice;
    }
    // A table name cannot be a bound parameter, so it is put into the text; callers pass literal
    // names.
    const owners = async (table: string) =>
      (await database.db.query(`SELECT user_id FROM ${table} ORDER BY id`)).map((r) => r.user_id);

    it('purges other users and owner 0 with their audio, then claims ownerless rows in both queues', async () => {
      const voice = await seed();
      // Two rows go from each table, but the result counts voice rows alone. The ownerless row
      // survives, which is why purging comes before claiming.
      expect(await dao.purgeForOtherUsers(7)).toBe(2);
      expect(await owners('voice_queue')).toEqual([7, null]);
      expect(await owners('pending_inspections')).toEqual([7, null]);
      expect(await files.exists(voice[3].path)).toBe(false);
      expect(await files.exists(voice[0].path)).toBe(false);
      expect(await files.exists(voice[7].path)).toBe(true);

      expect(await dao.claimOrphans(7)).toBe(1);
      expect(await owners('voice_queue')).toEqual([7, 7]);
      expect(await owners('pending_inspections')).toEqual([7, 7]);
    });

    it("clears the user's own rows and audio, and the ownerless rows queued since sign-in", async () => {
      const voice = await seed();
      // Counts the row of user 7 and the ownerless one; the two inspections deleted with them are
      // not included.
      expect(await dao.clearAllPendingForUser(7)).toBe(2);
      expect(await owners('voice_queue')).toEqual([3, 0]);
      expect(await owners('pending_inspections')).toEqual([3, 0]);
      expect(await files.exists(voice[7].path)).toBe(false);
      expect(await files.exists(voice.none.path)).toBe(false);
      expect(await files.exists(voice[3].path)).toBe(true);
    });
  });
});
