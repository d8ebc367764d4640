import type { SQLiteDatabase } from './driver/index';
import { DatabaseConnector, type DatabasePlatform } from './helper/index';

/** "group.db" in the database directory: members, administrators and group histories. */
export class GroupDatabase extends DatabaseConnector {
  static readonly kName = 'group.db';
  static readonly kVersion = 2;

  constructor(platform: DatabasePlatform | null = null) {
    super({
      platform,
      // members and histories are asked of the group again when missing; a crash of the app loses nothing
      sync: 'normal',
      name: GroupDatabase.kName,
      version: GroupDatabase.kVersion,
      onCreate: GroupDatabase.onCreate,
      onUpgrade: GroupDatabase.onUpgrade,
    });
  }

  // "group_id_index" is taken by t_member, so t_admin's statement changes nothing
  static async onCreate(db: SQLiteDatabase): Promise<void> {
    await DatabaseConnector.createTable(db, 't_member', [
      'id INTEGER PRIMARY KEY AUTOINCREMENT',
      'gid VARCHAR(64) NOT NULL',
      'member VARCHAR(64) NOT NULL',
    ]);
    await DatabaseConnector.createIndex(db, 't_member', ['gid'], 'group_id_index');
    await DatabaseConnector.createTable(db, 't_admin', [
      'id INTEGER PRIMARY KEY AUTOINCREMENT',
      'gid VARCHAR(64) NOT NULL',
      'admin VARCHAR(64) NOT NULL',
    ]);
    await DatabaseConnector.createIndex(db, 't_admin', ['gid'], 'group_id_index');
    await DatabaseConnector.createTable(db, 't_history', [
      'id INTEGER PRIMARY KEY AUTOINCREMENT',
      'gid VARCHAR(64) NOT NULL',
      'cmd VARCHAR(32) NOT NULL',
      'time INTEGER NOT NULL',
      'content TEXT NOT NULL',
      'message TEXT NOT NULL',
    ]);
    await DatabaseConnector.createIndex(db, 't_history', ['gid'], 'gid_index');
  }

  static async onUpgrade(db: SQLiteDatabase, oldVersion: number): Promise<void> {
    if (oldVersion < 2) {
      await GroupDatabase.onCreate(db);
    }
  }
}
