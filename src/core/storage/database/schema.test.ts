/*
 * Checks on in-memory databases that `migrate` leads a fresh file and older files to the same
 * tables and indexes, and that `serialize` keeps other statements out of a transaction. The
 * expected columns and indexes are written out by hand and compared with what SQLite's own
 * catalogue reports through `columnsOf` and `indexesOf`. Upgrade tests first build an old file
 * with `historicDatabase`, which fills it with rows and stamps its version, then migrate it and
 * look at both structure and rows.
 */
import { describe, expect, it } from 'vitest';
import { openTestDatabase } from '../../testing/test-database';
import { openMemoryDatabase } from './memory-engine';
import { migrate } from './schema';
import { isUniqueViolation, type SqlDatabase } from './sql-database';

/**
 * The order of the fields matches the array `columnsOf` builds. SQLite reports the flags as 0 or 1
 * and a default as its SQL text, so a text default keeps its quotes: "'queued'".
 */
type Column = [name: string, type: string, notNull: number, defaultValue: string | null, pk: number];

/**
 * `id` has 0 for not-null because table_info reports only a declared NOT NULL, and the primary key
 * is declared without one.
 */
const pendingColumns: Column[] = [
  ['id', 'INTEGER', 0, null, 1],
  ['hive_id', 'INTEGER', 1, null, 0],
  ['user_id', 'INTEGER', 0, null, 0],
  ['draft_json', 'TEXT', 1, null, 0],
  ['created_at', 'INTEGER', 1, null, 0],
  ['last_attempt_at', 'INTEGER', 0, null, 0],
  ['last_error', 'TEXT', 0, null, 0],
];

const voiceColumns: Column[] = [
  ['id', 'INTEGER', 0, null, 1],
  ['local_uuid', 'TEXT', 1, null, 0],
  ['hive_id', 'INTEGER', 1, null, 0],
  ['user_id', 'INTEGER', 0, null, 0],
  ['audio_file_path', 'TEXT', 1, null, 0],
  ['content_type', 'TEXT', 1, null, 0],
  ['file_size_bytes', 'INTEGER', 1, null, 0],
  ['status', 'TEXT', 1, "'queued'", 0],
  ['server_job_id', 'INTEGER', 0, null, 0],
  ['retry_count', 'INTEGER', 1, '0', 0],
  ['last_error', 'TEXT', 0, null, 0],
  ['last_attempt_at', 'INTEGER', 0, null, 0],
  ['created_at', 'INTEGER', 1, null, 0],
];

/**
 * Sorted by name, as `indexesOf` returns them. The index SQLite makes by itself for the UNIQUE
 * `local_uuid` is named sqlite_autoindex_…, so the `idx_%` filter leaves it out.
 */
const allIndexes = [
  'idx_pending_inspections_hive on pending_inspections(hive_id)',
  'idx_pending_inspections_user on pending_inspections(user_id)',
  'idx_voice_queue_hive on voice_queue(hive_id)',
  'idx_voice_queue_status on voice_queue(status)',
  'idx_voice_queue_user on voice_queue(user_id)',
];

/**
 * Ordering by `cid` gives the columns in table order, so comparing the result directly also checks
 * their order.
 */
async function columnsOf(db: SqlDatabase, table: string): Promise<Column[]> {
  const rows = await db.query('SELECT * FROM pragma_table_info(?) ORDER BY cid', [table]);
  return rows.map((r) => [r.name, r.type, r.notnull, r.dflt_value, r.pk] as Column);
}

async function indexesOf(db: SqlDatabase): Promise<string[]> {
  const rows = await db.query(
    `SELECT m.name AS idx, m.tbl_name AS tbl, group_concat(i.name) AS cols
     FROM sqlite_master m, pragma_index_info(m.name) i
     WHERE m.type = 'index' AND m.name LIKE 'idx_%' GROUP BY m.name ORDER BY m.name`,
  );
  return rows.map((r) => `${r.idx} on ${r.tbl}(${r.cols})`);
}

