import { beforeAll, describe, expect, it, vi } from 'vitest';
import { mkdirSync } from 'node:fs';
import { EntityType, Envelope, ID, InstantMessage, Meta, PlainKey, PrivateKey, SymmetricKey, TextContent, type Notification } from '../model';
import { Register } from '../core/factory';
import { NotificationRecorder } from '../../test/fixtures/notification-recorder';
import { storageTest } from '../../test/fixtures/storage-test';
import { InstantMessageTable, MsgKeyCache, TraceTable, type SQLiteDatabase, type SQLiteParam } from './index';

const t = storageTest('qel-msg-');

let alice: ID, bob: ID;

beforeAll(() => {
  Register.prepare();
  [alice, bob] = ['alice', 'bob'].map((seed) => ID.generate(Meta.generate(1, PrivateKey.generate('ECC')!, seed), EntityType.kUser));
});



async function raw(): Promise<SQLiteDatabase> {
  return t.temp.driver!.open(`${t.temp.root}/caches/.velka/msg.db`);
}

function message(sn: number, seconds: number | null, text = 'hi', signature: string | null = null): InstantMessage {
  const content = TextContent.create(text);
  content.toMap()['sn'] = sn;
  if (seconds === null) delete content.toMap()['time'];
  else content.toMap()['time'] = seconds;
  const envelope = Envelope.create(alice, bob, seconds === null ? null : new Date(seconds * 1000));
  const map = InstantMessage.create(envelope, content).toMap();
  if (seconds === null) delete map['time'];
  if (signature !== null) map['signature'] = signature;
  // as read back: a fresh object over its map
  return InstantMessage.parse(JSON.parse(JSON.stringify(map)))!;
}

const actions = (seen: Notification[]) => seen.map((n) => n.info?.['action']);

