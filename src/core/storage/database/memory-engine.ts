/**
 * The sqlite-wasm build opened in memory: the engine of the Node tests and benchmarks. The module is loaded
 * once per process; every call opens a separate, empty database.
 */
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { type SqlDatabase, serialize } from './sql-database';
import { executeOnWasm } from './wasm-connection';

let module: Promise<Sqlite3Static> | undefined;

function loadSqlite(): Promise<Sqlite3Static> {
  module ??= sqlite3InitModule().then((sqlite3) => {
    // The build warns on every failed step (a unique violation is an expected outcome here).
    sqlite3.config.warn = () => undefined;
    return sqlite3;
  });
  return module;
}

export async function openMemoryDatabase(): Promise<SqlDatabase> {
  const sqlite3 = await loadSqlite();
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  return serialize({ execute: async (sql, params) => executeOnWasm(db, sql, params) });
}
