import { Log } from '../../model/type';
import {
  joinPath,
  SQLiteError,
  type SQLiteDatabase,
  type SQLiteParam,
  type SQLiteRow,
  type SQLiteRunResult,
  type SQLiteStatementText,
  type SQLiteSync,
} from '../driver/index';
import { DBLogger } from './db-logger';
import { getDatabasePlatform, type DatabasePlatform } from './database-platform';
import { Mutex } from './mutex';
import { ResultSet } from './result-set';
import { SQLBuilder, SQLBuilder2 } from './sql-builder';

/** A step awaits its statements in order; the first that fails fails the step. */
export type DatabaseCreateStep = (db: SQLiteDatabase) => Promise<void>;
export type DatabaseUpgradeStep = (db: SQLiteDatabase, oldVersion: number, newVersion: number) => Promise<void>;

export interface DatabaseConnectorOptions {
  /** the file name */
  name: string;
  /** absent for an internal file; the name of a folder under the caches directory for an external one */
  directory?: string | null;
  /** the schema version, kept in `PRAGMA user_version` */
  version: number;
  onCreate: DatabaseCreateStep;
  onUpgrade?: DatabaseUpgradeStep | null;
  /**
   * Statements issued on every open, after the create or upgrade step: only ones that are safe to run again
   * and that a file may go without (an index that speeds a read up), so a file that cannot take them now
   * still opens, and the next open tries again
   */
  onOpen?: DatabaseCreateStep | null;
  /** false for files whose rows may carry secrets: their statements are logged without values */
  logValues?: boolean;
  /**
   * "full" (the default) for what an account cannot lose: each commit is synced before it is reported;
   * "normal" for what can be fetched or rebuilt: a crash of the process still loses nothing, a power cut may
   * lose the last commits but never damages the file
   */
  sync?: SQLiteSync;
  /** the platform of this file; by default the one installed at start-up */
  platform?: DatabasePlatform | null;
}

/** A statement executes exactly once; each execution is logged with its prefix before it reaches SQLite. */
export class Statement {
  private _sql: string | null = null;

  constructor(private readonly _db: SQLiteDatabase) {}

  get sql(): string | null {
    return this._sql;
  }

  // `logged` is the text for the statement log; null keeps the statement out of the log altogether
  private _record(prefix: string, sql: string, logged: string | null): void {
    if (this._sql !== null) throw new Error(`Redundant execution: ${logged ?? prefix.trim()}`);
    this._sql = sql;
    if (logged !== null && DBLogger.enabled) DBLogger.output(`${prefix}${logged}`);
  }

  /** With `params`, `sql` holds a "?" for each of them and is kept prepared for its next use. */
  async executeQuery(sql: string, logged: string | null = sql, params?: readonly SQLiteParam[]): Promise<ResultSet> {
    this._record('executeQuery: ', sql, logged);
    return new ResultSet(await this._db.query(sql, params));
  }

  async executeInsert(sql: string, logged: string | null = sql, params?: readonly SQLiteParam[]): Promise<number> {
    this._record('executeInsert: ', sql, logged);
    return insertedRow(await this._db.run(sql, params));
  }

  async executeUpdate(sql: string, logged: string | null = sql, params?: readonly SQLiteParam[]): Promise<number> {
    this._record('executeUpdate: ', sql, logged);
    return (await this._db.run(sql, params)).changes;
  }

  async executeDelete(sql: string, logged: string | null = sql, params?: readonly SQLiteParam[]): Promise<number> {
    this._record('executeDelete: ', sql, logged);
    return (await this._db.run(sql, params)).changes;
  }

  /** The statements in one transaction (each logged with its prefix): all of them stored, or none. */
  async executeBatch(statements: readonly LoggedStatement[]): Promise<SQLiteRunResult[]> {
    const texts: SQLiteStatementText[] = [];
    for (const { prefix, sql, logged, params } of statements) {
      if (logged !== null && DBLogger.enabled) DBLogger.output(`${prefix}${logged}`);
      texts.push({ sql, params });
    }
    this._record('executeBatch: ', 'batch', null);
    return this._db.batch(texts);
  }
}

