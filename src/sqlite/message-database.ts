import type { SQLiteDatabase } from './driver/index';
import { DatabaseConnector, type DatabasePlatform } from './helper/index';

/** "msg.db" under ".velka" in the caches directory: conversations, messages and traces. */
export class MessageDatabase extends DatabaseConnector {
  static readonly kName = 'msg.db';
  static readonly kDirectory = '.velka';
  static readonly kVersion = 2;

  constructor(platform: DatabasePlatform | null = null) {
    super({
      platform,
      // a crash of the app loses no message; a power cut may cost the last few commits, never the file
      sync: 'normal',
      name: MessageDatabase.kName,
      directory: MessageDatabase.kDirectory,
      version: MessageDatabase.kVersion,
      onCreate: MessageDatabase.onCreate,
      onUpgrade: MessageDatabase.onUpgrade,
      onOpen: MessageDatabase.onOpen,
      // message rows carry contents, and a file's contents carry its "password"
      logValues: false,
    });
  }

  static async onCreate(db: SQLiteDatabase): Promise<void> {
    await DatabaseConnector.createTable(db, 't_conversation', [
      'id INTEGER PRIMARY KEY AUTOINCREMENT',
      'cid VARCHAR(64) NOT NULL UNIQUE',
      'unread INTEGER',
      'last VARCHAR(128)',
      'time INTEGER',
      'mentioned INTEGER',
    ]);
    await DatabaseConnector.createTable(db, 't_message', [
      'id INTEGER PRIMARY KEY AUTOINCREMENT',
      'cid VARCHAR(64) NOT NULL',
      'sender VARCHAR(64)',
      'time INTEGER NOT NULL',
      'type INTEGER',
      'sn INTEGER',
      'signature VARCHAR(8)',
      'msg TEXT NOT NULL',
    ]);
    await DatabaseConnector.createIndex(db, 't_message', ['cid'], 'cid_index');
    await DatabaseConnector.createTable(db, 't_trace', [
      'id INTEGER PRIMARY KEY AUTOINCREMENT',
      'cid VARCHAR(64) NOT NULL',
      'sender VARCHAR(64) NOT NULL',
      'sn INTEGER NOT NULL',
      'signature VARCHAR(8)',
      'trace TEXT NOT NULL',
    ]);
    await DatabaseConnector.createIndex(db, 't_trace', ['sender'], 'trace_index');
  }

  /**
   * Indexes that spare reading every row of a chat: its newest page (by chat and time, so no sort of the whole
   * chat either) and the lookup of one message before it is saved (by serial number). Made on every open, so
   * that files made before them gain them.
   */
  static async onOpen(db: SQLiteDatabase): Promise<void> {
    await DatabaseConnector.createIndex(db, 't_message', ['cid', 'time'], 'cid_time_index');
    await DatabaseConnector.createIndex(db, 't_message', ['sn'], 'sn_index');
  }

  static async onUpgrade(db: SQLiteDatabase, oldVersion: number): Promise<void> {
    if (oldVersion < 2) {
      await DatabaseConnector.addColumn(db, 't_conversation', 'mentioned', 'INTEGER');
    }
  }
}
