import type { ExecResult, SqlValue } from './sql-database';

/** Main thread to database worker: one statement. */
export interface WorkerRequest {
  id: number;
  sql: string;
  params: readonly SqlValue[];
}

/** Database worker to main thread: the statement's result or its error, under the request's id. */
export type WorkerResponse =
  { id: number; result: ExecResult } | { id: number; error: { message: string; code?: string } };
