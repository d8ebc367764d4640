import { describe, expect, it } from 'vitest';
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { SQLiteError } from '../driver/index';
import { WasmSQLiteEngine, WebSQLiteDriver, type EngineRequest } from './index';

// The worker's engine on the far side of a MessageChannel, as the bench runs it in Node.
async function loopbackDriver(): Promise<{ driver: WebSQLiteDriver; close: () => void }> {
  const engine = new WasmSQLiteEngine(await sqlite3InitModule());
  const channel = new MessageChannel();
  channel.port2.onmessage = (event) => channel.port2.postMessage(engine.handle(event.data as EngineRequest));
  const driver = new WebSQLiteDriver(channel.port1 as unknown as Worker);
  return {
    driver,
    close: () => {
      channel.port1.close();
      channel.port2.close();
    },
  };
}

describe('WebAssembly driver over its message protocol', () => {
  it('runs statements in order and reports changes, row ids, rows and SQLite errors', async () => {
    const { driver, close } = await loopbackDriver();
    try {
      const db = await driver.open(':memory:');
      const pending = [
        db.run('CREATE TABLE t(id INTEGER PRIMARY KEY AUTOINCREMENT, a TEXT, b REAL)'),
        db.run("INSERT INTO t(a, b) VALUES ('x''y', 0.5)"),
        db.run("INSERT INTO t(a, b) VALUES ('z', NULL)"),
        db.query('SELECT a, b FROM t ORDER BY id'),
      ];
      const [, first, second, rows] = await Promise.all(pending);
      expect(first).toEqual({ changes: 1, lastInsertRowid: 1 });
      expect(second).toEqual({ changes: 1, lastInsertRowid: 2 });
      expect(rows).toEqual([
        { a: "x'y", b: 0.5 },
        { a: 'z', b: null },
      ]);
      expect(await db.run('UPDATE t SET b = 1')).toMatchObject({ changes: 2 });
      const failure = await db.query('SELECT * FROM missing').catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(SQLiteError);
      expect((failure as SQLiteError).code).toBe('SQLITE_ERROR');
      await db.close();
      await expect(db.query('SELECT 1')).rejects.toBeInstanceOf(SQLiteError);
    } finally {
      close();
    }
  });

  it('shares one handle per file name among its holders', async () => {
    const { driver, close } = await loopbackDriver();
    try {
      const a = await driver.open('shared.db');
      const b = await driver.open('shared.db');
      await a.run('CREATE TABLE IF NOT EXISTS s(v)');
      await a.run('INSERT INTO s VALUES (7)');
      await a.close();
      expect(await b.query('SELECT v FROM s')).toEqual([{ v: 7 }]);
      await b.close();
    } finally {
      close();
    }
  });
});
