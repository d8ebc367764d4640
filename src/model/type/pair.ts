import { valueHash } from './hash';
import { textForm } from './text-form';

/** Equality of members: nulls are equal to each other only; otherwise the members' own equality. */
function memberEquals(a: unknown, b: unknown): boolean {
  if (a === null || a === undefined) return b === null || b === undefined;
  if (b === null || b === undefined) return false;
  if (a === b) return true;
  if (a instanceof Date) return b instanceof Date && a.getTime() === b.getTime();
  const own = (a as { equals?: unknown }).equals;
  return typeof own === 'function' && (own as (other: unknown) => boolean).call(a, b) === true;
}

/** Two values of independent types; immutable. */
export class Pair<A, B> {
  constructor(
    readonly first: A,
    readonly second: B,
  ) {}

  equals(other: unknown): boolean {
    if (other === this) return true;
    if (!(other instanceof Pair)) return false;
    return memberEquals(this.first, other.first) && memberEquals(this.second, other.second);
  }

  hashCode(): number {
    return (Math.imul(valueHash(this.first), 31) + valueHash(this.second)) | 0;
  }

  toString(): string {
    return `<${this.constructor.name}>\n\t<a>${textForm(this.first)}</a>\n\t<b>${textForm(this.second)}</b>\n</${this.constructor.name}>`;
  }
}

/** Three values of independent types; immutable. Never equal to a `Pair`. */
export class Triplet<A, B, C> {
  constructor(
    readonly first: A,
    readonly second: B,
    readonly third: C,
  ) {}

  equals(other: unknown): boolean {
    if (other === this) return true;
    if (!(other instanceof Triplet)) return false;
    return memberEquals(this.first, other.first) && memberEquals(this.second, other.second) && memberEquals(this.third, other.third);
  }

  hashCode(): number {
    const h = (Math.imul(valueHash(this.first), 31) + valueHash(this.second)) | 0;
    return (Math.imul(h, 31) + valueHash(this.third)) | 0;
  }

  toString(): string {
    const name = this.constructor.name;
    return `<${name}>\n\t<a>${textForm(this.first)}</a>\n\t<b>${textForm(this.second)}</b>\n\t<c>${textForm(this.third)}</c>\n</${name}>`;
  }
}
