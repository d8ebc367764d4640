// Values are written inline as SQL literals or bound to a "?"; this is the only place that turns a value into
// statement text or into a bound value.
import type { SQLiteParam } from '../driver/index';

/** A number to be written as a floating-point literal even when it holds a whole value (3 is written 3.0). */
export class SQLFloat {
  constructor(readonly value: number) {}

  toString(): string {
    return floatText(this.value);
  }
}

/** A value that SQLite text cannot carry safely; the statement is refused instead of being written. */
export class SQLValueError extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = 'SQLValueError';
  }
}

export type SQLLiteralWriter = (value: unknown) => string;

function floatText(value: number): string {
  if (!Number.isFinite(value)) {
    throw new SQLValueError(`number that is not finite: ${String(value)}`);
  }
  const text = String(value);
  if (text.includes('.')) return text;
  const e = text.indexOf('e');
  return e < 0 ? `${text}.0` : `${text.slice(0, e)}.0${text.slice(e)}`;
}

function integerText(value: number): string {
  // beyond the safe range String() would switch to exponent form
  return Number.isSafeInteger(value) ? String(value) : BigInt(value).toString();
}

// a high surrogate not followed by a low one, or a low one not preceded by a high one
const kLoneSurrogate = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

function quoted(text: string): string {
  return `'${checkedText(text).replaceAll("'", "''")}'`;
}

/** NULL, numbers unquoted, everything else as its text form between single quotes with each quote doubled. */
export function writeLiteral(value: unknown): string {
  if (value === null || value === undefined) return 'NULL';
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new SQLValueError(`number that is not finite: ${String(value)}`);
    return Number.isInteger(value) && Math.abs(value) < 2 ** 63 ? integerText(value) : floatText(value);
  }
  if (typeof value === 'bigint') return value.toString();
  if (value instanceof SQLFloat) return floatText(value.value);
  if (typeof value === 'string') return quoted(value);
  return quoted(String(value));
}

/**
 * A writer that binds each value to a "?" (appended to `params`) as the literal writer would have written it:
 * the same values refused, the same text stored. A whole `SQLFloat` is written inline as its literal, since
 * drivers bind a whole number as an INTEGER.
 */
export function bindingWriter(params: SQLiteParam[]): SQLLiteralWriter {
  return (value) => {
    if (value instanceof SQLFloat && Number.isInteger(value.value)) return floatText(value.value);
    params.push(boundValue(value));
    return '?';
  };
}

function boundValue(value: unknown): SQLiteParam {
  if (value === null || value === undefined) return null;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new SQLValueError(`number that is not finite: ${String(value)}`);
    return value;
  }
  // SQLite reads an integer literal beyond 64 bits as a REAL
  if (typeof value === 'bigint') return value >= -(2n ** 63n) && value < 2n ** 63n ? value : Number(value);
  if (value instanceof SQLFloat) return boundValue(value.value);
  return checkedText(typeof value === 'string' ? value : String(value));
}

// SQLite ends a statement text at NUL, which would cut a literal short; a bound text is refused alike. UTF-8
// has no form for a lone surrogate: U+FFFD stands in, as every UTF-8 encoder writes it, so that no driver can
// store bytes that are not UTF-8
function checkedText(text: string): string {
  if (text.includes('\u0000')) {
    throw new SQLValueError('NUL character in a text value');
  }
  return text.replace(kLoneSurrogate, '\uFFFD');
}

/** Writes every value as "?": the statement log of tables whose values may carry secrets. */
export const writePlaceholder: SQLLiteralWriter = (value) => {
  // still refuse what would be refused when written for real
  writeLiteral(value);
  return '?';
};

/** Joins list items with "," (an empty list gives nothing). */
export function joinList(items: readonly string[]): string {
  return items.join(',');
}

/** An ordered list of (column name, value) pairs. */
export class SQLValues {
  private readonly _pairs: [string, unknown][] = [];

  static from(map: Readonly<Record<string, unknown>> | ReadonlyMap<string, unknown>): SQLValues {
    const values = new SQLValues();
    const entries = map instanceof Map ? map.entries() : Object.entries(map);
    for (const [name, value] of entries) values._pairs.push([name, value]);
    return values;
  }

  /** Replaces the value of the last pair with that name, else appends a pair. */
  setValue(name: string, value: unknown): void {
    for (let i = this._pairs.length - 1; i >= 0; i--) {
      if (this._pairs[i][0] === name) {
        this._pairs[i][1] = value;
        return;
      }
    }
    this._pairs.push([name, value]);
  }

  get pairs(): ReadonlyArray<readonly [string, unknown]> {
    return this._pairs;
  }

  /** The assignments of an UPDATE: name=literal, joined by ",". */
  toAssignments(literal: SQLLiteralWriter = writeLiteral): string {
    return joinList(this._pairs.map(([name, value]) => `${name}=${literal(value)}`));
  }
}