/**
 * ALTER TABLE appends its column at the end, so an upgraded table has `user_id` last where a fresh
 * one has it third. Sorting both sides ignores that difference; the copy keeps the shared expected
 * arrays unchanged by the in-place sort.
 */
const byName = (columns: Column[]) => [...columns].sort((a, b) => a[0].localeCompare(b[0]));

// The schemas as earlier releases of the app created them.
const version1 = [
  `CREATE TABLE pending_inspections (id INTEGER PRIMARY KEY AUTOINCREMENT, hive_id INTEGER NOT NULL,
    draft_json TEXT NOT NULL, created_at INTEGER NOT NULL, last_attempt_at INTEGER, last_error TEXT)`,
  'CREATE INDEX idx_pending_inspections_hive ON pending_inspections(hive_id)',
];
const version2 = [
  ...version1,
  `CREATE TABLE voice_queue (id INTEGER PRIMARY KEY AUTOINCREMENT, local_uuid TEXT NOT NULL UNIQUE,
    hive_id INTEGER NOT NULL, audio_file_path TEXT NOT NULL, content_type TEXT NOT NULL,
    file_size_bytes INTEGER NOT NULL, status TEXT NOT NULL DEFAULT 'queued', server_job_id INTEGER,
    retry_count INTEGER NOT NULL DEFAULT 0, last_error TEXT, last_attempt_at INTEGER, created_at INTEGER NOT NULL)`,
  'CREATE INDEX idx_voice_queue_status ON voice_queue(status)',
  'CREATE INDEX idx_voice_queue_hive ON voice_queue(hive_id)',
];

/**
 * Statements run in the order given, tables before their indexes. The sample rows leave out
 * `user_id`, which is why they must read back as null after an upgrade.
 */
async function historicDatabase(version: number, statements: string[]): Promise<SqlDatabase> {
  const db = await openMemoryDatabase();
  for (const sql of statements) await db.run(sql);
  await db.run(
    `INSERT INTO pending_inspections (hive_id, draft_json, created_at, last_error) VALUES (4, '{"notes":"old"}', 1000, 'offline')`,
  );
  // `voice_queue` exists only from version 2 on, so this insert would fail on a version 1 file.
  if (version >= 2) {
    await db.run(
      `INSERT INTO voice_queue (local_uuid, hive_id, audio_file_path, content_type, file_size_bytes, status, server_job_id, created_at)
       VALUES ('a-1', 4, '/docs/voice_queue/a-1.m4a', 'audio/mp4', 2048, 'uploaded', 77, 2000)`,
    );
  }
  // Without the stamp the file would report version 0, and `migrate` would take it for a fresh one
  // and try to create tables that exist.
  await db.setUserVersion(version);
  return db;
}

