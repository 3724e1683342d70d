/**
 * A fresh, real hexwell.db per call: the sqlite-wasm build in memory, created at the current schema. Tests
 * override `appDatabaseProvider` with it instead of mocking any engine.
 */
import { AppDatabase } from '../storage/database/app-database';
import { openMemoryDatabase } from '../storage/database/memory-engine';

export function openTestDatabase(): Promise<AppDatabase> {
  return AppDatabase.open(openMemoryDatabase);
}
