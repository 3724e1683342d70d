/**
 * Statement execution on an open sqlite-wasm database. Shared by the in-memory engine of the Node tests and
 * the browser worker, so both run exactly the same code against the same SQLite build.
 */
import type { Database, PreparedStatement, SqlValue as WasmValue } from '@sqlite.org/sqlite-wasm';
import { type ExecResult, SqlError, type SqlRow, type SqlValue } from './sql-database';

function fromWasm(value: unknown): SqlValue {
  // Integers beyond 2^53 stay bigint so that a reader fails loudly instead of losing digits.
  if (typeof value === 'bigint' && Number.isSafeInteger(Number(value))) return Number(value);
  return value as SqlValue;
}

// Prepared once per database and SQL text: parsing and planning cost more than running a small statement.
const statements = new WeakMap<Database, Map<string, PreparedStatement>>();

/** A text of several statements (migrations) goes through exec; a ";" in a literal just takes that path too. */
const isSingleStatement = (sql: string): boolean => !sql.trim().replace(/;$/, '').includes(';');
const insertsRows = /^\s*(insert|replace)\b/i;

function prepared(db: Database, sql: string): PreparedStatement {
  let cache = statements.get(db);
  if (!cache) {
    cache = new Map();
    statements.set(db, cache);
  }
  let statement = cache.get(sql);
  if (!statement) {
    statement = db.prepare(sql);
    cache.set(sql, statement);
  }
  return statement;
}

// A statement's column names, read once: fetching them for every row and column (as `get({})` does) cost
// more than the values themselves.
const columnNames = new WeakMap<PreparedStatement, string[]>();

function runPrepared(db: Database, sql: string, params: readonly SqlValue[]): SqlRow[] {
  const statement = prepared(db, sql);
  try {
    if (params.length > 0) statement.bind(params as WasmValue[]);
    const rows: SqlRow[] = [];
    let names: string[] | undefined;
    while (statement.step()) {
      if (!names) {
        names = columnNames.get(statement) ?? statement.getColumnNames();
        columnNames.set(statement, names);
      }
      const values = statement.get([]) as unknown[];
      const row: Record<string, SqlValue> = {};
      for (let i = 0; i < names.length; i += 1) row[names[i]] = fromWasm(values[i]);
      rows.push(row);
    }
    return rows;
  } finally {
    statement.reset(true);
  }
}

export function executeOnWasm(db: Database, sql: string, params: readonly SqlValue[]): ExecResult {
  try {
    const normalised: SqlRow[] = isSingleStatement(sql)
      ? runPrepared(db, sql, params)
      : (
          db.exec({
            sql,
            bind: params.length > 0 ? (params as WasmValue[]) : undefined,
            rowMode: 'object',
            returnValue: 'resultRows',
          }) as Record<string, unknown>[]
        ).map((row) => {
          const out: Record<string, SqlValue> = {};
          for (const [key, value] of Object.entries(row)) out[key] = fromWasm(value);
          return out;
        });
    const lastInsertId = insertsRows.test(sql) ? fromWasm(db.selectValue('SELECT last_insert_rowid()')) : 0;
    return { rows: normalised, changes: db.changes(), lastInsertId: Number(lastInsertId ?? 0) };
  } catch (error) {
    const code = (error as { resultCode?: number }).resultCode;
    throw new SqlError(error instanceof Error ? error.message : String(error), code?.toString());
  }
}
