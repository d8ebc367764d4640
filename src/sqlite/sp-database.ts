import type { SQLiteDatabase } from './driver/index';
import { DatabaseConnector, type DatabasePlatform } from './helper/index';

/** "sp.db" in the database directory: providers, stations and speed-test results. */
export class ServiceProviderDatabase extends DatabaseConnector {
  static readonly kName = 'sp.db';
  static readonly kVersion = 3;

  constructor(platform: DatabasePlatform | null = null) {
    super({
      platform,
      // filled again from the configuration and speed tests; a crash of the app loses nothing
      sync: 'normal',
      name: ServiceProviderDatabase.kName,
      version: ServiceProviderDatabase.kVersion,
      onCreate: ServiceProviderDatabase.onCreate,
      onUpgrade: ServiceProviderDatabase.onUpgrade,
    });
  }

  static async onCreate(db: SQLiteDatabase): Promise<void> {
    await DatabaseConnector.createTable(db, 't_provider', [
      'id INTEGER PRIMARY KEY AUTOINCREMENT',
      'pid VARCHAR(64) NOT NULL UNIQUE',
      'chosen INTEGER',
    ]);
    await DatabaseConnector.createTable(db, 't_station', [
      'id INTEGER PRIMARY KEY AUTOINCREMENT',
      'pid VARCHAR(64) NOT NULL',
      'host VARCHAR(128) NOT NULL',
      'port INTEGER NOT NULL',
      'chosen INTEGER',
    ]);
    await DatabaseConnector.createIndex(db, 't_station', ['pid'], 'sp_id_index');
    await DatabaseConnector.createTable(db, 't_speed', [
      'id INTEGER PRIMARY KEY AUTOINCREMENT',
      'host VARCHAR(128) NOT NULL',
      'port INTEGER NOT NULL',
      'sid VARCHAR(64) NOT NULL',
      'time INTEGER NOT NULL',
      'duration REAL NOT NULL',
      'socket VARCHAR(32)',
    ]);
    await DatabaseConnector.createIndex(db, 't_speed', ['host'], 'ip_index');
  }

  static async onUpgrade(db: SQLiteDatabase, oldVersion: number): Promise<void> {
    if (oldVersion < 3) {
      await DatabaseConnector.addColumn(db, 't_speed', 'socket', 'VARCHAR(32)');
    }
  }
}
