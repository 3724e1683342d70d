// The service's embedded database. Each route module brings its own migrations; they run once, in order.

import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';

export type Db = Database.Database;

export interface Migration {
  /** Unique and stable, e.g. "accounts-1". */
  id: string;
  sql: string;
}

export function openDatabase(path: string): Db {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  // Every acknowledged write is on disk before the answer goes out, even through a power cut.
  db.pragma('synchronous = FULL');
  // A checkpoint once the log passes about 4 MB, whatever wrote to it; the log file is then cut back.
  db.pragma('wal_autocheckpoint = 1000');
  db.pragma('journal_size_limit = 8388608');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.exec('CREATE TABLE IF NOT EXISTS _migrations (id TEXT PRIMARY KEY, applied_at TEXT NOT NULL)');
  return db;
}

/**
 * Checkpoints the log now and then as well, so that a long run of small writes (or a reader that held the
 * log back) never leaves it growing; the returned stop is for closing.
 */
export function checkpointPeriodically(db: Db, everyMs = 60_000): () => void {
  const timer = setInterval(() => {
    try {
      if (db.open) db.pragma('wal_checkpoint(PASSIVE)');
    } catch {
      // A busy database is checkpointed at the next tick or by the size trigger.
    }
  }, everyMs);
  timer.unref();
  return () => clearInterval(timer);
}

/** Closes the database after a last full checkpoint, so a clean stop leaves no log behind. */
export function closeDatabase(db: Db): void {
  if (!db.open) return;
  try {
    db.pragma('wal_checkpoint(TRUNCATE)');
  } finally {
    db.close();
  }
}

export function migrate(db: Db, migrations: readonly Migration[]): void {
  const applied = new Set(
    (db.prepare('SELECT id FROM _migrations').all() as { id: string }[]).map((row) => row.id),
  );
  const record = db.prepare('INSERT INTO _migrations (id, applied_at) VALUES (?, ?)');
  for (const migration of migrations) {
    if (applied.has(migration.id)) continue;
    db.transaction(() => {
      db.exec(migration.sql);
      record.run(migration.id, new Date().toISOString());
    })();
  }
}

/** UTC ISO 8601 with a trailing "Z", as every time the service sends. */
export const isoNow = (): string => new Date().toISOString();
