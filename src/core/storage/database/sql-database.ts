/**
 * The small asynchronous SQL interface every engine sits behind. Engines only execute one statement at a
 * time (`SqlConnection`); `serialize` turns that into a `SqlDatabase` whose statements never interleave with
 * an open transaction, because callers on the one UI thread await between statements.
 */
export type SqlValue = string | number | bigint | Uint8Array | null;
export type SqlRow = Readonly<Record<string, SqlValue>>;

export interface RunResult {
  /** Rows changed by the statement. */
  changes: number;
  /** Row id of the last insert on the connection. */
  lastInsertId: number;
}

export interface ExecResult extends RunResult {
  rows: SqlRow[];
}

/** One open connection of an engine. Statements are plain SQL, including BEGIN, COMMIT and PRAGMA. */
export interface SqlConnection {
  execute(sql: string, params: readonly SqlValue[]): Promise<ExecResult>;
}

export interface SqlExecutor {
  query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  run(sql: string, params?: readonly SqlValue[]): Promise<RunResult>;
}

export interface SqlDatabase extends SqlExecutor {
  /**
   * Runs `work` inside BEGIN … COMMIT, rolling back when it throws. Statements must go through `tx`:
   * other callers wait until the transaction ends.
   */
  transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T>;
  userVersion(): Promise<number>;
  setUserVersion(version: number): Promise<void>;
}

/** An engine's error, with the message SQLite gave (engines differ in codes, not in messages). */
export class SqlError extends Error {
  override readonly name = 'SqlError';

  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
  }
}

/** Error codes differ between engines; the message is the same everywhere. */
export function isUniqueViolation(error: unknown): boolean {
  return error instanceof Error && error.message.includes('UNIQUE constraint failed');
}

function executor(connection: SqlConnection): SqlExecutor {
  return {
    query: async (sql, params = []) => (await connection.execute(sql, params)).rows,
    run: async (sql, params = []) => {
      const { changes, lastInsertId } = await connection.execute(sql, params);
      return { changes, lastInsertId };
    },
  };
}

export function serialize(connection: SqlConnection): SqlDatabase {
  const direct = executor(connection);
  let tail: Promise<unknown> = Promise.resolve();
  const exclusive = <T>(work: () => Promise<T>): Promise<T> => {
    const result = tail.then(work);
    tail = result.catch(() => undefined);
    return result;
  };

  return {
    query: (sql, params) => exclusive(() => direct.query(sql, params)),
    run: (sql, params) => exclusive(() => direct.run(sql, params)),
    transaction: (work) =>
      exclusive(async () => {
        await direct.run('BEGIN');
        try {
          const result = await work(direct);
          await direct.run('COMMIT');
          return result;
        } catch (error) {
          try {
            await direct.run('ROLLBACK');
          } catch {
            // SQLite may already have rolled back (for example after a full disk); the first error matters.
          }
          throw error;
        }
      }),
    userVersion: () =>
      exclusive(async () => {
        const [row] = await direct.query('PRAGMA user_version');
        return Number(row?.user_version ?? 0);
      }),
    setUserVersion: (version) =>
      exclusive(async () => {
        if (!Number.isInteger(version) || version < 0) throw new RangeError(`Bad user version ${version}`);
        // PRAGMA takes no bound parameters; the value is a checked integer.
        await direct.run(`PRAGMA user_version = ${version}`);
      }),
  };
}