describe('msg.db messages', () => {
  it('keeps one row per message: "add", then "update"; an older copy is ignored and leaves the row', async () => {
    const recorder = new NotificationRecorder(['MessageUpdated']);
    try {
      const table = new InstantMessageTable(t.options);
      expect(await table.saveInstantMessage(bob, message(7, 100, 'first'))).toBe(true);
      expect(await table.saveInstantMessage(bob, message(7, 100, 'second', 'c2lnbmF0dXJlIG9mIHRoaXM='))).toBe(true);
      expect(actions(recorder.seen)).toEqual(['add', 'update']);
      expect(await table.saveInstantMessage(bob, message(7, 99, 'older'))).toBe(false);
      expect(t.lines.some(`ignore expired message: ${alice.toString()} -> ${bob.toString()}, sn: 7, time: 99`)).toBe(true);
      expect(t.lines.some('older')).toBe(false);
      expect(await table.saveInstantMessage(bob, message(7, null, 'timeless'))).toBe(true);
      const db = await raw();
      const rows = await db.query('SELECT cid, sender, time, type, sn, signature FROM t_message');
      expect(rows).toEqual([{ cid: bob.toString(), sender: alice.toString(), time: 0, type: 1, sn: 7, signature: null }]);
      await db.close();
      const [read] = (await table.getInstantMessages(bob, 10)).first;
      expect(read?.content.toMap()['text']).toBe('timeless');
    } finally {
      recorder.dispose();
    }
  });

  it('stores 10.9 s as 10: a burn at 11 deletes it, a burn at 10 keeps it, and posts "MessageCleaned"', async () => {
    const recorder = new NotificationRecorder(['MessageCleaned']);
    try {
      const table = new InstantMessageTable(t.options);
      expect(await table.saveInstantMessage(bob, message(1, 10.9, 'x', 'abcdefghijklmnop'))).toBe(true);
      const db = await raw();
      expect(await db.query('SELECT time, signature FROM t_message')).toEqual([{ time: 10, signature: 'ijklmnop' }]);
      await db.close();
      expect(await table.burnMessages(new Date(10_000))).toBe(0);
      expect(await table.burnMessages(new Date(11_000))).toBe(1);
      expect(recorder.seen.map((n) => n.info)).toEqual([
        { action: 'burn', expired: new Date(10_000), results: 0 },
        { action: 'burn', expired: new Date(11_000), results: 1 },
      ]);
    } finally {
      recorder.dispose();
    }
  });

  it('reads newest first within the limit, clears a chat, and skips stored texts that are no message', async () => {
    const table = new InstantMessageTable(t.options);
    for (let sn = 1; sn <= 6; sn++) expect(await table.saveInstantMessage(bob, message(sn, 1000 + sn))).toBe(true);
    expect(await table.saveInstantMessage(alice, message(9, 5000))).toBe(true);
    const page = await table.getInstantMessages(bob, 4);
    expect(page.first.map((m) => m.content.sn)).toEqual([6, 5, 4, 3]);
    expect(page.second).toBe(0);
    const db = await raw();
    for (const text of ['not json', '{"sender":"alice@anywhere","receiver":"bob@anywhere","time":2000}', '{"type":1}']) {
      await db.run(`INSERT INTO t_message(cid,sender,time,type,sn,msg) VALUES ('${bob.toString()}','x',2000,1,0,'${text}')`);
    }
    await db.close();
    expect((await table.getInstantMessages(bob, 100)).first.map((m) => m.content.sn)).toEqual([6, 5, 4, 3, 2, 1]);
    expect(t.lines.lines.filter((l) => l.includes('skipped a stored message that does not parse')).length).toBe(3);
    expect(await table.removeInstantMessages(bob)).toBe(true);
    expect((await table.getInstantMessages(bob, 100)).first).toEqual([]);
    expect((await table.getInstantMessages(alice, 100)).first.length).toBe(1);
  });

  it('keeps a file content\'s "password" in the row and out of every log line', async () => {
    const table = new InstantMessageTable(t.options);
    const msg = message(3, 100);
    const key = SymmetricKey.generate('AES')!;
    const secret = String(key.toMap()['data']);
    msg.content.toMap()['password'] = key.toMap();
    expect(await table.saveInstantMessage(bob, msg)).toBe(true);
    expect(await table.saveInstantMessage(bob, msg)).toBe(true);
    const [read] = (await table.getInstantMessages(bob, 1)).first;
    expect((read!.content.toMap()['password'] as Record<string, unknown>)['data']).toBe(secret);
    expect(t.lines.lines.some((l) => l.includes(secret))).toBe(false);
  });

  it('serialises two quick saves of one message, so they make one row', async () => {
    const table = new InstantMessageTable(t.options);
    expect(await Promise.all([table.saveInstantMessage(bob, message(5, 10)), table.saveInstantMessage(bob, message(5, 10))])).toEqual([true, true]);
    const db = await raw();
    expect((await db.query('SELECT id FROM t_message')).length).toBe(1);
    await db.close();
  });
});

