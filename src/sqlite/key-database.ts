import type { SQLiteDatabase } from './driver/index';
import { DatabaseConnector, type DatabasePlatform } from './helper/index';

/** "key.db" in the database directory: the local users' private keys. */
export class CryptoKeyDatabase extends DatabaseConnector {
  static readonly kName = 'key.db';
  static readonly kVersion = 1;

  constructor(platform: DatabasePlatform | null = null) {
    super({
      platform,
      // private keys and the phrase: each commit synced before it is reported
      sync: 'full',
      name: CryptoKeyDatabase.kName,
      version: CryptoKeyDatabase.kVersion,
      onCreate: CryptoKeyDatabase.onCreate,
      // key material never reaches the statement log
      logValues: false,
    });
  }

  static async onCreate(db: SQLiteDatabase): Promise<void> {
    await DatabaseConnector.createTable(db, 't_private_key', [
      'id INTEGER PRIMARY KEY AUTOINCREMENT',
      'uid VARCHAR(64) NOT NULL',
      'pri_key TEXT NOT NULL',
      'type CHAR(1)',
      'sign BIT',
      'decrypt BIT',
    ]);
    await DatabaseConnector.createIndex(db, 't_private_key', ['uid'], 'user_id_index');
  }
}
