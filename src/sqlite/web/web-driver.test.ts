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

  it("lists its pool's files: an open database by its pages, any other file by its content, a vanished one not at all", async () => {
    const sqlite3 = await sqlite3InitModule();
    const pool = {
      getFileNames: () => ['open.db', 'open.db-wal', 'gone.db'],
      exportFile(name: string): Uint8Array {
        if (name === 'gone.db') throw new Error('no such file');
        return new Uint8Array(name.endsWith('-wal') ? 777 : 0);
      },
    };
    // the build's default file system stands in for the pool's VFS
    const engine = new WasmSQLiteEngine(sqlite3, null, pool);
    const send = (request: EngineRequest) => engine.handle(request);
    const opened = send({ id: 1, op: 'open', path: 'open.db' });
    const handle = opened.ok ? (opened.value as number) : -1;
    send({ id: 2, op: 'run', handle, sql: 'CREATE TABLE t(v); INSERT INTO t VALUES (1)' });
    const pages = send({ id: 3, op: 'query', handle, sql: 'SELECT page_count * page_size AS n FROM pragma_page_count(), pragma_page_size()' });
    const size = pages.ok ? (pages.value as { n: number }[])[0].n : -1;
    expect(size).toBeGreaterThan(0);
    expect(send({ id: 4, op: 'files' })).toEqual({
      id: 4,
      ok: true,
      value: [
        { path: 'open.db', length: size },
        { path: 'open.db-wal', length: 777 },
      ],
    });
    // an engine without a pool has no files of its own
    expect(new WasmSQLiteEngine(sqlite3).handle({ id: 5, op: 'files' })).toEqual({ id: 5, ok: true, value: [] });
  });
});
