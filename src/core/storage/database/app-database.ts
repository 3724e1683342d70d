/**
 * `AppDatabase`: the one open connection to hexwell.db, created or upgraded to the current schema on open.
 * The engine is chosen by platform: the native plugin on devices, sqlite-wasm on OPFS in the browser.
 */
import { Capacitor } from '@capacitor/core';
import { asyncValue, type Container } from '../../container/container';
import { migrate } from './schema';
import type { SqlDatabase } from './sql-database';

export type DatabaseEngine = () => Promise<SqlDatabase>;

async function platformEngine(): Promise<SqlDatabase> {
  if (Capacitor.isNativePlatform()) {
    const { openNativeDatabase } = await import('./native-engine');
    return openNativeDatabase();
  }
  const { openBrowserDatabase } = await import('./browser-engine');
  return openBrowserDatabase();
}

export class AppDatabase {
  private constructor(readonly db: SqlDatabase) {}

  static async open(engine: DatabaseEngine = platformEngine): Promise<AppDatabase> {
    const db = await engine();
    await migrate(db);
    return new AppDatabase(db);
  }
}

const opened = new WeakMap<Container, Promise<AppDatabase>>();

/**
 * The app's database: opened on first use, never closed; an opening failure reaches every consumer.
 * Invalidating it hands back the same connection: a second one would fight the first over the file.
 */
export const appDatabaseProvider = asyncValue((_get, container) => {
  let database = opened.get(container);
  if (!database) {
    database = AppDatabase.open();
    opened.set(container, database);
  }
  return database;
});
