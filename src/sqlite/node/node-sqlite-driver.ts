// The SQLite driver for Node: better-sqlite3, synchronous underneath, so statements run in the order issued.
import Database from 'better-sqlite3';
import { errorText } from '../../model/mem';
import { ensureFolder, ownerOnlyFile } from '../../platform/node';
import {
  SQLiteError,
  type SQLiteDatabase,
  type SQLiteDriver,
  type SQLiteOpenOptions,
  type SQLiteParam,
  type SQLiteRow,
  type SQLiteRunResult,
  type SQLiteStatementText,
  type SQLiteSync,
} from '../driver/index';

type Native = Database.Database;
type Prepared = Database.Statement<unknown[]>;

// statement texts kept prepared per file, the least recently used let go first
const kPreparedLimit = 128;

interface Shared {
  native: Native;
  holders: number;
  sync: SQLiteSync;
  prepared: Map<string, Prepared>;
}

function isSqliteError(error: unknown): error is Error & { code: string } {
  return error instanceof Database.SqliteError;
}

function translate(error: unknown): unknown {
  return isSqliteError(error) ? new SQLiteError(error.message, error.code) : error;
}

/**
 * Write-ahead logging: a committed statement survives a crash of the process; with "full" each commit is also
 * synced, so it survives a crash of the machine, and with "normal" only checkpoints are, so a power cut may
 * lose the last commits but never damages the file. A file that is no database keeps its journal as it is; its
 * statements then fail, and are logged, as before.
 */
function makeDurable(native: Native, sync: SQLiteSync): void {
  try {
    native.pragma('journal_mode = WAL');
    native.pragma(`synchronous = ${sync === 'full' ? 'FULL' : 'NORMAL'}`);
  } catch {
    // the statements that follow report what is wrong with the file
  }
}

// better-sqlite3 binds every number as a REAL; a whole one is meant as an INTEGER, as SQLite's own text reads it
function bound(params: readonly SQLiteParam[]): unknown[] {
  return params.map((value) => (typeof value === 'number' && Number.isInteger(value) && Math.abs(value) < 2 ** 63 ? BigInt(value) : value));
}

function runResult(statement: Prepared, params: unknown[]): SQLiteRunResult {
  if (statement.reader) {
    statement.all(...params);
    return { changes: 0, lastInsertRowid: 0 };
  }
  const info = statement.run(...params);
  return { changes: info.changes, lastInsertRowid: Number(info.lastInsertRowid) };
}

class NodeDatabase implements SQLiteDatabase {
  private _closed = false;

  constructor(
    readonly path: string,
    private readonly _shared: Shared,
    private readonly _release: (shared: Shared) => void,
  ) {}

  private get native(): Native {
    if (this._closed) throw new SQLiteError(`database closed: ${this.path}`, 'SQLITE_MISUSE');
    return this._shared.native;
  }

  // a text with values to bind is kept prepared; one with its values written inline is prepared for this call
  private _statement(sql: string, params: readonly SQLiteParam[] | undefined): Prepared {
    const native = this.native;
    if (params === undefined) return native.prepare(sql);
    const prepared = this._shared.prepared;
    let statement = prepared.get(sql);
    if (statement !== undefined) {
      prepared.delete(sql);
    } else {
      statement = native.prepare(sql);
      if (prepared.size >= kPreparedLimit) prepared.delete(prepared.keys().next().value as string);
    }
    prepared.set(sql, statement);
    return statement;
  }

  async query(sql: string, params?: readonly SQLiteParam[]): Promise<SQLiteRow[]> {
    try {
      const statement = this._statement(sql, params);
      const values = params === undefined ? [] : bound(params);
      if (!statement.reader) {
        statement.run(...values);
        return [];
      }
      return statement.all(...values) as SQLiteRow[];
    } catch (error) {
      throw translate(error);
    }
  }

  async run(sql: string, params?: readonly SQLiteParam[]): Promise<SQLiteRunResult> {
    try {
      return runResult(this._statement(sql, params), params === undefined ? [] : bound(params));
    } catch (error) {
      throw translate(error);
    }
  }

  async batch(statements: readonly SQLiteStatementText[]): Promise<SQLiteRunResult[]> {
    try {
      const all = this.native.transaction(() =>
        statements.map(({ sql, params }) => runResult(this._statement(sql, params), params === undefined ? [] : bound(params))),
      );
      return all();
    } catch (error) {
      throw translate(error);
    }
  }

  async close(): Promise<void> {
    if (this._closed) return;
    this._closed = true;
    this._release(this._shared);
  }
}

export interface NodeSQLiteDriverOptions {
  /** the folder of internal database files */
  databasesDirectory?: string | null;
}

/** One native handle per file, shared by everyone who opens it, closed when the last holder lets go. */
export class NodeSQLiteDriver implements SQLiteDriver {
  private readonly _open = new Map<string, Shared>();
  private readonly _databases: string | null;

  constructor(options: NodeSQLiteDriverOptions = {}) {
    this._databases = options.databasesDirectory ?? null;
  }

  /** The folder of internal files, made when missing; null when there is none or it cannot be made. */
  async databasesDirectory(): Promise<string | null> {
    if (this._databases === null) return null;
    return (await this.makeDirectories(this._databases)) ? this._databases : null;
  }

  async makeDirectories(path: string): Promise<boolean> {
    return ensureFolder(path);
  }

  async open(path: string, options: SQLiteOpenOptions = {}): Promise<SQLiteDatabase> {
    const memory = path === ':memory:' || path === '';
    const sync = options.sync ?? 'full';
    let shared = memory ? undefined : this._open.get(path);
    if (shared && shared.sync !== 'full' && sync === 'full') {
      makeDurable(shared.native, sync);
      shared.sync = sync;
    }
    if (!shared) {
      let native: Native;
      if (!memory) ownerOnlyFile(path);
      try {
        native = new Database(path, { fileMustExist: false });
      } catch (error) {
        // better-sqlite3 checks the folder itself and raises a TypeError for a missing one
        throw isSqliteError(error) ? translate(error) : new SQLiteError(errorText(error), 'SQLITE_CANTOPEN');
      }
      if (!memory) makeDurable(native, sync);
      shared = { native, holders: 0, sync, prepared: new Map() };
      if (!memory) this._open.set(path, shared);
    }
    shared.holders += 1;
    return new NodeDatabase(path, shared, (s) => this._release(path, s));
  }

  private _release(path: string, shared: Shared): void {
    shared.holders -= 1;
    if (shared.holders > 0) return;
    if (this._open.get(path) === shared) this._open.delete(path);
    shared.prepared.clear();
    shared.native.close();
  }

  /** Closes every handle (for the end of a test or a process). */
  closeAll(): void {
    for (const shared of this._open.values()) {
      shared.prepared.clear();
      shared.native.close();
    }
    this._open.clear();
  }
}
