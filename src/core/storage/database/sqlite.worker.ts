/**
 * The browser engine: sqlite-wasm on the opfs-sahpool file system, in a dedicated worker (synchronous
 * access handles exist only in workers). The pool keeps hexwell.db in the origin's private file system,
 * which survives reloads and browser restarts and needs no cross-origin isolation.
 */
import sqlite3InitModule, {
  type Database,
  type SAHPoolUtil,
  type Sqlite3Static,
} from '@sqlite.org/sqlite-wasm';
import { DATABASE_NAME } from './schema';
import { executeOnWasm } from './wasm-connection';
import type { WorkerRequest, WorkerResponse } from './worker-protocol';

declare const self: DedicatedWorkerGlobalScope;

const OPFS_MISSING =
  'This browser cannot keep offline work: it lacks the Origin Private File System with synchronous access handles.';

function hasOpfs(): boolean {
  return (
    typeof FileSystemFileHandle !== 'undefined' &&
    'createSyncAccessHandle' in FileSystemFileHandle.prototype &&
    typeof navigator.storage?.getDirectory === 'function'
  );
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// A reloaded page can start before the previous page's worker has let go of the pool's files, so the
// first attempts may find them locked; the storage itself is never cleared on a failed attempt.
async function installPool(sqlite3: Sqlite3Static): Promise<SAHPoolUtil> {
  let lastError: unknown;
  for (let attempt = 0; attempt < 8; attempt += 1) {
    try {
      return await sqlite3.installOpfsSAHPoolVfs({
        name: 'hexwell-sahpool',
        preserveOnInitFailure: true,
        forceReinitIfPreviouslyFailed: true,
      } as Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0]);
    } catch (error) {
      lastError = error;
      await sleep(150 * (attempt + 1));
    }
  }
  throw lastError;
}

// The database, its rollback journal and SQLite's temporary files each take one of the pool's files.
const POOL_FILES = 6;

async function open(): Promise<Database> {
  if (!hasOpfs()) throw new Error(OPFS_MISSING);
  const sqlite3 = await sqlite3InitModule();
  sqlite3.config.warn = () => undefined;
  const pool = await installPool(sqlite3);
  // The pool creates its files only when it finds none: a page closed while they were being created
  // leaves a short pool, whose journal then cannot be created ("SAH pool is full") and every write fails.
  await pool.reserveMinimumCapacity(POOL_FILES);
  return new pool.OpfsSAHPoolDb(`/${DATABASE_NAME}`);
}

const database = open();

function reply(message: WorkerResponse): void {
  self.postMessage(message);
}

self.onmessage = async (event: MessageEvent<WorkerRequest>) => {
  const { id, sql, params } = event.data;
  try {
    const db = await database;
    reply({ id, result: executeOnWasm(db, sql, params) });
  } catch (error) {
    const code = (error as { code?: string }).code;
    reply({ id, error: { message: error instanceof Error ? error.message : String(error), code } });
  }
};
