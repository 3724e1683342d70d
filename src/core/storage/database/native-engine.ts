/**
 * The device engine: @capacitor-community/sqlite. The plugin has separate calls for reads, writes and
 * transactions, so each statement is routed by its first word; the schema version is still our own
 * user_version, the plugin's upgrade mechanism is not used.
 */
import { CapacitorSQLite, SQLiteConnection, type SQLiteDBConnection } from '@capacitor-community/sqlite';
import {
  type ExecResult,
  type SqlDatabase,
  SqlError,
  type SqlRow,
  type SqlValue,
  serialize,
} from './sql-database';

// The plugin names the file after the connection ("hexwell" plus its own suffix) in the app's private
// database folder.
const CONNECTION_NAME = 'hexwell';

function routeOf(sql: string): 'begin' | 'commit' | 'rollback' | 'read' | 'pragma-write' | 'write' {
  const text = sql.trimStart().toUpperCase();
  if (text.startsWith('BEGIN')) return 'begin';
  if (text.startsWith('COMMIT')) return 'commit';
  if (text.startsWith('ROLLBACK')) return 'rollback';
  if (text.startsWith('PRAGMA')) return text.includes('=') ? 'pragma-write' : 'read';
  if (text.startsWith('SELECT') || text.startsWith('WITH') || /\bRETURNING\b/.test(text)) return 'read';
  return 'write';
}

async function execute(
  connection: SQLiteDBConnection,
  sql: string,
  params: readonly SqlValue[],
): Promise<ExecResult> {
  const empty = { rows: [] as SqlRow[], changes: 0, lastInsertId: 0 };
  try {
    switch (routeOf(sql)) {
      case 'begin':
        await connection.beginTransaction();
        return empty;
      case 'commit':
        await connection.commitTransaction();
        return empty;
      case 'rollback':
        await connection.rollbackTransaction();
        return empty;
      case 'read': {
        const { values } = await connection.query(sql, [...params]);
        return { ...empty, rows: (values ?? []) as SqlRow[] };
      }
      case 'pragma-write':
        await connection.execute(sql, false);
        return empty;
      case 'write': {
        const { changes } = await connection.run(sql, [...params], false);
        return { rows: [], changes: changes?.changes ?? 0, lastInsertId: changes?.lastId ?? 0 };
      }
    }
  } catch (error) {
    // The plugin rejects with plain messages; SQLite's own text (e.g. "UNIQUE constraint failed") is kept.
    throw new SqlError(error instanceof Error ? error.message : String(error));
  }
}

export async function openNativeDatabase(): Promise<SqlDatabase> {
  const sqlite = new SQLiteConnection(CapacitorSQLite);
  const consistent = (await sqlite.checkConnectionsConsistency()).result ?? false;
  const existing = consistent && (await sqlite.isConnection(CONNECTION_NAME, false)).result;
  const connection = existing
    ? await sqlite.retrieveConnection(CONNECTION_NAME, false)
    : await sqlite.createConnection(CONNECTION_NAME, false, 'no-encryption', 1, false);
  await connection.open();
  return serialize({ execute: (sql, params) => execute(connection, sql, params) });
}
