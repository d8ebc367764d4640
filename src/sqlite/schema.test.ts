import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { CapturedLines } from '../../test/fixtures/captured-lines';
import { TempDatabases } from '../../test/fixtures/temp-databases';
import { type NodeSQLiteDriver } from './node/index';
import {
  CryptoKeyDatabase,
  DatabaseConnector,
  EntityDatabase,
  GroupDatabase,
  LoginDatabase,
  MessageDatabase,
  ServiceProviderDatabase,
  type SQLiteDatabase,
} from './index';

let root: string;
let driver: NodeSQLiteDriver;
let lines: CapturedLines;

let temp: TempDatabases;

beforeEach(() => {
  temp = new TempDatabases('qel-schema-').install();
  ({ root } = temp);
  driver = temp.driver!;
  lines = new CapturedLines().install();
});

afterEach(() => {
  lines.uninstall();
  temp.uninstall();
});

type Master = Record<string, string[]>;

// tables with their columns, and indexes as "name on table(columns)"
async function schemaOf(db: SQLiteDatabase): Promise<{ tables: Master; indexes: string[]; version: number }> {
  const rows = await db.query("SELECT type, name, tbl_name FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY type, name");
  const tables: Master = {};
  const indexes: string[] = [];
  for (const row of rows) {
    const name = String(row.name);
    if (row.type === 'table') {
      tables[name] = (await db.query(`PRAGMA table_info(${name})`)).map((c) => String(c.name));
    } else {
      const columns = (await db.query(`PRAGMA index_info(${name})`)).map((c) => String(c.name));
      indexes.push(`${name} on ${String(row.tbl_name)}(${columns.join(',')})`);
    }
  }
  const version = Number((await db.query('PRAGMA user_version'))[0].user_version);
  return { tables, indexes, version };
}

async function openRaw(path: string): Promise<SQLiteDatabase> {
  mkdirSync(join(path, '..'), { recursive: true });
  return driver.open(path);
}

const kMessageTables = {
  t_conversation: ['id', 'cid', 'unread', 'last', 'time', 'mentioned'],
  t_message: ['id', 'cid', 'sender', 'time', 'type', 'sn', 'signature', 'msg'],
  t_trace: ['id', 'cid', 'sender', 'sn', 'signature', 'trace'],
};
const kMessageIndexes = ['cid_index on t_message(cid)', 'cid_time_index on t_message(cid,time)', 'sn_index on t_message(sn)', 'trace_index on t_trace(sender)'];
const kSpTables = {
  t_provider: ['id', 'pid', 'chosen'],
  t_station: ['id', 'pid', 'host', 'port', 'chosen'],
  t_speed: ['id', 'host', 'port', 'sid', 'time', 'duration', 'socket'],
};
const kEntityTables = {
  t_meta: ['id', 'did', 'type', 'pub_key', 'seed', 'fingerprint'],
  t_document: ['id', 'did', 'type', 'data', 'signature'],
  t_local_user: ['id', 'uid', 'chosen'],
  t_contact: ['id', 'uid', 'contact'],
  t_remark: ['id', 'uid', 'contact', 'alias', 'description'],
  t_blocked: ['id', 'uid', 'blocked'],
  t_muted: ['id', 'uid', 'muted'],
};
const kGroupTables = {
  t_member: ['id', 'gid', 'member'],
  t_admin: ['id', 'gid', 'admin'],
  t_history: ['id', 'gid', 'cmd', 'time', 'content', 'message'],
};

const kFiles: [string, () => DatabaseConnector, string[], Master, string[], number][] = [
  ['msg.db', () => new MessageDatabase(), ['caches', '.velka'], kMessageTables, kMessageIndexes, 2],
  ['login.db', () => new LoginDatabase(), ['caches', '.qel'], { t_login: ['id', 'uid', 'cmd', 'msg'] }, ['uid_index on t_login(uid)'], 1],
  ['sp.db', () => new ServiceProviderDatabase(), ['databases'], kSpTables, ['ip_index on t_speed(host)', 'sp_id_index on t_station(pid)'], 3],
  [
    'key.db',
    () => new CryptoKeyDatabase(),
    ['databases'],
    { t_private_key: ['id', 'uid', 'pri_key', 'type', 'sign', 'decrypt'] },
    ['user_id_index on t_private_key(uid)'],
    1,
  ],
  [
    'zorin.db',
    () => new EntityDatabase(),
    ['databases'],
    kEntityTables,
    ['doc_id_index on t_document(did)', 'meta_id_index on t_meta(did)', 'user_id_index on t_contact(uid)'],
    5,
  ],
  ['group.db', () => new GroupDatabase(), ['databases'], kGroupTables, ['gid_index on t_history(gid)', 'group_id_index on t_member(gid)'], 2],
];

