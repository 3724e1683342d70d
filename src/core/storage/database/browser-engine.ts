/** The main-thread side of the browser engine: statements go to the database worker and back. */
import { type ExecResult, type SqlDatabase, SqlError, serialize } from './sql-database';
import type { WorkerRequest, WorkerResponse } from './worker-protocol';

export async function openBrowserDatabase(): Promise<SqlDatabase> {
  const worker = new Worker(new URL('./sqlite.worker.ts', import.meta.url), {
    type: 'module',
    name: 'hexwell-database',
  });
  // Calls posted to the worker and not yet answered, by request id. An entry leaves when its reply
  // arrives or when the worker fails, so each promise settles once.
  const waiting = new Map<
    number,
    { resolve: (result: ExecResult) => void; reject: (error: Error) => void }
  >();
  let nextId = 1;
  let broken: Error | undefined;

  worker.onmessage = (event: MessageEvent<WorkerResponse>) => {
    const message = event.data;
    const call = waiting.get(message.id);
    // No entry is left for a call that `onerror` has already rejected, so a reply arriving after
    // that is dropped.
    if (!call) return;
    waiting.delete(message.id);
    if ('error' in message) call.reject(new SqlError(message.error.message, message.error.code));
    else call.resolve(message.result);
  };
  worker.onerror = (event) => {
    event.preventDefault();
    // Kept for later calls as well: `execute` rejects with it at once, where a message to a failed
    // worker would leave its promise pending forever.
    broken = new SqlError(`The database worker failed: ${event.message || 'could not start'}`);
    for (const call of waiting.values()) call.reject(broken);
    waiting.clear();
  };

  const db = serialize({
    execute: (sql, params) =>
      new Promise<ExecResult>((resolve, reject) => {
        if (broken) {
          reject(broken);
          return;
        }
        const id = nextId++;
        waiting.set(id, { resolve, reject });
        worker.postMessage({ id, sql, params: [...params] } satisfies WorkerRequest);
      }),
  });
  // Opening happens in the worker; the first statement reports whether it worked (OPFS missing, locked).
  await db.query('SELECT 1');
  return db;
}
