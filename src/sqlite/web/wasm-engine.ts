// The engine side of the browser driver: the official SQLite WebAssembly build, one handle per file, every
// request answered synchronously in the order it arrives.
import type { Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { errorText } from '../../model/mem';
import type { SQLiteFileEntry, SQLiteParam, SQLiteRow, SQLiteRunResult, SQLiteStatementText, SQLiteSync } from '../driver/index';
import type { EngineError, EngineRequest, EngineResponse } from './protocol';

// statement texts kept prepared per file, the least recently used finalized first
const kPreparedLimit = 128;

interface Shared {
  path: string;
  db: Database;
  holders: number;
  sync: SQLiteSync;
  prepared: Map<string, PreparedStatement>;
}

function setSync(db: Database, sync: SQLiteSync): void {
  db.exec(`PRAGMA synchronous = ${sync === 'full' ? 'FULL' : 'NORMAL'}`);
}

/**
 * The pool VFS holds its files for this one worker, so each file is opened in exclusive locking mode (SQLite
 * then keeps its lock and its cache between transactions), which in turn lets it keep a write-ahead log
 * without shared memory: with "full" synced at every commit, with "normal" at checkpoints only. A file that is
 * no database is left as it is.
 */
function makeExclusive(db: Database, sync: SQLiteSync): void {
  try {
    db.exec('PRAGMA locking_mode = EXCLUSIVE');
    db.exec('PRAGMA journal_mode = WAL');
    setSync(db, sync);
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
  ) {
    // a failing step is answered to its caller as an SQLiteError, which logs it: the build's own console line
    // for it would only write the same failure a second time, statement text included
    const config = _sqlite3.config as { warn?: (...args: unknown[]) => void };
    const warn = config.warn;
    if (warn !== undefined && !(warn as { quiet?: boolean }).quiet) {
      const quiet = (...args: unknown[]) => {
        if (args[0] !== 'sqlite3_step() rc=') warn(...args);
      };
      config.warn = Object.assign(quiet, { quiet: true });
    }
  }

  handle(request: EngineRequest): EngineResponse {
    try {
      switch (request.op) {
        case 'init':
          return { id: request.id, ok: true, value: null };
        case 'open':
          return { id: request.id, ok: true, value: this._open(request.path, request.sync ?? 'full') };
        case 'query':
          return { id: request.id, ok: true, value: this._query(request.handle, request.sql, request.params) };
        case 'run':
          return { id: request.id, ok: true, value: this._run(request.handle, request.sql, request.params) };
        case 'batch':
          return { id: request.id, ok: true, value: this._batch(request.handle, request.statements) };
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

  private _open(path: string, sync: SQLiteSync): number {
    const memory = path === ':memory:' || path === '';
    let shared = memory ? undefined : this._files.get(path);
    if (shared && shared.sync !== 'full' && sync === 'full') {
      if (this._vfs !== null) setSync(shared.db, sync);
      shared.sync = sync;
    }
    if (!shared) {
      const db = new this._sqlite3.oo1.DB(path, 'c', memory ? undefined : (this._vfs ?? undefined));
      if (!memory && this._vfs !== null) makeExclusive(db, sync);
      shared = { path, db, holders: 0, sync, prepared: new Map() };
      if (!memory) this._files.set(path, shared);
    }
    shared.holders += 1;
    const handle = this._next++;
    this._handles.set(handle, shared);
    return handle;
  }

  private _shared(handle: number): Shared {
    const shared = this._handles.get(handle);
    if (!shared) throw new this._sqlite3.SQLite3Error(this._sqlite3.capi.SQLITE_MISUSE);
    return shared;
  }

  private _prepared(shared: Shared, sql: string): PreparedStatement {
    const prepared = shared.prepared;
    let statement = prepared.get(sql);
    if (statement !== undefined) {
      prepared.delete(sql);
    } else {
      statement = shared.db.prepare(sql);
      if (prepared.size >= kPreparedLimit) {
        const [oldest, old] = prepared.entries().next().value as [string, PreparedStatement];
        prepared.delete(oldest);
        old.finalize();
      }
    }
    prepared.set(sql, statement);
    return statement;
  }

  // every row of a kept statement, which is reset (its values cleared) for its next use however this ends
  private _step(shared: Shared, sql: string, params: readonly SQLiteParam[]): SQLiteRow[] {
    const statement = this._prepared(shared, sql);
    const rows: SQLiteRow[] = [];
    try {
      if (params.length > 0) statement.bind(params as SQLiteParam[]);
      while (statement.step()) rows.push(statement.get({}) as SQLiteRow);
    } finally {
      statement.reset(true);
    }
    return rows;
  }

  private _query(handle: number, sql: string, params?: readonly SQLiteParam[]): SQLiteRow[] {
    const shared = this._shared(handle);
    if (params !== undefined) return this._step(shared, sql, params);
    const rows: SQLiteRow[] = [];
    shared.db.exec({ sql, rowMode: 'object', resultRows: rows });
    return rows;
  }

  private _run(handle: number, sql: string, params?: readonly SQLiteParam[]): SQLiteRunResult {
    const shared = this._shared(handle);
    if (params !== undefined) this._step(shared, sql, params);
    else shared.db.exec(sql);
    return this._result(shared.db);
  }

  private _result(db: Database): SQLiteRunResult {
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

  // a savepoint, so that a batch inside an open transaction still stands or falls on its own
  private _batch(handle: number, statements: readonly SQLiteStatementText[]): SQLiteRunResult[] {
    const shared = this._shared(handle);
    const db = shared.db;
    db.exec('SAVEPOINT batch');
    try {
      const results = statements.map(({ sql, params }) => {
        if (params !== undefined) this._step(shared, sql, params);
        else db.exec(sql);
        return this._result(db);
      });
      db.exec('RELEASE batch');
      return results;
    } catch (error) {
      db.exec('ROLLBACK TO batch');
      db.exec('RELEASE batch');
      throw error;
    }
  }

  private _close(handle: number): void {
    const shared = this._handles.get(handle);
    if (!shared) return;
    this._handles.delete(handle);
    shared.holders -= 1;
    if (shared.holders > 0) return;
    if (this._files.get(shared.path) === shared) this._files.delete(shared.path);
    for (const statement of shared.prepared.values()) statement.finalize();
    shared.prepared.clear();
    shared.db.close();
  }
}