describe('the six database files', () => {
  it.each(kFiles)('%s on an empty root gets exactly its tables, indexes and version', async (name, make, place, tables, indexes, version) => {
    const connector = make();
    expect(await connector.path).toBe(join(root, ...place, name));
    const connection = await connector.connection;
    expect(connection).not.toBeNull();
    const schema = await schemaOf(connection!.database);
    expect(schema.tables).toEqual(tables);
    expect(schema.indexes).toEqual(indexes);
    expect(schema.version).toBe(version);
  });

  it('the create step is logged statement by statement; a second connector on the file runs no step', async () => {
    await new EntityDatabase().connection;
    const made = lines.lines.filter((l) => l.includes('- SQL -'));
    expect(made.filter((l) => l.includes('createTable: CREATE TABLE IF NOT EXISTS '))).toHaveLength(7);
    expect(made.filter((l) => l.includes('createIndex: CREATE INDEX IF NOT EXISTS user_id_index ON '))).toHaveLength(4);
    expect(made[0]).toContain('- SQL - | createTable: CREATE TABLE IF NOT EXISTS t_meta(id INTEGER PRIMARY KEY AUTOINCREMENT,did VARCHAR(64) NOT NULL UNIQUE,');
    lines.clear();
    const second = new EntityDatabase();
    expect(await second.connection).not.toBeNull();
    expect(lines.lines.filter((l) => l.includes('- SQL -'))).toEqual([]);
  });
});

