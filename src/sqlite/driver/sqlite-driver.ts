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
 * An open database file. Statements reach SQLite in the order they are issued,
 * also when several callers hold the same file.
 */
export interface SQLiteDatabase {
  readonly path: string;
  query(sql: string): Promise<SQLiteRow[]>;
  run(sql: string): Promise<SQLiteRunResult>;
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
  open(path: string): Promise<SQLiteDatabase>;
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
