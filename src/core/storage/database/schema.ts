/**
 * The one schema of hexwell.db (version 3) and the steps that bring older files up to it. Every engine runs
 * these same statements.
 */
import type { SqlDatabase, SqlExecutor } from './sql-database';

export const DATABASE_NAME = 'hexwell.db';
export const SCHEMA_VERSION = 3;

const createPendingInspections = [
  `CREATE TABLE pending_inspections (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  hive_id INTEGER NOT NULL,
  user_id INTEGER,
  draft_json TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  last_attempt_at INTEGER,
  last_error TEXT
)`,
  'CREATE INDEX idx_pending_inspections_hive ON pending_inspections(hive_id)',
  'CREATE INDEX idx_pending_inspections_user ON pending_inspections(user_id)',
];

const createVoiceQueue = [
  `CREATE TABLE voice_queue (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  local_uuid TEXT NOT NULL UNIQUE,
  hive_id INTEGER NOT NULL,
  user_id INTEGER,
  audio_file_path TEXT NOT NULL,
  content_type TEXT NOT NULL,
  file_size_bytes INTEGER NOT NULL,
  status TEXT NOT NULL DEFAULT 'queued',
  server_job_id INTEGER,
  retry_count INTEGER NOT NULL DEFAULT 0,
  last_error TEXT,
  last_attempt_at INTEGER,
  created_at INTEGER NOT NULL
)`,
  'CREATE INDEX idx_voice_queue_status ON voice_queue(status)',
  'CREATE INDEX idx_voice_queue_hive ON voice_queue(hive_id)',
  'CREATE INDEX idx_voice_queue_user ON voice_queue(user_id)',
];

async function runAll(tx: SqlExecutor, statements: readonly string[]): Promise<void> {
  for (const sql of statements) await tx.run(sql);
}

async function hasColumn(tx: SqlExecutor, table: string, column: string): Promise<boolean> {
  const columns = await tx.query('SELECT name FROM pragma_table_info(?)', [table]);
  return columns.some((row) => row.name === column);
}

async function hasTable(tx: SqlExecutor, table: string): Promise<boolean> {
  const rows = await tx.query("SELECT name FROM sqlite_master WHERE type = 'table' AND name = ?", [table]);
  return rows.length > 0;
}

async function create(tx: SqlExecutor): Promise<void> {
  await runAll(tx, createPendingInspections);
  await runAll(tx, createVoiceQueue);
}

async function upgrade(tx: SqlExecutor, from: number): Promise<void> {
  if (from < 2) await runAll(tx, createVoiceQueue);
  if (from < 3) {
    // The table already has the column when the step above created it in this same upgrade.
    if (!(await hasColumn(tx, 'voice_queue', 'user_id'))) {
      await tx.run('ALTER TABLE voice_queue ADD COLUMN user_id INTEGER');
    }
    await tx.run('ALTER TABLE pending_inspections ADD COLUMN user_id INTEGER');
    await tx.run('CREATE INDEX IF NOT EXISTS idx_voice_queue_user ON voice_queue(user_id)');
    await tx.run('CREATE INDEX IF NOT EXISTS idx_pending_inspections_user ON pending_inspections(user_id)');
  }
}

/**
 * Creates a fresh file or upgrades an older one, in one transaction together with the new user version, so
 * a failed step leaves the file as it was. A file newer than this build is refused rather than guessed at.
 */
export async function migrate(db: SqlDatabase): Promise<void> {
  const version = await db.userVersion();
  if (version === SCHEMA_VERSION) return;
  if (version > SCHEMA_VERSION) {
    throw new Error(`${DATABASE_NAME} has schema version ${version}; this app knows up to ${SCHEMA_VERSION}`);
  }
  await db.transaction(async (tx) => {
    // An engine may stamp a version on an empty file of its own accord; no tables means a fresh file.
    const fresh = version === 0 || !(await hasTable(tx, 'pending_inspections'));
    if (fresh) await create(tx);
    else await upgrade(tx, version);
    await tx.run(`PRAGMA user_version = ${SCHEMA_VERSION}`);
  });
}