describe('upgrades from hand-made older files', () => {
  it('msg.db at 1 gains "mentioned" and keeps its rows', async () => {
    const db = await openRaw(join(root, 'caches', '.velka', 'msg.db'));
    await db.run('CREATE TABLE t_conversation(id INTEGER PRIMARY KEY AUTOINCREMENT, cid VARCHAR(64) NOT NULL UNIQUE, unread INTEGER, last VARCHAR(128), time INTEGER)');
    await db.run('CREATE TABLE t_message(id INTEGER PRIMARY KEY AUTOINCREMENT, cid VARCHAR(64) NOT NULL, sender VARCHAR(64), time INTEGER NOT NULL, type INTEGER, sn INTEGER, signature VARCHAR(8), msg TEXT NOT NULL)');
    await db.run('CREATE INDEX cid_index ON t_message(cid)');
    await db.run('CREATE TABLE t_trace(id INTEGER PRIMARY KEY AUTOINCREMENT, cid VARCHAR(64) NOT NULL, sender VARCHAR(64) NOT NULL, sn INTEGER NOT NULL, signature VARCHAR(8), trace TEXT NOT NULL)');
    await db.run('CREATE INDEX trace_index ON t_trace(sender)');
    await db.run("INSERT INTO t_conversation(cid, unread) VALUES ('moky@4DnqXWdTV8wuZgfqSCX9GjE2kNq7HJrUgQ', 3)");
    await db.run('PRAGMA user_version = 1');
    await db.close();

    const connection = await new MessageDatabase().connection;
    const schema = await schemaOf(connection!.database);
    expect(schema.tables).toEqual(kMessageTables);
    expect(schema.indexes).toEqual(kMessageIndexes);
    expect(schema.version).toBe(2);
    expect(await connection!.database.query('SELECT cid, unread, mentioned FROM t_conversation')).toEqual([
      { cid: 'moky@4DnqXWdTV8wuZgfqSCX9GjE2kNq7HJrUgQ', unread: 3, mentioned: null },
    ]);
    expect(lines.some('alterTable: ALTER TABLE t_conversation ADD COLUMN mentioned INTEGER')).toBe(true);
  });

  it('sp.db at 2 gains "socket"', async () => {
    const db = await openRaw(join(root, 'databases', 'sp.db'));
    await db.run('CREATE TABLE t_provider(id INTEGER PRIMARY KEY AUTOINCREMENT, pid VARCHAR(64) NOT NULL UNIQUE, chosen INTEGER)');
    await db.run('CREATE TABLE t_station(id INTEGER PRIMARY KEY AUTOINCREMENT, pid VARCHAR(64) NOT NULL, host VARCHAR(128) NOT NULL, port INTEGER NOT NULL, chosen INTEGER)');
    await db.run('CREATE INDEX sp_id_index ON t_station(pid)');
    await db.run('CREATE TABLE t_speed(id INTEGER PRIMARY KEY AUTOINCREMENT, host VARCHAR(128) NOT NULL, port INTEGER NOT NULL, sid VARCHAR(64) NOT NULL, time INTEGER NOT NULL, duration REAL NOT NULL)');
    await db.run('CREATE INDEX ip_index ON t_speed(host)');
    await db.run("INSERT INTO t_speed(host, port, sid, time, duration) VALUES ('1.2.3.4', 9394, 's', 1, 0.5)");
    await db.run('PRAGMA user_version = 2');
    await db.close();

    const connection = await new ServiceProviderDatabase().connection;
    const schema = await schemaOf(connection!.database);
    expect(schema.tables).toEqual(kSpTables);
    expect(schema.version).toBe(3);
    expect(await connection!.database.query('SELECT host, socket FROM t_speed')).toEqual([{ host: '1.2.3.4', socket: null }]);
  });

  it('zorin.db at 4 gains the remark, block and mute tables and no further index', async () => {
    const db = await openRaw(join(root, 'databases', 'zorin.db'));
    await db.run('CREATE TABLE t_meta(id INTEGER PRIMARY KEY AUTOINCREMENT, did VARCHAR(64) NOT NULL UNIQUE, type INTEGER NOT NULL, pub_key TEXT NOT NULL, seed VARCHAR(32), fingerprint VARCHAR(172))');
    await db.run('CREATE INDEX meta_id_index ON t_meta(did)');
    await db.run('CREATE TABLE t_document(id INTEGER PRIMARY KEY AUTOINCREMENT, did VARCHAR(64) NOT NULL, type VARCHAR(16), data TEXT NOT NULL, signature VARCHAR(172) NOT NULL)');
    await db.run('CREATE INDEX doc_id_index ON t_document(did)');
    await db.run('CREATE TABLE t_local_user(id INTEGER PRIMARY KEY AUTOINCREMENT, uid VARCHAR(64) NOT NULL UNIQUE, chosen BIT)');
    await db.run('CREATE TABLE t_contact(id INTEGER PRIMARY KEY AUTOINCREMENT, uid VARCHAR(64) NOT NULL, contact VARCHAR(64) NOT NULL)');
    await db.run('CREATE INDEX user_id_index ON t_contact(uid)');
    await db.run('PRAGMA user_version = 4');
    await db.close();

    const connection = await new EntityDatabase().connection;
    const schema = await schemaOf(connection!.database);
    expect(schema.tables).toEqual(kEntityTables);
    expect(schema.indexes).toEqual(['doc_id_index on t_document(did)', 'meta_id_index on t_meta(did)', 'user_id_index on t_contact(uid)']);
    expect(schema.version).toBe(5);
  });

  it('group.db at 1 runs the whole create step', async () => {
    const db = await openRaw(join(root, 'databases', 'group.db'));
    await db.run('CREATE TABLE t_member(id INTEGER PRIMARY KEY AUTOINCREMENT, gid VARCHAR(64) NOT NULL, member VARCHAR(64) NOT NULL)');
    await db.run('CREATE INDEX group_id_index ON t_member(gid)');
    await db.run("INSERT INTO t_member(gid, member) VALUES ('g', 'm')");
    await db.run('PRAGMA user_version = 1');
    await db.close();

    const connection = await new GroupDatabase().connection;
    const schema = await schemaOf(connection!.database);
    expect(schema.tables).toEqual(kGroupTables);
    expect(schema.indexes).toEqual(['gid_index on t_history(gid)', 'group_id_index on t_member(gid)']);
    expect(schema.version).toBe(2);
    expect(await connection!.database.query('SELECT gid, member FROM t_member')).toEqual([{ gid: 'g', member: 'm' }]);
  });
});

