/**
 * Statement execution on an open sqlite-wasm database. Shared by the in-memory engine of the Node tests and
 * the browser worker, so both run exactly the same code against the same SQLite build.
 */
import type { Database, SqlValue as WasmValue } from '@sqlite.org/sqlite-wasm';
import { type ExecResult, SqlError, type SqlRow, type SqlValue } from './sql-database';

function fromWasm(value: unknown): SqlValue {
  // Integers beyond 2^53 stay bigint so that a reader fails loudly instead of losing digits.
  if (typeof value === 'bigint' && Number.isSafeInteger(Number(value))) return Number(value);
  return value as SqlValue;
}

export function executeOnWasm(db: Database, sql: string, params: readonly SqlValue[]): ExecResult {
  try {
    const rows = db.exec({
      sql,
      bind: params.length > 0 ? (params as WasmValue[]) : undefined,
      rowMode: 'object',
      returnValue: 'resultRows',
    }) as Record<string, unknown>[];
    const normalised: SqlRow[] = rows.map((row) => {
      const out: Record<string, SqlValue> = {};
      for (const [key, value] of Object.entries(row)) out[key] = fromWasm(value);
      return out;
    });
    const lastInsertId = fromWasm(db.selectValue('SELECT last_insert_rowid()'));
    return { rows: normalised, changes: db.changes(), lastInsertId: Number(lastInsertId ?? 0) };
  } catch (error) {
    const code = (error as { resultCode?: number }).resultCode;
    throw new SqlError(error instanceof Error ? error.message : String(error), code?.toString());
  }
}
