// The one asynchronous SQLite interface that the connectors use; the Node and browser drivers implement it.

export type SQLiteValue = null | number | bigint | string | Uint8Array;

/** One result row: column name to value, in the order SQLite returns the columns. */
export type SQLiteRow = Record<string, SQLiteValue>;

export interface SQLiteRunResult {
  /** rows changed, inserted or deleted */
  changes: number;
  /** the row id of the last insert on this database handle */
  lastInsertRowid: number;
}

/**
 * A value bound to a "?" of a statement. A number that holds a whole value (below 2^63 in size) is bound as an
 * INTEGER, any other number as a REAL, a bigint as an INTEGER.
 */
export type SQLiteParam = null | number | bigint | string;

/** One statement of a batch: its text and the values of its "?" in order. */
export interface SQLiteStatementText {
  readonly sql: string;
  readonly params?: readonly SQLiteParam[];
}

/**
 * How commits reach the disk. "full": each commit is synced before it is reported. "normal": the write-ahead log
 * is synced at checkpoints only, so a crash of the process loses nothing and a power cut may lose the last
 * commits but never damages the file.
 */
export type SQLiteSync = 'full' | 'normal';

export interface SQLiteOpenOptions {
  /** "full" unless asked; a file held open already keeps the stronger of the two */
  sync?: SQLiteSync;
}

/**
 * An open database file. Statements reach SQLite in the order they are issued,
 * also when several callers hold the same file.
 */
export interface SQLiteDatabase {
  readonly path: string;
  /**
   * With `params` the text is prepared once per handle and reused for every later call with the same text; the
   * values are bound to its "?" in order.
   */
  query(sql: string, params?: readonly SQLiteParam[]): Promise<SQLiteRow[]>;
  run(sql: string, params?: readonly SQLiteParam[]): Promise<SQLiteRunResult>;
  /**
   * Runs the statements in one transaction, nothing else in between: every one of them is stored, or (when one
   * fails, and the batch rejects with its failure) none.
   */
  batch(statements: readonly SQLiteStatementText[]): Promise<SQLiteRunResult[]>;
  /** Gives the handle back; the file is closed once nobody holds it. */
  close(): Promise<void>;
}

/** A file the driver keeps for its databases: its name there and its length in bytes. */
export interface SQLiteFileEntry {
  readonly path: string;
  readonly length: number;
}

export interface SQLiteDriver {
  /**
   * The files of a driver that keeps its databases away from the platform's file system (the browser's storage
   * pool), which a folder scan cannot see; absent where database files are ordinary files.
   */
  listFiles?(): Promise<SQLiteFileEntry[]>;
  /** Where internal database files live; null when the platform has none. */
  databasesDirectory(): Promise<string | null>;
  /** Creates a folder with its parents; true when it exists afterwards. */
  makeDirectories(path: string): Promise<boolean>;
  /** Opens (creating when missing) a database file; SQLite's failures reject with an `SQLiteError`. */
  open(path: string, options?: SQLiteOpenOptions): Promise<SQLiteDatabase>;
}

/** An error reported by SQLite itself (as opposed to a fault of the caller). */
export class SQLiteError extends Error {
  constructor(
    message: string,
    readonly code: string = 'SQLITE_ERROR',
  ) {
    super(message);
    this.name = 'SQLiteError';
  }

  override toString(): string {
    return `${this.code}: ${this.message}`;
  }
}

/** Joins path parts with "/" (accepted by every platform we run on). */
export function joinPath(...parts: string[]): string {
  return parts
    .filter((p) => p.length > 0)
    .map((p, i) => (i === 0 ? p.replace(/\/+$/, '') : p.replace(/^\/+|\/+$/g, '')))
    .join('/');
}
