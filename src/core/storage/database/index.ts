export { AppDatabase, appDatabaseProvider, type DatabaseEngine } from './app-database';
export { DATABASE_NAME, migrate, SCHEMA_VERSION } from './schema';
export {
  isUniqueViolation,
  type RunResult,
  type SqlDatabase,
  SqlError,
  type SqlExecutor,
  type SqlRow,
  type SqlValue,
} from './sql-database';
