import { Converter } from '../../model/type';
import type { SQLiteRow, SQLiteValue } from '../driver/index';

/** The rows of one query and a cursor; row readers read the current row. */
export class ResultSet {
  private _index = -1;

  constructor(readonly rows: readonly SQLiteRow[]) {}

  get position(): number {
    return this._index;
  }

  /** Moves to the next row; false after the last. */
  next(): boolean {
    if (this._index + 1 >= this.rows.length) {
      this._index = this.rows.length;
      return false;
    }
    this._index += 1;
    return true;
  }

  private get _row(): SQLiteRow | undefined {
    return this.rows[this._index];
  }

  getValue(column: string): SQLiteValue {
    return this._row?.[column] ?? null;
  }

  getString(column: string): string | null {
    return Converter.getString(this.getValue(column), null);
  }

  getInt(column: string): number | null {
    return Converter.getInt(this.getValue(column), null);
  }

  getDouble(column: string): number | null {
    return Converter.getDouble(this.getValue(column), null);
  }

  /** A date-time from seconds since the epoch (fractions allowed, to the millisecond), or null. */
  getDateTime(column: string): Date | null {
    return Converter.getDateTime(this.getValue(column));
  }
}
