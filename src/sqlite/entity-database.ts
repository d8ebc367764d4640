import type { SQLiteDatabase } from './driver/index';
import { DatabaseConnector, type DatabasePlatform } from './helper/index';

/** "zorin.db" in the database directory: meta, documents, local users, contacts, remarks, block and mute lists. */
export class EntityDatabase extends DatabaseConnector {
  static readonly kName = 'zorin.db';
  static readonly kVersion = 5;

  constructor(platform: DatabasePlatform | null = null) {
    super({
      platform,
      // the local users live here: each commit synced before it is reported
      sync: 'full',
      name: EntityDatabase.kName,
      version: EntityDatabase.kVersion,
      onCreate: EntityDatabase.onCreate,
      onUpgrade: EntityDatabase.onUpgrade,
    });
  }

  static async onCreate(db: SQLiteDatabase): Promise<void> {
    await DatabaseConnector.createTable(db, 't_meta', [
      'id INTEGER PRIMARY KEY AUTOINCREMENT',
      'did VARCHAR(64) NOT NULL UNIQUE',
      'type INTEGER NOT NULL',
      'pub_key TEXT NOT NULL',
      'seed VARCHAR(32)',
      'fingerprint VARCHAR(172)',
    ]);
    await DatabaseConnector.createIndex(db, 't_meta', ['did'], 'meta_id_index');
    await DatabaseConnector.createTable(db, 't_document', [
      'id INTEGER PRIMARY KEY AUTOINCREMENT',
      'did VARCHAR(64) NOT NULL',
      'type VARCHAR(16)',
      'data TEXT NOT NULL',
      'signature VARCHAR(172) NOT NULL',
    ]);
    await DatabaseConnector.createIndex(db, 't_document', ['did'], 'doc_id_index');
    await DatabaseConnector.createTable(db, 't_local_user', [
      'id INTEGER PRIMARY KEY AUTOINCREMENT',
      'uid VARCHAR(64) NOT NULL UNIQUE',
      'chosen BIT',
    ]);
    await DatabaseConnector.createTable(db, 't_contact', [
      'id INTEGER PRIMARY KEY AUTOINCREMENT',
      'uid VARCHAR(64) NOT NULL',
      'contact VARCHAR(64) NOT NULL',
    ]);
    await DatabaseConnector.createIndex(db, 't_contact', ['uid'], 'user_id_index');
    await EntityDatabase._createLists(db);
  }

  static async onUpgrade(db: SQLiteDatabase, oldVersion: number): Promise<void> {
    if (oldVersion < 5) {
      await EntityDatabase._createLists(db);
    }
  }

  // remarks, block list and mute list; "user_id_index" already names the index of t_contact, so theirs stay unmade
  private static async _createLists(db: SQLiteDatabase): Promise<void> {
    await DatabaseConnector.createTable(db, 't_remark', [
      'id INTEGER PRIMARY KEY AUTOINCREMENT',
      'uid VARCHAR(64) NOT NULL',
      'contact VARCHAR(64) NOT NULL',
      'alias VARCHAR(32)',
      'description TEXT',
    ]);
    await DatabaseConnector.createIndex(db, 't_remark', ['uid'], 'user_id_index');
    await DatabaseConnector.createTable(db, 't_blocked', [
      'id INTEGER PRIMARY KEY AUTOINCREMENT',
      'uid VARCHAR(64) NOT NULL',
      'blocked VARCHAR(64) NOT NULL',
    ]);
    await DatabaseConnector.createIndex(db, 't_blocked', ['uid'], 'user_id_index');
    await DatabaseConnector.createTable(db, 't_muted', [
      'id INTEGER PRIMARY KEY AUTOINCREMENT',
      'uid VARCHAR(64) NOT NULL',
      'muted VARCHAR(64) NOT NULL',
    ]);
    await DatabaseConnector.createIndex(db, 't_muted', ['uid'], 'user_id_index');
  }
}
