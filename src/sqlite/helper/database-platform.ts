import type { SQLiteDriver } from '../driver/index';

/** What the connectors need of the platform: the driver, the native shell's caches directory and its SQLite hook. */
export interface DatabasePlatform {
  readonly driver: SQLiteDriver;
  /** the caches directory the native shell reports, or null */
  cachesDirectory(): Promise<string | null>;
  /** the platform's preparation of SQLite, run before an internal path is computed */
  patchSQLite(): void;
}

let _platform: DatabasePlatform | null = null;

/** Installed once at start-up (and by tests). */
export function setDatabasePlatform(platform: DatabasePlatform | null): void {
  _platform = platform;
}

export function getDatabasePlatform(): DatabasePlatform | null {
  return _platform;
}
