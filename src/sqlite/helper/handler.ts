import { now } from '../../model/mem';
import { Log, type CachePool } from '../../model/type';
import type { SQLiteParam, SQLiteRunResult } from '../driver/index';
import type { DatabaseConnector, DBConnection, LoggedStatement, Statement } from './connector';
import { DBLogger } from './db-logger';
import { Mutex } from './mutex';
import type { ResultSet } from './result-set';
import {
  deleteText,
  insertText,
  selectText,
  updateText,
  type SQLDeleteOptions,
  type SQLInsertOptions,
  type SQLSelectOptions,
  type SQLUpdateOptions,
} from './sql-builder';
import { bindingWriter, SQLValueError, writeLiteral, writePlaceholder, type SQLLiteralWriter } from './sql-values';

/** A statement text with a "?" for each of its values, and its line for the statement log (null: none). */
export interface BoundStatement {
  readonly sql: string;
  readonly params: readonly SQLiteParam[];
  readonly logged: string | null;
}

/** One statement of a list change, with the line its table logs when it cannot be written. */
export interface PlannedWrite {
  readonly statement: LoggedStatement | null;
  readonly failed: string;
}

/** Turns the result set's row at `index` (the current row) into one record. */
export type RowReader<T> = (resultSet: ResultSet, index: number) => T;

/** Executes statement texts over a connector; no connection gives an empty list or -1. */
export class DatabaseHandler<T> {
  private _statement: Statement | null = null;

  constructor(readonly connector: DatabaseConnector) {}

  get connection(): Promise<DBConnection | null> {
    return this.connector.connection;
  }

  /** A new statement for every call, or null without a connection. */
  get statement(): Promise<Statement | null> {
    return this.connection.then((connection) => {
      if (connection === null) return null;
      this._statement = connection.createStatement();
      return this._statement;
    });
  }

  /** With `params`, `sql` holds a "?" for each of them and is kept prepared for its next use. */
  async executeQuery(sql: string, extract: RowReader<T>, logged: string | null = sql, params?: readonly SQLiteParam[]): Promise<T[]> {
    const statement = await this.statement;
    if (statement === null) return [];
    const results = await statement.executeQuery(sql, logged, params);
    const records: T[] = [];
    while (results.next()) records.push(extract(results, results.position));
    return records;
  }

  async executeInsert(sql: string, logged: string | null = sql, params?: readonly SQLiteParam[]): Promise<number> {
    const statement = await this.statement;
    return statement === null ? -1 : statement.executeInsert(sql, logged, params);
  }

  async executeUpdate(sql: string, logged: string | null = sql, params?: readonly SQLiteParam[]): Promise<number> {
    const statement = await this.statement;
    return statement === null ? -1 : statement.executeUpdate(sql, logged, params);
  }

  async executeDelete(sql: string, logged: string | null = sql, params?: readonly SQLiteParam[]): Promise<number> {
    const statement = await this.statement;
    return statement === null ? -1 : statement.executeDelete(sql, logged, params);
  }

  /** The statements in one transaction: their results in order, or null without a connection. */
  async executeBatch(statements: readonly LoggedStatement[]): Promise<SQLiteRunResult[] | null> {
    if (statements.length === 0) return [];
    const statement = await this.statement;
    return statement === null ? null : statement.executeBatch(statements);
  }
}

/** The base of every table: its own connector, its own lock and its row reader. */
export class DataTableHandler<T> extends DatabaseHandler<T> {
  private readonly _lock = new Mutex();

  constructor(
    connector: DatabaseConnector,
    protected readonly extractRow: RowReader<T>,
  ) {
    super(connector);
  }

  /**
   * Builds the statement with its values bound, and its line for the statement log only while that log is on
   * (null also when `logged` is false); a value SQLite cannot carry refuses the statement, logged, as null.
   */
  protected bound(table: string, build: (literal: SQLLiteralWriter) => string, logged = true): BoundStatement | null {
    try {
      const params: SQLiteParam[] = [];
      const sql = build(bindingWriter(params));
      const line = logged && DBLogger.enabled ? build(this.connector.logValues ? writeLiteral : writePlaceholder) : null;
      return { sql, params, logged: line };
    } catch (error) {
      if (error instanceof SQLValueError) {
        Log.error(`refused statement on ${table}: ${error.message}`);
        return null;
      }
      throw error;
    }
  }

