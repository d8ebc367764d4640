/*
 * Decides whether two values hold the same content, descending through nested maps and lists.
 * `different` sorts a pair by kind and hands maps to `mapEquals` and lists to `listEquals`, which
 * call it back for their members, while two typed arrays go straight to a `===` loop. Null and
 * undefined count as one value. The left operand picks the branch, so swapping the operands can
 * change the answer. Visited objects are not remembered, so content that refers back to itself can
 * recurse without end.
 */
import { isPlainMap } from './text-form';

type TypedArray =
  | Int8Array
  | Uint8Array
  | Uint8ClampedArray
  | Int16Array
  | Uint16Array
  | Int32Array
  | Uint32Array
  | Float32Array
  | Float64Array
  | BigInt64Array
  | BigUint64Array;

function isTypedArray(value: unknown): value is TypedArray {
  // A DataView is a buffer view too, but it has no `length` or indexed elements to compare.
  return ArrayBuffer.isView(value) && !(value instanceof DataView);
}

/** A plain map, or the map behind a map-backed object. */
function asMap(value: unknown): Record<string, unknown> | null {
  if (isPlainMap(value)) return value;
  if (typeof value === 'object' && value !== null && typeof (value as { toMap?: unknown }).toMap === 'function') {
    return (value as { toMap(): Record<string, unknown> }).toMap();
  }
  return null;
}

type List = ArrayLike<unknown>;

function asList(value: unknown): List | null {
  return Array.isArray(value) || isTypedArray(value) ? (value as List) : null;
}

/** Element-wise equality of typed numeric arrays. */
export class Arrays {
  static equals(a: ArrayLike<number | bigint>, b: ArrayLike<number | bigint>): boolean {
    if (a === b) return true;
    if (a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) {
      if (a[i] !== b[i]) return false;
    }
    return true;
  }
}

/** Deep equality of maps and lists; numbers compare by value, so 1 equals 1.0. */
export class Comparator {
  static different(a: unknown, b: unknown): boolean {
    if (a === null || a === undefined) return !(b === null || b === undefined);
    if (b === null || b === undefined) return true;
    if (a === b) return false;
    const aMap = asMap(a);
    if (aMap !== null) {
      const bMap = asMap(b);
      return bMap === null || !Comparator.mapEquals(aMap, bMap);
    }
    const aList = asList(a);
    if (aList !== null) {
      const bList = asList(b);
      return bList === null || !Comparator.listEquals(aList, bList);
    }
    // Distinct Date objects are not `===` even for one instant, and Date has no `equals`, so the
    // times are compared.
    if (a instanceof Date) return !(b instanceof Date) || a.getTime() !== b.getTime();
    const own = (a as { equals?: unknown }).equals;
    if (typeof own === 'function') return !(own as (other: unknown) => boolean).call(a, b);
    return true;
  }

  static mapEquals(a: Record<string, unknown> | { toMap(): Record<string, unknown> }, b: Record<string, unknown> | { toMap(): Record<string, unknown> }): boolean {
    if (a === b) return true;
    const left = asMap(a) ?? {};
    const right = asMap(b) ?? {};
    // Two wrappers over one shared map end here without a walk.
    if (left === right) return true;
    const keys = Object.keys(left);
    if (keys.length !== Object.keys(right).length) return false;
    for (const key of keys) {
      // The own-key check stops a key such as `toString` from finding the member inherited from
      // Object.prototype.
      const other = Object.prototype.hasOwnProperty.call(right, key) ? right[key] : null;
      if (Comparator.different(left[key], other)) return false;
    }
    return true;
  }

  /** A typed array as `a` needs a typed array of the same element type as `b`. */
  static listEquals(a: List, b: List): boolean {
    if (isTypedArray(a)) {
      // A Uint8Array on the left fails here against `[1, 2]`; with the operands swapped, the loop
      // below accepts the pair.
      if (!isTypedArray(b) || Object.getPrototypeOf(a) !== Object.getPrototypeOf(b)) return false;
      return Arrays.equals(a, b);
    }
    if (a === b) return true;
    if (a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) {
      if (Comparator.different(a[i], b[i])) return false;
    }
    return true;
  }
}
