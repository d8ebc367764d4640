// The SQLite driver for Node: better-sqlite3, synchronous underneath, so statements run in the order issued.
import Database from 'better-sqlite3';
import { errorText } from '../../model/mem';
import { ensureFolder, ownerOnlyFile } from '../../platform/node';
import { SQLiteError, type SQLiteDatabase, type SQLiteDriver, type SQLiteRow, type SQLiteRunResult } from '../driver/index';

type Native = Database.Database;

interface Shared {
  native: Native;
  holders: number;
}

function isSqliteError(error: unknown): error is Error & { code: string } {
  return error instanceof Database.SqliteError;
}

function translate(error: unknown): unknown {
  return isSqliteError(error) ? new SQLiteError(error.message, error.code) : error;
}

/**
 * Write-ahead logging with a sync at every commit: a committed statement survives a crash of the process or of
 * the machine, and a single-statement write costs one sync of the log instead of a rollback journal's several.
 * A file that is no database keeps its journal as it is; its statements then fail, and are logged, as before.
 */
function makeDurable(native: Native): void {
  try {
    native.pragma('journal_mode = WAL');
    native.pragma('synchronous = FULL');
  } catch {
    // the statements that follow report what is wrong with the file
  }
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

  async query(sql: string): Promise<SQLiteRow[]> {
    try {
      const statement = this.native.prepare(sql);
      if (!statement.reader) {
        statement.run();
        return [];
      }
      return statement.all() as SQLiteRow[];
    } catch (error) {
      throw translate(error);
    }
  }

  async run(sql: string): Promise<SQLiteRunResult> {
    try {
      const statement = this.native.prepare(sql);
      if (statement.reader) {
        statement.all();
        return { changes: 0, lastInsertRowid: 0 };
      }
      const info = statement.run();
      return { changes: info.changes, lastInsertRowid: Number(info.lastInsertRowid) };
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

  async open(path: string): Promise<SQLiteDatabase> {
    const memory = path === ':memory:' || path === '';
    let shared = memory ? undefined : this._open.get(path);
    if (!shared) {
      let native: Native;
      if (!memory) ownerOnlyFile(path);
      try {
        native = new Database(path, { fileMustExist: false });
      } catch (error) {
        // better-sqlite3 checks the folder itself and raises a TypeError for a missing one
        throw isSqliteError(error) ? translate(error) : new SQLiteError(errorText(error), 'SQLITE_CANTOPEN');
      }
      if (!memory) makeDurable(native);
      shared = { native, holders: 0 };
      if (!memory) this._open.set(path, shared);
    }
    shared.holders += 1;
    return new NodeDatabase(path, shared, (s) => this._release(path, s));
  }

  private _release(path: string, shared: Shared): void {
    shared.holders -= 1;
    if (shared.holders > 0) return;
    if (this._open.get(path) === shared) this._open.delete(path);
    shared.native.close();
  }

  /** Closes every handle (for the end of a test or a process). */
  closeAll(): void {
    for (const shared of this._open.values()) shared.native.close();
    this._open.clear();
  }
}
