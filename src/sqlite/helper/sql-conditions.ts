import { writeLiteral, type SQLLiteralWriter } from './sql-values';

export interface SQLComparison {
  /** a column name (or "1" in the always-true condition) */
  left: string;
  /** "=", "<", "<>", ... */
  comparison: string;
  /** any value; written as a literal */
  right: unknown;
}

interface _Node {
  write(literal: SQLLiteralWriter): string;
}

class _CompareCondition implements _Node {
  constructor(
    readonly left: string,
    readonly comparison: string,
    readonly right: unknown,
  ) {}

  write(literal: SQLLiteralWriter): string {
    return `${this.left}${this.comparison}${literal(this.right)}`;
  }
}

class _RelatedCondition implements _Node {
  constructor(
    readonly left: _Node,
    readonly relation: string,
    readonly right: _CompareCondition,
  ) {}

  write(literal: SQLLiteralWriter): string {
    const left = this.left.write(literal);
    const head = this.left instanceof _RelatedCondition ? `(${left})` : left;
    return `${head}${this.relation}${this.right.write(literal)}`;
  }
}

/** The condition tree of a WHERE clause; additions go on the right, so trees grow to the left. */
export class SQLConditions {
  static readonly kAnd = ' AND ';
  static readonly kOr = ' OR ';
  /** Matches every row: 1<>0. Shared, so it can never be extended. */
  static readonly kTrue: SQLConditions = Object.freeze(new SQLConditions({ left: '1', comparison: '<>', right: 0 })) as SQLConditions;

  private _root: _Node;

  constructor(condition: SQLComparison) {
    this._root = new _CompareCondition(condition.left, condition.comparison, condition.right);
  }

  /** Makes the current tree the left side of `relation` and the new comparison its right side. */
  addCondition(relation: string, condition: SQLComparison): this {
    this._root = new _RelatedCondition(this._root, relation, new _CompareCondition(condition.left, condition.comparison, condition.right));
    return this;
  }

  write(literal: SQLLiteralWriter = writeLiteral): string {
    return this._root.write(literal);
  }

  toString(): string {
    return this.write();
  }
}