  async select(table: string, options: SQLSelectOptions): Promise<T[]> {
    const s = this.bound(table, (literal) => selectText(table, options, literal));
    return s === null ? [] : this.executeQuery(s.sql, this.extractRow, s.logged, s.params);
  }

  /** `logged` false keeps the statement out of the statement log (rows that carry key material). */
  async insert(table: string, options: SQLInsertOptions, logged = true): Promise<number> {
    const s = this.bound(table, (literal) => insertText(table, options, literal), logged);
    return s === null ? -1 : this.executeInsert(s.sql, s.logged, s.params);
  }

  async update(table: string, options: SQLUpdateOptions): Promise<number> {
    const s = this.bound(table, (literal) => updateText(table, options, literal));
    return s === null ? -1 : this.executeUpdate(s.sql, s.logged, s.params);
  }

  async delete(table: string, options: SQLDeleteOptions): Promise<number> {
    const s = this.bound(table, (literal) => deleteText(table, options, literal));
    return s === null ? -1 : this.executeDelete(s.sql, s.logged, s.params);
  }

  /** An insert for `writeTogether`; null when a value is refused (logged). */
  insertStatement(table: string, options: SQLInsertOptions): LoggedStatement | null {
    const s = this.bound(table, (literal) => insertText(table, options, literal));
    return s === null ? null : { ...s, prefix: 'executeInsert: ' };
  }

  /** An update for `writeTogether`; null when a value is refused (logged). */
  updateStatement(table: string, options: SQLUpdateOptions): LoggedStatement | null {
    const s = this.bound(table, (literal) => updateText(table, options, literal));
    return s === null ? null : { ...s, prefix: 'executeUpdate: ' };
  }

  /** A delete for `writeTogether`; null when a value is refused (logged). */
  deleteStatement(table: string, options: SQLDeleteOptions): LoggedStatement | null {
    const s = this.bound(table, (literal) => deleteText(table, options, literal));
    return s === null ? null : { ...s, prefix: 'executeDelete: ' };
  }

  /**
   * Writes the planned statements in one transaction, so that a list is one commit and never half stored: their
   * results in order. Nothing is written when a statement was refused or there is no connection; the answer is
   * then the planned write that could not run (its `failed` text is the caller's to log). A statement that
   * SQLite fails rolls back the others and reaches the caller.
   */
  async writeTogether(planned: readonly PlannedWrite[]): Promise<SQLiteRunResult[] | PlannedWrite> {
    const refused = planned.find((write) => write.statement === null);
    if (refused !== undefined) return refused;
    const results = await this.executeBatch(planned.map((write) => write.statement as LoggedStatement));
    return results ?? planned[0];
  }

  lock(): Promise<void> {
    return this._lock.acquire();
  }

  unlock(): void {
    this._lock.release();
  }

  /**
   * Reads `key` through `pool` under the table's lock: a live value is the answer, a live cached absence gives
   * `empty` without a query; otherwise (an expired holder first renewed for 128 s) `load` runs and its result,
   * empty or not, is pooled for `life` seconds. A failing load leaves the lock free and reaches the caller.
   */
  protected async cachedRead<K, V>(pool: CachePool<K, V>, key: K, life: number, empty: V, load: () => Promise<V>): Promise<V> {
    const time = now() / 1000;
    await this.lock();
    try {
      const pair = pool.fetch(key, time);
      if (pair !== null) {
        if (pair.value !== null) return pair.value;
        if (pair.holder.isAlive(time)) return empty;
        pair.holder.renewal(time);
      }
      const value = await load();
      pool.updateValue(key, value, life, time);
      return value;
    } finally {
      this.unlock();
    }
  }
}
