// The engine side of the browser driver: the official SQLite WebAssembly build, one handle per file, every
// request answered synchronously in the order it arrives.
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { errorText } from '../../model/mem';
import type { SQLiteFileEntry, SQLiteRow } from '../driver/index';
import type { EngineError, EngineRequest, EngineResponse } from './protocol';

interface Shared {
  path: string;
  db: Database;
  holders: number;
}

/**
 * The pool VFS holds its files for this one worker, so each file is opened in exclusive locking mode (SQLite
 * then keeps its lock and its cache between transactions), which in turn lets it keep a write-ahead log
 * without shared memory, synced at every commit. A file that is no database is left as it is.
 */
function makeExclusive(db: Database): void {
  try {
    db.exec('PRAGMA locking_mode = EXCLUSIVE');
    db.exec('PRAGMA journal_mode = WAL');
    db.exec('PRAGMA synchronous = FULL');
  } catch {
    // the statements that follow report what is wrong with the file
  }
}

/** What the engine reads of the storage pool its VFS keeps the files in. */
export interface EngineFilePool {
  getFileNames(): string[];
  /** The file's content; raises for a name the pool does not hold. */
  exportFile(name: string): Uint8Array;
}

function pragmaNumber(db: Database, pragma: string): number {
  const value: unknown = db.selectValue(`PRAGMA ${pragma}`);
  return typeof value === 'number' ? value : typeof value === 'bigint' ? Number(value) : 0;
}

export class WasmSQLiteEngine {
  private readonly _files = new Map<string, Shared>();
  private readonly _handles = new Map<number, Shared>();
  private _next = 1;

  /**
   * `vfs`: the VFS files are opened with (null: the build's default, which also serves ":memory:"); `pool`: the
   * storage pool behind it, whose files `files` lists.
   */
  constructor(
    private readonly _sqlite3: Sqlite3Static,
    private readonly _vfs: string | null = null,
    private readonly _pool: EngineFilePool | null = null,
  ) {}

  handle(request: EngineRequest): EngineResponse {
    try {
      switch (request.op) {
        case 'init':
          return { id: request.id, ok: true, value: null };
        case 'open':
          return { id: request.id, ok: true, value: this._open(request.path) };
        case 'query':
          return { id: request.id, ok: true, value: this._query(request.handle, request.sql) };
        case 'run':
          return { id: request.id, ok: true, value: this._run(request.handle, request.sql) };
        case 'close':
          this._close(request.handle);
          return { id: request.id, ok: true, value: null };
        case 'files':
          return { id: request.id, ok: true, value: this._listFiles() };
      }
    } catch (error) {
      return { id: request.id, ok: false, error: this.describe(error) };
    }
  }

  describe(error: unknown): EngineError {
    if (error instanceof this._sqlite3.SQLite3Error) {
      const rc = error.resultCode;
      const code = typeof rc === 'number' ? this._sqlite3.capi.sqlite3_js_rc_str(rc & 0xff) : 'SQLITE_ERROR';
      return { message: error.message, code: code ?? 'SQLITE_ERROR' };
    }
    return { message: errorText(error), code: null };
  }

  private _open(path: string): number {
    const memory = path === ':memory:' || path === '';
    let shared = memory ? undefined : this._files.get(path);
    if (!shared) {
      const db = new this._sqlite3.oo1.DB(path, 'c', memory ? undefined : (this._vfs ?? undefined));
      if (!memory && this._vfs !== null) makeExclusive(db);
      shared = { path, db, holders: 0 };
      if (!memory) this._files.set(path, shared);
    }
    shared.holders += 1;
    const handle = this._next++;
    this._handles.set(handle, shared);
    return handle;
  }

  private _db(handle: number): Database {
    const shared = this._handles.get(handle);
    if (!shared) throw new this._sqlite3.SQLite3Error(this._sqlite3.capi.SQLITE_MISUSE);
    return shared.db;
  }

  private _query(handle: number, sql: string): SQLiteRow[] {
    const rows: SQLiteRow[] = [];
    this._db(handle).exec({ sql, rowMode: 'object', resultRows: rows });
    return rows;
  }

  private _run(handle: number, sql: string): { changes: number; lastInsertRowid: number } {
    const db = this._db(handle);
    db.exec(sql);
    return {
      changes: Number(db.changes()),
      lastInsertRowid: Number(this._sqlite3.capi.sqlite3_last_insert_rowid(db)),
    };
  }

  /**
   * Every file of the pool with its length. An open database is measured by its pages, so a large file is not
   * copied to be measured; the rest (logs, journals, closed files) by their content.
   */
  private _listFiles(): SQLiteFileEntry[] {
    const pool = this._pool;
    if (pool === null) return [];
    const entries: SQLiteFileEntry[] = [];
    for (const path of pool.getFileNames()) {
      const open = this._files.get(path);
      try {
        const length = open === undefined ? pool.exportFile(path).byteLength : pragmaNumber(open.db, 'page_count') * pragmaNumber(open.db, 'page_size');
        entries.push({ path, length });
      } catch {
        // a file that went away between the listing and its measure is not counted
      }
    }
    return entries;
  }

  private _close(handle: number): void {
    const shared = this._handles.get(handle);
    if (!shared) return;
    this._handles.delete(handle);
    shared.holders -= 1;
    if (shared.holders > 0) return;
    if (this._files.get(shared.path) === shared) this._files.delete(shared.path);
    shared.db.close();
  }
}