describe('a step whose second statement fails', () => {
  type Step = (db: SQLiteDatabase) => Promise<void>;
  const first: Step = (db) => DatabaseConnector.createTable(db, 't_new', ['id INTEGER PRIMARY KEY', 'name TEXT']);
  const kBroken: [string, Step, RegExp][] = [
    ['create', (db) => DatabaseConnector.createTable(db, 't_twice', ['id INTEGER', 'id TEXT']), /duplicate column name: id/],
    ['index', (db) => DatabaseConnector.createIndex(db, 't_new', ['missing'], 'missing_index'), /no such column: missing/],
    ['alter', (db) => DatabaseConnector.addColumn(db, 't_new', 'name', 'TEXT'), /duplicate column name: name/],
    // a statement the step forgot to await still fails the step
    [
      'unawaited alter',
      async (db) => {
        void DatabaseConnector.addColumn(db, 't_gone', 'x', 'TEXT');
      },
      /no such table: t_gone/,
    ],
  ];
  const working: Step = async (db) => {
    await first(db);
    await DatabaseConnector.createIndex(db, 't_new', ['name'], 'name_index');
  };

  const connector = (step: Step) =>
    new DatabaseConnector({ name: 'steps.db', version: 2, onCreate: step, onUpgrade: step });
  const path = () => join(root, 'databases', 'steps.db');

  async function olderFile(): Promise<void> {
    const db = await openRaw(path());
    await db.run('CREATE TABLE t_old(id INTEGER PRIMARY KEY, text TEXT)');
    await db.run("INSERT INTO t_old(text) VALUES ('kept')");
    await db.run('PRAGMA user_version = 1');
    await db.close();
  }

  async function inspect(): Promise<Awaited<ReturnType<typeof schemaOf>> & { rows: unknown[] }> {
    const db = await driver.open(path());
    try {
      const schema = await schemaOf(db);
      const rows = 't_old' in schema.tables ? await db.query('SELECT text FROM t_old') : [];
      return { ...schema, rows };
    } finally {
      await db.close();
    }
  }

  const kCases = kBroken.flatMap(([kind, broken, error]) => [
    [`${kind} on a new file`, false, broken, error] as const,
    [`${kind} on an upgrade`, true, broken, error] as const,
  ]);

  it.each(kCases)('%s: rolls back to the old version and tables, logs the failed open, and opens later', async (_name, upgrade, broken, error) => {
    if (upgrade) await olderFile();
    const before = await inspect();
    const failing = connector(async (db) => {
      await first(db);
      await broken(db);
    });
    expect(await failing.connection).toBeNull();
    const failure = lines.lines.filter((l) => l.includes(' ERROR ') && l.includes('failed to open database: SQLITE_ERROR: '));
    expect(failure).toHaveLength(1);
    expect(failure[0]).toMatch(error);
    expect(await inspect()).toEqual(before);
    expect(before.version).toBe(upgrade ? 1 : 0);

    const later = await connector(working).connection;
    expect(later).not.toBeNull();
    const after = await inspect();
    expect(after.version).toBe(2);
    expect(after.tables.t_new).toEqual(['id', 'name']);
    expect(after.indexes).toContain('name_index on t_new(name)');
    expect(after.rows).toEqual(upgrade ? [{ text: 'kept' }] : []);
  });
});

describe('the open step', () => {
  const path = () => join(root, 'databases', 'open.db');
  const connector = (onOpen: (db: SQLiteDatabase) => Promise<void>) =>
    new DatabaseConnector({
      name: 'open.db',
      version: 1,
      onCreate: (db) => DatabaseConnector.createTable(db, 't_new', ['id INTEGER PRIMARY KEY', 'name TEXT']),
      onOpen,
    });

  it('runs on every open of a current file; one that fails is logged and the file still opens and works', async () => {
    const named = (db: SQLiteDatabase) => DatabaseConnector.createIndex(db, 't_new', ['name'], 'name_index');
    expect(await connector(named).connection).not.toBeNull();
    const broken = connector((db) => DatabaseConnector.createIndex(db, 't_new', ['missing'], 'missing_index'));
    const connection = await broken.connection;
    expect(connection).not.toBeNull();
    const warning = lines.lines.filter((l) => l.includes(' WARNING ') && l.includes('failed to prepare database: SQLITE_ERROR: '));
    expect(warning).toHaveLength(1);
    expect(warning[0]).toMatch(/no such column: missing/);
    await connection!.database.run("INSERT INTO t_new(name) VALUES ('kept')");

    // a file made before the open step had its statement: it gains it, at the same version
    const db = await driver.open(path());
    await db.run('DROP INDEX name_index');
    await db.close();
    lines.clear();
    expect(await connector(named).connection).not.toBeNull();
    const reopened = await driver.open(path());
    const schema = await schemaOf(reopened);
    await reopened.close();
    expect(schema.indexes).toEqual(['name_index on t_new(name)']);
    expect(schema.version).toBe(1);
    expect(lines.lines.some((l) => l.includes(' ERROR ') || l.includes(' WARNING '))).toBe(false);
  });
});
