/*
 * Assembles SQL texts from option objects. Values pass through the literal writer, which either
 * puts them inline or writes a placeholder; SQLBuilder fixes it to writeLiteral, while
 * DataTableHandler.bound calls the same functions with a binding writer. Table names, columns,
 * order texts and field definitions are inserted as they stand, so callers must supply them as
 * valid SQL.
 */
import type { SQLConditions } from './sql-conditions';
import { joinList, SQLValues, writeLiteral, type SQLLiteralWriter } from './sql-values';

export interface SQLSelectOptions {
  columns: readonly string[];
  conditions: SQLConditions;
  distinct?: boolean;
  limit?: number | null;
  orderBy?: string | null;
}

/**
 * Values belong to columns by position, so both lists need the same length and order.
 */
export interface SQLInsertOptions {
  columns: readonly string[];
  values: readonly unknown[];
}

export interface SQLUpdateOptions {
  values: Readonly<Record<string, unknown>> | ReadonlyMap<string, unknown>;
  conditions: SQLConditions;
}

export interface SQLDeleteOptions {
  conditions: SQLConditions;
}

// The builders take the literal writer so that the statement log can write the same text without its values.

export function selectText(table: string, o: SQLSelectOptions, literal: SQLLiteralWriter): string {
  let sql = 'SELECT';
  if (o.distinct) sql += ' DISTINCT';
  sql += o.columns.length === 0 ? ' *' : ` ${joinList(o.columns)}`;
  sql += ` FROM ${table} WHERE ${o.conditions.write(literal)}`;
  // An empty order text adds no clause, just like null.
  if (o.orderBy) sql += ` ORDER BY ${o.orderBy}`;
  // Compared with null and undefined explicitly, so that 0 still counts as a limit and yields no
  // rows.
  if (o.limit !== undefined && o.limit !== null) sql += ` LIMIT ${o.limit} OFFSET 0`;
  return sql;
}

export function insertText(table: string, o: SQLInsertOptions, literal: SQLLiteralWriter): string {
  return `INSERT INTO ${table}(${joinList(o.columns)}) VALUES (${joinList(o.values.map((v) => literal(v)))})`;
}

export function updateText(table: string, o: SQLUpdateOptions, literal: SQLLiteralWriter): string {
  // Assignments are written before the conditions, so a binding writer collects its values in the
  // order of the placeholders.
  return `UPDATE ${table} SET ${SQLValues.from(o.values).toAssignments(literal)} WHERE ${o.conditions.write(literal)}`;
}

export function deleteText(table: string, o: SQLDeleteOptions, literal: SQLLiteralWriter): string {
  return `DELETE FROM ${table} WHERE ${o.conditions.write(literal)}`;
}

/** Statement texts with their values written inline as escaped literals. */
export class SQLBuilder {
  static buildSelect(table: string, options: SQLSelectOptions): string {
    return selectText(table, options, writeLiteral);
  }

  static buildInsert(table: string, options: SQLInsertOptions): string {
    return insertText(table, options, writeLiteral);
  }

  static buildUpdate(table: string, options: SQLUpdateOptions): string {
    return updateText(table, options, writeLiteral);
  }

  static buildDelete(table: string, options: SQLDeleteOptions): string {
    return deleteText(table, options, writeLiteral);
  }

  static buildCreateTable(table: string, fields: readonly string[]): string {
    // An existing table is left as it is even if the fields differ; a new column needs
    // buildAddColumn.
    return `CREATE TABLE IF NOT EXISTS ${table}(${joinList(fields)})`;
  }

  static buildCreateIndex(table: string, fields: readonly string[], index: string): string {
    return `CREATE INDEX IF NOT EXISTS ${index} ON ${table}(${joinList(fields)})`;
  }
}

export class SQLBuilder2 {
  static buildAddColumn(table: string, column: string, type: string): string {
    // SQLite fails this when the column already exists, so it can't simply be repeated.
    return `ALTER TABLE ${table} ADD COLUMN ${column} ${type}`;
  }
}
