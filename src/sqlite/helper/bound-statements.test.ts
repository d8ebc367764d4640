import { describe, expect, it } from 'vitest';
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { NodeSQLiteDriver } from '../node/index';
import { WasmSQLiteEngine, WebSQLiteDriver, type EngineRequest } from '../web/index';
import { SQLiteError, type SQLiteDatabase, type SQLiteParam } from '../driver/index';
import { bindingWriter, SQLFloat, writeLiteral } from './sql-values';

async function wasmDatabase(): Promise<{ db: SQLiteDatabase; close: () => void }> {
  const engine = new WasmSQLiteEngine(await sqlite3InitModule());
  const channel = new MessageChannel();
  channel.port2.onmessage = (event) => channel.port2.postMessage(engine.handle(event.data as EngineRequest));
  const db = await new WebSQLiteDriver(channel.port1 as unknown as Worker).open(':memory:');
  return {
    db,
    close: () => {
      channel.port1.close();
      channel.port2.close();
    },
  };
}

async function nodeDatabase(): Promise<{ db: SQLiteDatabase; close: () => void }> {
  const driver = new NodeSQLiteDriver();
  return { db: await driver.open(':memory:'), close: () => driver.closeAll() };
}

const kDrivers = [
  ['better-sqlite3', nodeDatabase],
  ['wasm engine', wasmDatabase],
] as const;

// each value as the literal writer puts it in a statement's text, and as a bound value must store it
const kValues: unknown[] = [
  null,
  0,
  -7,
  2 ** 53,
  1e20,
  0.25,
  new SQLFloat(3),
  new SQLFloat(2.5),
  12345678901234567890n,
  '',
  "it's \"quoted\" 😀",
  'lone \uD800 surrogate',
  true,
];

describe.each(kDrivers)('bound statements on %s', (_name, open) => {
  it('store every value exactly as its literal text does: the same type and the same stored form', async () => {
    const { db, close } = await open();
    try {
      await db.run('CREATE TABLE t(k INTEGER, plain, text_col TEXT, int_col INTEGER, real_col REAL)');
      for (const [k, value] of kValues.entries()) {
        const literal = writeLiteral(value);
        await db.run(`INSERT INTO t VALUES (${k}, ${literal}, ${literal}, ${literal}, ${literal})`);
        const params: SQLiteParam[] = [];
        const bind = bindingWriter(params);
        await db.run(`INSERT INTO t VALUES (${-1 - k}, ${bind(value)}, ${bind(value)}, ${bind(value)}, ${bind(value)})`, params);
      }
      const stored = (sign: string) =>
        db.query(
          `SELECT typeof(plain) a, quote(plain) b, typeof(text_col) c, quote(text_col) d, typeof(int_col) e, quote(int_col) f, typeof(real_col) g, quote(real_col) h FROM t WHERE k ${sign} 0 ORDER BY abs(k + 0.5)`,
        );
      expect(await stored('<')).toEqual(await stored('>='));
    } finally {
      close();
    }
  });

  it('reuse a prepared text with new values, and keep a batch whole or not at all', async () => {
    const { db, close } = await open();
    try {
      await db.run('CREATE TABLE m(gid TEXT NOT NULL, member TEXT NOT NULL)');
      for (const member of ['a', 'b', 'c']) await db.run('INSERT INTO m VALUES (?, ?)', ['g', member]);
      expect(await db.query('SELECT member FROM m WHERE gid = ? ORDER BY member', ['g'])).toEqual([{ member: 'a' }, { member: 'b' }, { member: 'c' }]);
      expect(await db.query('SELECT member FROM m WHERE gid = ? ORDER BY member', ['h'])).toEqual([]);

      const results = await db.batch([
        { sql: 'DELETE FROM m WHERE gid = ? AND member = ?', params: ['g', 'a'] },
        { sql: 'INSERT INTO m VALUES (?, ?)', params: ['g', 'd'] },
      ]);
      expect(results.map((r) => r.changes)).toEqual([1, 1]);
      // the second insert breaks NOT NULL: the delete before it is rolled back with it
      const failure = await db
        .batch([
          { sql: 'DELETE FROM m WHERE gid = ?', params: ['g'] },
          { sql: 'INSERT INTO m VALUES (?, ?)', params: ['g', null] },
        ])
        .catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(SQLiteError);
      expect((await db.query('SELECT member FROM m ORDER BY member')).map((r) => r.member)).toEqual(['b', 'c', 'd']);
      // the statement that failed inside the batch is usable again
      expect(await db.run('INSERT INTO m VALUES (?, ?)', ['g', 'e'])).toMatchObject({ changes: 1 });
    } finally {
      close();
    }
  });
});