describe('hexwell.db schema', () => {
  it('creates both tables, in column order, with all five indexes at version 3', async () => {
    const { db } = await openTestDatabase();
    expect(await db.userVersion()).toBe(3);
    expect(await columnsOf(db, 'pending_inspections')).toEqual(pendingColumns);
    expect(await columnsOf(db, 'voice_queue')).toEqual(voiceColumns);
    expect(await indexesOf(db)).toEqual(allIndexes);
  });

  it('fills status and retry count by default and refuses a second row with the same local uuid', async () => {
    const { db } = await openTestDatabase();
    const insert = `INSERT INTO voice_queue (local_uuid, hive_id, audio_file_path, content_type, file_size_bytes, created_at)
      VALUES ('same', 1, '/f.m4a', 'audio/mp4', 1, 0)`;
    await db.run(insert);
    expect(await db.query('SELECT status, retry_count FROM voice_queue')).toEqual([
      { status: 'queued', retry_count: 0 },
    ]);
    // The catch turns the rejection into a value. Had the insert succeeded, `second` would be a
    // plain result and the check below would be false.
    const second = await db.run(insert).catch((error: unknown) => error);
    expect(isUniqueViolation(second)).toBe(true);
  });

  // The two versions take different branches: from 1, `voice_queue` is created with `user_id`
  // already in it and its ALTER is skipped; from 2, both tables are altered.
  it.each([
    { name: 'version 1 gains the voice queue and user ids', version: 1, statements: version1 },
    { name: 'version 2 gains user ids in both tables', version: 2, statements: version2 },
  ])('$name and keeps its rows', async ({ version, statements }) => {
    const db = await historicDatabase(version, statements);
    await migrate(db);

    expect(await db.userVersion()).toBe(3);
    expect(byName(await columnsOf(db, 'pending_inspections'))).toEqual(byName(pendingColumns));
    expect(byName(await columnsOf(db, 'voice_queue'))).toEqual(byName(voiceColumns));
    expect(await indexesOf(db)).toEqual(allIndexes);
    expect(
      await db.query('SELECT hive_id, user_id, draft_json, created_at, last_error FROM pending_inspections'),
    ).toEqual([
      { hive_id: 4, user_id: null, draft_json: '{"notes":"old"}', created_at: 1000, last_error: 'offline' },
    ]);
    const voice = await db.query('SELECT local_uuid, user_id, status, server_job_id FROM voice_queue');
    // A version 1 file had no voice rows to keep, so its new table must be empty.
    expect(voice).toEqual(
      version >= 2 ? [{ local_uuid: 'a-1', user_id: null, status: 'uploaded', server_job_id: 77 }] : [],
    );
  });

  it('leaves a file untouched when a step of its upgrade fails', async () => {
    // A version 2 file that somehow already has the column: the ALTER fails and nothing may be half done.
    const db = await historicDatabase(2, [
      ...version2,
      'ALTER TABLE pending_inspections ADD COLUMN user_id INTEGER',
    ]);
    // The upgrade alters `voice_queue` first and fails on `pending_inspections` after it, so the
    // missing `user_id` checked below proves that a step which had succeeded was undone.
    await expect(migrate(db)).rejects.toThrow(/duplicate column/);
    expect(await db.userVersion()).toBe(2);
    expect((await columnsOf(db, 'voice_queue')).map(([name]) => name)).not.toContain('user_id');
  });

  it('refuses a file written by a newer schema', async () => {
    const db = await openMemoryDatabase();
    // One above the current version 3, so `migrate` throws before it opens a transaction.
    await db.setUserVersion(4);
    await expect(migrate(db)).rejects.toThrow(/schema version 4/);
  });

  it('treats a versioned file without tables as fresh', async () => {
    const db = await openMemoryDatabase();
    // Version 1 alone would select the upgrade, whose ALTER fails without a `pending_inspections`
    // table; the table check sends the file to `create` instead.
    await db.setUserVersion(1);
    await migrate(db);
    expect(await columnsOf(db, 'voice_queue')).toEqual(voiceColumns);
  });
});

describe('serialised access', () => {
  it('makes other statements wait for an open transaction and rolls back a failed one', async () => {
    const { db } = await openTestDatabase();
    const seen: number[] = [];
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Neither this call nor the read below is awaited here, so both are queued in call order and
    // the read waits on the transaction's end.
    const failing = db.transaction(async (tx) => {
      await tx.run(`INSERT INTO pending_inspections (hive_id, draft_json, created_at) VALUES (1, '{}', 1)`);
      await held;
      throw new Error('boom');
    });
    // A read let in between the insert and the rollback would count 1, since both use the same
    // connection.
    const outside = db.query('SELECT COUNT(*) AS c FROM pending_inspections').then(([row]) => {
      seen.push(row.c as number);
    });
    release();
    await expect(failing).rejects.toThrow('boom');
    // `seen` is filled only once this promise settles.
    await outside;
    // The outside read ran after the rollback, never inside the transaction.
    expect(seen).toEqual([0]);
  });
});
