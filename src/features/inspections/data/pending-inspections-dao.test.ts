/*
 * Exercises the queue of unsent inspections on a test database: ordering, the filter by hive,
 * failure marks, removal, and rows that are damaged or old. `beforeEach` gives each test its own
 * DAO, whose time comes from a movable `clock` and whose change callback feeds a counter, so both
 * can be compared exactly. Tests that need another codec put a second DAO on the same database,
 * and `insertRaw` plants text that never went through a codec.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../../../core/storage/database/app-database';
import { openTestDatabase } from '../../../core/testing/test-database';
import { InspectionDraft } from '../models/inspection';
import {
  type DraftCodec,
  PendingInspectionsDao,
  type StoredDraft,
  storedDraftCodec,
} from './pending-inspections-dao';

let database: AppDatabase;
/**
 * The DAO reads this through a closure, so assigning to it sets the time of the next `add` or
 * `markFailed`.
 */
let clock: number;
let changes: number;
let dao: PendingInspectionsDao;

beforeEach(async () => {
  database = await openTestDatabase();
  clock = 1_700_000_000_000;
  changes = 0;
  dao = new PendingInspectionsDao(database, storedDraftCodec, {
    now: () => clock,
    onChange: () => {
      changes += 1;
    },
  });
});

/**
 * Goes round `add`, whose `JSON.stringify` could never store broken JSON. It bypasses `onChange`
 * too.
 */
const insertRaw = (hiveId: number, draftJson: string) =>
  database.db.run('INSERT INTO pending_inspections (hive_id, draft_json, created_at) VALUES (?, ?, ?)', [
    hiveId,
    draftJson,
    clock,
  ]);

describe('PendingInspectionsDao', () => {
  it('counts 0 and lists nothing when empty', async () => {
    expect(await dao.countAll()).toBe(0);
    expect(await dao.listAll()).toEqual([]);
    expect(await dao.listForHive(1)).toEqual([]);
  });

  it('queues drafts without owner or error and lists them oldest first, per hive', async () => {
    // The row queued first gets a time 5 ms later than the rest, so id order and time order
    // disagree. Sorting by id alone would put `late` first instead of last.
    clock += 5;
    const late = await dao.add({ notes: 'late' }, 1);
    clock -= 5;
    const first = await dao.add({ notes: 'first' }, 1);
    // Same millisecond as `first`: queueing order decides.
    const second = await dao.add({ notes: 'second' }, 1);
    const other = await dao.add({ notes: 'other hive' }, 2);

    expect((await dao.listForHive(1)).map((p) => p.id)).toEqual([first, second, late]);
    expect((await dao.listAll()).map((p) => p.id)).toEqual([first, second, other, late]);
    expect(await dao.countAll()).toBe(4);
    expect(await dao.listForHive(2)).toEqual([
      {
        id: other,
        hiveId: 2,
        draft: { notes: 'other hive' },
        readError: null,
        createdAt: new Date(clock),
        lastAttemptAt: null,
        lastError: null,
      },
    ]);
    // The DAO was built without an `owner` option, so `add` stores null; DISTINCT folds the four
    // rows into one.
    expect(await database.db.query('SELECT DISTINCT user_id FROM pending_inspections')).toEqual([
      { user_id: null },
    ]);
    // One call for each of the four inserts; the reads in between add none.
    expect(changes).toBe(4);
  });

  it('keeps only the newer failure and removes a row', async () => {
    const id = await dao.add({}, 1);
    await dao.markFailed(id, 'first');
    // Moving the clock shows that the second failure replaces the time as well as the message.
    clock += 1000;
    await dao.markFailed(id, 'second');
    const [row] = await dao.listAll();
    expect([row.lastError, row.lastAttemptAt]).toEqual(['second', new Date(clock)]);

    await dao.remove(id);
    expect(await dao.countAll()).toBe(0);
  });

  // The cases stop at successive steps of reading a row: parsing the text, checking for a plain
  // object, and the codec. `[1, 2]` parses without trouble but is refused as an array.
  it.each([
    { name: 'text that is not JSON', stored: '{"notes": ', error: /JSON/ },
    { name: 'a JSON list', stored: '[1, 2]', error: /not a JSON object/ },
    { name: 'a value the draft reader refuses', stored: '{"notes": 5}', error: /notes/ },
  ])(
    'returns a row holding $name with its read error, beside the readable rows',
    async ({ stored, error }) => {
      // `storedDraftCodec` accepts whatever object it gets, so the third case needs a codec that
      // throws on `{"notes": 5}`.
      const strict: DraftCodec<StoredDraft> = {
        toStored: (d) => d,
        fromStored: (s) => {
          if ('notes' in s && typeof s.notes !== 'string') throw new TypeError('notes is not a text');
          return s;
        },
      };
      const reading = new PendingInspectionsDao(database, strict, { now: () => clock });
      await reading.add({ notes: 'fine' }, 1);
      await insertRaw(1, stored);

      // Both rows carry the same `created_at`, so the lower id puts the readable one first.
      const [good, bad] = await reading.listForHive(1);
      expect(good).toMatchObject({ draft: { notes: 'fine' }, readError: null });
      expect(bad.draft).toBeNull();
      expect(bad.readError).toMatch(error);
    },
  );

  it('fails the whole read when a required column has the wrong type', async () => {
    await dao.add({}, 1);
    // Only the draft text is read inside the `try` of `toEntry`. The other columns are read before
    // it, so their errors escape and reject the whole list.
    await database.db.run("UPDATE pending_inspections SET created_at = 'yesterday'");
    await expect(dao.listAll()).rejects.toThrow(/created_at/);
  });

  it('reads an older row holding only the first eight stored keys, the other members null', async () => {
    const drafts = new PendingInspectionsDao(database, {
      toStored: (d: InspectionDraft) => d.toStoredJson(),
      fromStored: (stored) => InspectionDraft.fromStoredJson(stored),
    });
    // The keys are written out by hand rather than taken from `toStoredJson`, so the row keeps its
    // old shape even when the draft gains members.
    await insertRaw(
      1,
      JSON.stringify({
        inspection_date: '2024-05-01T10:15:00.000',
        queen_seen: true,
        queen_status: 'laying',
        population_level: 'strong',
        pests_detected: null,
        treatments_applied: 'oxalic',
        temperament: 'calm',
        notes: 'ok',
      }),
    );
    const [row] = await drafts.listAll();
    expect(row.readError).toBeNull();
    expect(row.draft).toMatchObject({
      queenSeen: true,
      temperament: 'calm',
      queenObservations: null,
      broodPattern: null,
      miteCountAlcoholPct: null,
      miteCountDrop24h: null,
      hiveWeightGrams: null,
      draft: null,
    });
    // The stored time has no zone and must come back as local time, giving hour 10 wherever the
    // test runs.
    expect(row.draft?.inspectionDate?.getHours()).toBe(10);
  });
});