/** One statement of a batch with its log prefix and the text for the statement log (null: not logged). */
export interface LoggedStatement extends SQLiteStatementText {
  readonly prefix: string;
  readonly logged: string | null;
}

/** The row id of an insert, 0 when it added nothing. */
export function insertedRow(result: SQLiteRunResult): number {
  return result.changes > 0 ? result.lastInsertRowid : 0;
}

/** One open SQLite database; it creates statements. */
export class DBConnection {
  constructor(readonly database: SQLiteDatabase) {}

  createStatement(): Statement {
    return new Statement(this.database);
  }
}

// Opening a file (reading its version and running its steps) is serialised per path within the process.
const kOpening = new Map<string, Mutex>();

function openingLock(path: string): Mutex {
  let mutex = kOpening.get(path);
  if (!mutex) {
    mutex = new Mutex();
    kOpening.set(path, mutex);
  }
  return mutex;
}

async function storedVersion(db: SQLiteDatabase): Promise<number> {
  const rows = await db.query('PRAGMA user_version');
  const value = rows.length > 0 ? Object.values(rows[0])[0] : 0;
  return typeof value === 'number' ? value : Number(value ?? 0);
}

/**
 * What a create or upgrade step issues its statements on: they are recorded, in order, and then run on the file
 * in one batch inside the step's transaction, so that a step costs one round trip to a driver in a worker
 * instead of one per statement.
 */
class StepDatabase implements SQLiteDatabase {
  readonly statements: SQLiteStatementText[] = [];

  constructor(readonly path: string) {}

  async run(sql: string, params?: readonly SQLiteParam[]): Promise<SQLiteRunResult> {
    this.statements.push({ sql, params });
    return { changes: 0, lastInsertRowid: 0 };
  }

  query(): Promise<SQLiteRow[]> {
    return Promise.reject(new Error('a create or upgrade step issues statements only'));
  }

  batch(statements: readonly SQLiteStatementText[]): Promise<SQLiteRunResult[]> {
    for (const statement of statements) this.statements.push(statement);
    return Promise.resolve(statements.map(() => ({ changes: 0, lastInsertRowid: 0 })));
  }

  async close(): Promise<void> {}
}

function issue(db: SQLiteDatabase, prefix: string, sql: string): Promise<void> {
  DBLogger.output(`${prefix}${sql}`);
  return db.run(sql).then(() => undefined);
}

/** One database file: its name, place, schema version and steps; opened once, on the first statement. */
export class DatabaseConnector {
  readonly name: string;
  readonly directory: string | null;
  readonly version: number;
  readonly logValues: boolean;
  readonly sync: SQLiteSync;
  private readonly _onCreate: DatabaseCreateStep;
  private readonly _onUpgrade: DatabaseUpgradeStep | null;
  private readonly _onOpen: DatabaseCreateStep | null;
  private _connection: DBConnection | null = null;
  private _opening: Promise<DBConnection | null> | null = null;
  private readonly _platform: DatabasePlatform | null;

  constructor(options: DatabaseConnectorOptions) {
    this.name = options.name;
    this.directory = options.directory ?? null;
    this.version = options.version;
    this._onCreate = options.onCreate;
    this._onUpgrade = options.onUpgrade ?? null;
    this._onOpen = options.onOpen ?? null;
    this.logValues = options.logValues ?? true;
    this.sync = options.sync ?? 'full';
    this._platform = options.platform ?? null;
  }

  /** The platform the file lives on: its own, else the one installed at start-up. */
  get platform(): DatabasePlatform | null {
    return this._platform ?? getDatabasePlatform();
  }

  /** The open connection, opening the file first; null when it has no path or cannot be opened. */
  get connection(): Promise<DBConnection | null> {
    if (this._connection !== null) return Promise.resolve(this._connection);
    if (this._opening === null) {
      this._opening = this._open().finally(() => {
        this._opening = null;
      });
    }
    return this._opening;
  }