describe('msg.db read indexes', () => {
  it('a file made before them opens at its version with its rows and gains them; opening a chat and saving use them', async () => {
    mkdirSync(`${t.temp.root}/caches/.velka`, { recursive: true });
    // the file as its create step made it before
    const old = await raw();
    await old.run('CREATE TABLE t_conversation(id INTEGER PRIMARY KEY AUTOINCREMENT, cid VARCHAR(64) NOT NULL UNIQUE, unread INTEGER, last VARCHAR(128), time INTEGER, mentioned INTEGER)');
    await old.run('CREATE TABLE t_message(id INTEGER PRIMARY KEY AUTOINCREMENT, cid VARCHAR(64) NOT NULL, sender VARCHAR(64), time INTEGER NOT NULL, type INTEGER, sn INTEGER, signature VARCHAR(8), msg TEXT NOT NULL)');
    await old.run('CREATE INDEX cid_index ON t_message(cid)');
    await old.run('CREATE TABLE t_trace(id INTEGER PRIMARY KEY AUTOINCREMENT, cid VARCHAR(64) NOT NULL, sender VARCHAR(64) NOT NULL, sn INTEGER NOT NULL, signature VARCHAR(8), trace TEXT NOT NULL)');
    await old.run('CREATE INDEX trace_index ON t_trace(sender)');
    await old.run('INSERT INTO t_message(cid, sender, time, type, sn, msg) VALUES (?, ?, 100, 1, 7, ?)', [bob.toString(), alice.toString(), JSON.stringify(message(7, 100, 'kept').toMap())]);
    await old.run('PRAGMA user_version = 2');
    await old.close();

    const table = new InstantMessageTable(t.options);
    const queries: [string, readonly SQLiteParam[]][] = [];
    const query = table.executeQuery.bind(table);
    vi.spyOn(table, 'executeQuery').mockImplementation((sql, extract, logged, params) => {
      queries.push([sql, params ?? []]);
      return query(sql, extract, logged, params);
    });
    const [kept] = (await table.getInstantMessages(bob, 2048)).first;
    expect(kept?.content.toMap()['text']).toBe('kept');
    expect(await table.saveInstantMessage(bob, message(8, 200, 'new'))).toBe(true);

    const db = await raw();
    try {
      expect(await db.query('PRAGMA user_version')).toEqual([{ user_version: 2 }]);
      const indexes = await db.query("SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 't_message' ORDER BY name");
      expect(indexes.map((row) => row.name)).toEqual(['cid_index', 'cid_time_index', 'sn_index']);
      const plans: string[][] = [];
      for (const [sql, params] of queries) plans.push((await db.query(`EXPLAIN QUERY PLAN ${sql}`, params)).map((row) => String(row.detail)));
      // the chat's newest page is read in index order, with no sort of the whole chat; the lookup before a save by serial number
      expect(plans).toEqual([['SEARCH t_message USING INDEX cid_time_index (cid=?)'], ['SEARCH t_message USING INDEX sn_index (sn=?)']]);
    } finally {
      await db.close();
    }
  });
});

describe('message keys', () => {
  it('answers the PLAIN key for a broadcast and keeps nothing for it; makes a key only when asked', async () => {
    const keys = new MsgKeyCache();
    expect(await keys.getCipherKey(ID.kEveryone, alice)).toBe(PlainKey.getInstance());
    await keys.cacheCipherKey(SymmetricKey.generate('AES')!, ID.kEveryone, alice);
    expect(await keys.getCipherKey(ID.kEveryone, alice)).toBe(PlainKey.getInstance());
    expect(await keys.getCipherKey(bob, alice)).toBeNull();
    expect(await keys.getCipherKey(bob, alice)).toBeNull();
    const made = await keys.getCipherKey(bob, alice, true);
    expect(made?.algorithm).toBe('AES');
    expect(t.lines.some(`cipher key generated: ${alice.toString()} -> ${bob.toString()}`)).toBe(true);
    expect(t.lines.lines.some((l) => l.includes(String(made!.toMap()['data'])))).toBe(false);
    expect(await keys.getCipherKey(bob, alice)).toBe(made);
    expect(await keys.getCipherKey(alice, bob)).toBeNull();
  });
});

describe('traces', () => {
  it('finds a trace by a 90-character signature whole and by its last 8, and by sn without signature', async () => {
    const traces = new TraceTable(t.options);
    const signature = 'x'.repeat(82) + 'ABCDEFGH';
    expect(await traces.addTrace('read', bob, alice, signature, 5)).toBe(true);
    expect(await traces.addTrace('delivered', bob, alice, null, 6)).toBe(true);
    expect(await traces.addTrace('delivered', bob, alice, null, 6)).toBe(true);
    expect(await traces.getTraces(alice, 0, signature)).toEqual(['read']);
    expect(await traces.getTraces(alice, 0, 'ABCDEFGH')).toEqual(['read']);
    expect(await traces.getTraces(alice, 6, null)).toEqual(['delivered', 'delivered']);
    expect(await traces.getTraces(alice, 6, 'ABCDEFGH')).toEqual(['read', 'delivered', 'delivered']);
    expect(await traces.getTraces(bob, 6, 'ABCDEFGH')).toEqual([]);
  });

  it('answers empty with an error line and runs no query for a trace without signature and sn 0', async () => {
    const traces = new TraceTable(t.options);
    t.lines.clear();
    expect(await traces.getTraces(alice, 0, null)).toEqual([]);
    expect(t.lines.some(`failed to get trace without sn or signature: ${alice.toString()}`)).toBe(true);
    expect(t.lines.some('executeQuery')).toBe(false);
  });
});
