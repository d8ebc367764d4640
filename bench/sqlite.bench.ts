// Message rows through the whole statement path (builder, handler, statement log off, driver): 10 000 single-row
// inserts, then repeated reads of the newest 50 rows of one chat; and 1000 member lists of 50 saved through the
// member table. Beside each file figure stands a reference run of the same work with every commit synced, and
// for the lists one commit per row, as the storage wrote them before.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { ID, Log } from '../src/model';
import { Register } from '../src/core';
import { resetPrinter, setPrinter } from '../src/model/mem';
import {
  DataTableHandler,
  DBLogger,
  MemberCache,
  MessageDatabase,
  privatePools,
  SQLConditions,
  setDatabasePlatform,
  type DatabasePlatform,
  type SQLiteDatabase,
  type SQLiteDriver,
} from '../src/sqlite';
import { NodeSQLiteDriver } from '../src/sqlite/node';
import { WasmSQLiteEngine, WebSQLiteDriver, type EngineRequest } from '../src/sqlite/web';

const kRows = 10_000;
const kChats = 20;
const kNewest = 50;
const kReads = 200;
const kLists = 1000;
const kReferenceLists = 100;
const kMembers = 50;

function messageJSON(i: number, chat: string): string {
  return JSON.stringify({
    sender: 'moky@4DnqXWdTV8wuZgfqSCX9GjE2kNq7HJrUgQ',
    receiver: chat,
    time: 1_700_000_000 + i,
    content: { type: 1, sn: 1000 + i, time: 1_700_000_000 + i, text: `message number ${i}: it's a "test" with 😀` },
  });
}

/** The driver as the storage wrote before: every commit synced, and a batch as one commit per statement. */
function oneCommitEach(driver: SQLiteDriver): SQLiteDriver {
  return {
    databasesDirectory: () => driver.databasesDirectory(),
    makeDirectories: (path) => driver.makeDirectories(path),
    open: async (path): Promise<SQLiteDatabase> => {
      const db = await driver.open(path, { sync: 'full' });
      return {
        path: db.path,
        query: (sql, params) => db.query(sql, params),
        run: (sql, params) => db.run(sql, params),
        batch: async (statements) => {
          const results = [];
          for (const { sql, params } of statements) results.push(await db.run(sql, params));
          return results;
        },
        close: () => db.close(),
      };
    },
  };
}

function print(line: string): void {
  resetPrinter();
  console.log(line);
  setPrinter({ print: () => undefined });
}

function platformOf(driver: SQLiteDriver, caches: string): DatabasePlatform {
  return { driver, cachesDirectory: async () => caches, patchSQLite: () => undefined };
}

async function messages(label: string, platform: DatabasePlatform, reads = true): Promise<void> {
  setDatabasePlatform(platform);
  const table = new DataTableHandler(new MessageDatabase(), (r) => r.getString('msg'));
  await table.connection;
  const chats = Array.from({ length: kChats }, (_, i) => `chat${i}@4DnqXWdTV8wuZgfqSCX9GjE2kNq7HJrUgQ`);
  const columns = ['cid', 'sender', 'time', 'type', 'sn', 'signature', 'msg'];

  let start = performance.now();
  for (let i = 0; i < kRows; i++) {
    const chat = chats[i % kChats];
    await table.insert('t_message', { columns, values: [chat, 'moky@4DnqXWdTV8wuZgfqSCX9GjE2kNq7HJrUgQ', 1_700_000_000 + i, 1, 1000 + i, 'Zm9vYmFy', messageJSON(i, chat)] });
  }
  const insertSeconds = (performance.now() - start) / 1000;
  print(`sqlite ${label}: insert ${kRows} single message rows: ${Math.round(kRows / insertSeconds)} rows/s`);

  if (reads) {
    const conditions = new SQLConditions({ left: 'cid', comparison: '=', right: chats[3] });
    start = performance.now();
    let read = 0;
    for (let i = 0; i < kReads; i++) {
      read += (await table.select('t_message', { columns: ['msg'], conditions, orderBy: 'time DESC', limit: kNewest })).length;
    }
    const readSeconds = (performance.now() - start) / 1000;
    print(`sqlite ${label}: read newest ${kNewest} of one chat (${kReads} times): ${Math.round(read / readSeconds)} rows/s`);
  }
  setDatabasePlatform(null);
}

async function memberLists(label: string, platform: DatabasePlatform, lists: number): Promise<void> {
  const members = new MemberCache({ platform, pools: privatePools() });
  const users = Array.from({ length: kMembers }, (_, i) => ID.parse(`member${i}@4DnqXWdTV8wuZgfqSCX9GjE2kNq7HJrUgQ`)!);
  const groups = Array.from({ length: lists }, (_, i) => ID.parse(`group${i}@4DnqXWdTV8wuZgfqSCX9GjE2kNq7HJrUgQ`)!);
  await members.getMembers(groups[0]);
  const start = performance.now();
  for (const group of groups) {
    if (!(await members.saveMembers(users, group))) throw new Error(`members not saved: ${group.toString()}`);
  }
  const seconds = (performance.now() - start) / 1000;
  print(`sqlite ${label}: ${lists} member lists of ${kMembers} saved: ${Math.round(lists / seconds)} lists/s`);
}

export async function run(): Promise<void> {
  Register.prepare();
  setPrinter({ print: () => undefined });
  const level = Log.level;
  Log.level = 0;
  DBLogger.enabled = false;
  const root = mkdtempSync(join(tmpdir(), 'qel-bench-'));
  try {
    const node = new NodeSQLiteDriver({ databasesDirectory: join(root, 'databases') });
    await messages('better-sqlite3 (msg.db as opened: WAL, synchronous=NORMAL, prepared statements)', platformOf(node, join(root, 'caches')));
    await memberLists('better-sqlite3 (group.db as opened: one transaction per list)', platformOf(node, join(root, 'caches')), kLists);
    node.closeAll();

    const synced = new NodeSQLiteDriver({ databasesDirectory: join(root, 'synced') });
    const reference = platformOf(oneCommitEach(synced), join(root, 'synced-caches'));
    await messages('better-sqlite3 (reference: every commit synced)', reference, false);
    await memberLists('better-sqlite3 (reference: one synced commit per row)', reference, kReferenceLists);
    synced.closeAll();

    const memory = new NodeSQLiteDriver();
    const inMemory: SQLiteDriver = {
      databasesDirectory: async () => '/databases',
      makeDirectories: async () => true,
      open: () => memory.open(':memory:'),
    };
    await messages('better-sqlite3 (memory)', platformOf(inMemory, '/caches'));

    // the worker's engine behind a MessageChannel, every file kept in memory
    const engine = new WasmSQLiteEngine(await sqlite3InitModule());
    const channel = new MessageChannel();
    channel.port2.onmessage = (event) => {
      const request = event.data as EngineRequest;
      channel.port2.postMessage(engine.handle(request.op === 'open' ? { ...request, path: ':memory:' } : request));
    };
    await messages('wasm 3.55 in Node (memory)', platformOf(new WebSQLiteDriver(channel.port1 as unknown as Worker), '/caches'));
    channel.port1.close();
    channel.port2.close();
  } finally {
    DBLogger.enabled = true;
    Log.level = level;
    resetPrinter();
    rmSync(root, { recursive: true, force: true });
  }
}