  /** The full file path, or null. */
  get path(): Promise<string | null> {
    return this._path();
  }

  private async _path(): Promise<string | null> {
    const platform = this.platform;
    if (platform === null) {
      Log.error(`no database platform for: ${this.name}`);
      return null;
    }
    if (this.directory === null) {
      platform.patchSQLite();
      const root = await platform.driver.databasesDirectory();
      if (root === null) {
        Log.error(`no database directory for: ${this.name}`);
        return null;
      }
      Log.debug(`internal database: ${this.name} in ${root}`);
      return joinPath(root, this.name);
    }
    const caches = await platform.cachesDirectory();
    const folder = caches === null ? null : joinPath(caches, this.directory);
    if (folder === null || !(await platform.driver.makeDirectories(folder))) {
      Log.error(`failed to create directory: ${folder ?? this.directory}`);
      return null;
    }
    Log.debug(`created: ${folder}`);
    Log.debug(`external database: ${this.name} in ${folder}`);
    return joinPath(folder, this.name);
  }

  private async _open(): Promise<DBConnection | null> {
    const path = await this.path;
    if (path === null) return null;
    Log.debug(`opening database: ${path}`);
    const driver = this.platform?.driver;
    if (!driver) return null;
    const lock = openingLock(path);
    await lock.acquire();
    try {
      const db = await driver.open(path, { sync: this.sync });
      try {
        await this._prepare(db);
      } catch (error) {
        await db.close().catch(() => undefined);
        throw error;
      }
      this._connection = new DBConnection(db);
      return this._connection;
    } catch (error) {
      if (error instanceof SQLiteError) {
        // the file stays as it is, for the user to look at; the next statement tries again
        Log.error(`failed to open database: ${String(error)}`);
        return null;
      }
      throw error;
    } finally {
      lock.release();
    }
  }

  // Runs the create step on a new file (version 0) or the upgrade step on an older one and stores the new version,
  // all in one batch, which is one transaction: the first statement that fails rolls back the whole step and the
  // version, so a file is never left at a new version with a table missing. Should another process have opened
  // the file meanwhile, its lock or its tables fail the batch, and the next statement opens the file again and
  // finds the version current.
  private async _prepare(db: SQLiteDatabase): Promise<void> {
    const stored = await storedVersion(db);
    if (stored < this.version) {
      const step = new StepDatabase(db.path);
      if (stored === 0) {
        await this._onCreate(step);
      } else if (this._onUpgrade !== null) {
        await this._onUpgrade(step, stored, this.version);
      }
      // a statement the step did not await is recorded all the same, and fails the batch like the others
      await db.batch([...step.statements, { sql: `PRAGMA user_version = ${Math.trunc(this.version)}` }]);
    }
    await this._ensure(db);
  }

  // the open step, in a batch of its own: what it adds is never needed to read or write the file
  private async _ensure(db: SQLiteDatabase): Promise<void> {
    if (this._onOpen === null) return;
    const step = new StepDatabase(db.path);
    await this._onOpen(step);
    if (step.statements.length === 0) return;
    try {
      await db.batch(step.statements);
    } catch (error) {
      if (!(error instanceof SQLiteError)) throw error;
      Log.warning(`failed to prepare database: ${String(error)}`);
    }
  }

  static createTable(db: SQLiteDatabase, table: string, fields: readonly string[]): Promise<void> {
    return issue(db, 'createTable: ', SQLBuilder.buildCreateTable(table, fields));
  }

  static createIndex(db: SQLiteDatabase, table: string, fields: readonly string[], index: string): Promise<void> {
    return issue(db, 'createIndex: ', SQLBuilder.buildCreateIndex(table, fields, index));
  }

  static addColumn(db: SQLiteDatabase, table: string, column: string, type: string): Promise<void> {
    return issue(db, 'alterTable: ', SQLBuilder2.buildAddColumn(table, column, type));
  }
}
