import type { SQLiteDatabase } from './driver/index';
import { DatabaseConnector, type DatabasePlatform } from './helper/index';

/** "login.db" under ".qel" in the caches directory: the newest login command of each user. */
export class LoginDatabase extends DatabaseConnector {
  static readonly kName = 'login.db';
  static readonly kDirectory = '.qel';
  static readonly kVersion = 1;

  constructor(platform: DatabasePlatform | null = null) {
    super({
      platform,
      // the newest login of each user comes again; a crash of the app loses nothing, a power cut the last commits
      sync: 'normal',
      name: LoginDatabase.kName,
      directory: LoginDatabase.kDirectory,
      version: LoginDatabase.kVersion,
      onCreate: LoginDatabase.onCreate,
      // login rows carry whole messages; keep them out of the statement log
      logValues: false,
    });
  }

  static async onCreate(db: SQLiteDatabase): Promise<void> {
    await DatabaseConnector.createTable(db, 't_login', [
      'id INTEGER PRIMARY KEY AUTOINCREMENT',
      'uid VARCHAR(64) NOT NULL',
      'cmd TEXT NOT NULL',
      'msg TEXT NOT NULL',
    ]);
    await DatabaseConnector.createIndex(db, 't_login', ['uid'], 'uid_index');
  }
}
