// The browser's SQLite driver: every statement goes to the engine in a dedicated worker, in the order issued.
import {
  SQLiteError,
  type SQLiteDatabase,
  type SQLiteDriver,
  type SQLiteFileEntry,
  type SQLiteOpenOptions,
  type SQLiteParam,
  type SQLiteRow,
  type SQLiteRunResult,
  type SQLiteStatementText,
} from '../driver/index';
import { spawn } from '../../model/mem';
import type { EngineResponse, WorkerRequest } from './protocol';

/** A dedicated Worker, or any port that carries the same messages (a MessagePort to an engine, for instance). */
export interface EnginePort {
  postMessage(message: unknown): void;
  onmessage: ((event: MessageEvent) => void) | null;
  /** a Worker's failure to load or run its script */
  onerror?: ((event: ErrorEvent) => void) | null;
}

type Request = WorkerRequest extends infer R ? (R extends { id: number } ? Omit<R, 'id'> : never) : never;

export interface WebSQLiteDriverOptions {
  /** where internal database files are named in the pool (default "/databases") */
  databasesDirectory?: string;
  /** where the worker finds sqlite3.wasm (default: beside the worker script) */
  wasmUrl?: string | null;
}

class WebDatabase implements SQLiteDatabase {
  private _closed = false;

  constructor(
    readonly path: string,
    private readonly _handle: number,
    private readonly _driver: WebSQLiteDriver,
  ) {}

  private _closedError(): Promise<never> {
    return Promise.reject(new SQLiteError(`database closed: ${this.path}`, 'SQLITE_MISUSE'));
  }

  query(sql: string, params?: readonly SQLiteParam[]): Promise<SQLiteRow[]> {
    if (this._closed) return this._closedError();
    return this._driver.send({ op: 'query', handle: this._handle, sql, params }) as Promise<SQLiteRow[]>;
  }

  run(sql: string, params?: readonly SQLiteParam[]): Promise<SQLiteRunResult> {
    if (this._closed) return this._closedError();
    return this._driver.send({ op: 'run', handle: this._handle, sql, params }) as Promise<SQLiteRunResult>;
  }

  batch(statements: readonly SQLiteStatementText[]): Promise<SQLiteRunResult[]> {
    if (this._closed) return this._closedError();
    return this._driver.send({ op: 'batch', handle: this._handle, statements }) as Promise<SQLiteRunResult[]>;
  }

  async close(): Promise<void> {
    if (this._closed) return;
    this._closed = true;
    await this._driver.send({ op: 'close', handle: this._handle });
  }
}

export class WebSQLiteDriver implements SQLiteDriver {
  private _next = 1;
  private readonly _pending = new Map<number, { resolve: (value: unknown) => void; reject: (error: unknown) => void }>();
  private readonly _databases: string;
  private _failure: SQLiteError | null = null;

  constructor(
    private readonly _port: EnginePort,
    options: WebSQLiteDriverOptions = {},
  ) {
    this._databases = options.databasesDirectory ?? '/databases';
    this._port.onmessage = (event) => this._receive(event.data as EngineResponse);
    if ('onerror' in this._port) this._port.onerror = (event) => this._fail(event);
    spawn(this.send({ op: 'init', wasmUrl: options.wasmUrl ?? null }), 'SQLite worker start');
  }

  async databasesDirectory(): Promise<string | null> {
    return this._databases;
  }

  // The pool keeps files by name alone, so every folder exists.
  async makeDirectories(): Promise<boolean> {
    return true;
  }

  /** Every file of the worker's storage pool (databases, their logs and journals) with its length. */
  async listFiles(): Promise<SQLiteFileEntry[]> {
    return (await this.send({ op: 'files' })) as SQLiteFileEntry[];
  }

  /**
   * True when the worker found no stored file of the pool as it started (a new device), answered without waiting
   * for the engine; false when there were files, or when the port cannot tell (an engine without its worker).
   */
  isFirstRun(): Promise<boolean> {
    return this.send({ op: 'firstRun' }).then(
      (value) => value === true,
      () => false,
    );
  }

  async open(path: string, options: SQLiteOpenOptions = {}): Promise<SQLiteDatabase> {
    const handle = (await this.send({ op: 'open', path, sync: options.sync ?? 'full' })) as number;
    return new WebDatabase(path, handle, this);
  }

  send(request: Request): Promise<unknown> {
    if (this._failure !== null) return Promise.reject(this._failure);
    const id = this._next++;
    return new Promise((resolve, reject) => {
      this._pending.set(id, { resolve, reject });
      this._port.postMessage({ ...request, id });
    });
  }

  // A dead worker answers nothing: every waiting and later statement fails instead of hanging.
  private _fail(event: ErrorEvent): void {
    const text = typeof event.message === 'string' && event.message !== '' ? event.message : event.type;
    this._failure = new SQLiteError(`SQLite worker failed: ${text}`, 'SQLITE_CANTOPEN');
    for (const pending of this._pending.values()) pending.reject(this._failure);
    this._pending.clear();
  }

  private _receive(response: EngineResponse): void {
    const pending = this._pending.get(response.id);
    if (!pending) return;
    this._pending.delete(response.id);
    if (response.ok) {
      pending.resolve(response.value);
    } else if (response.error.code !== null) {
      pending.reject(new SQLiteError(response.error.message, response.error.code));
    } else {
      pending.reject(new Error(response.error.message));
    }
  }
}
