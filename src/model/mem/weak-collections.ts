// Collections that hold their elements weakly. Every read over the whole collection first drops dead
// entries, then answers from a snapshot copy, so iteration is never disturbed by later changes.
import { makeWeakRef, type WeakReference } from './weak-ref';

/** A read of an element that is not there (`first` of an empty collection, `firstWhere` without a match). */
export class StateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }
}

function weakly<T extends object>(value: T): WeakReference<T> {
  if ((typeof value !== 'object' && typeof value !== 'function') || value === null) {
    throw new TypeError(`cannot hold weakly: ${String(value)}`);
  }
  return makeWeakRef(value);
}

/** The elements' own equality: an `equals` method where they have one, else identity. */
function same(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  const own = (a as { equals?: unknown } | null)?.equals;
  return typeof own === 'function' && (own as (other: unknown) => boolean).call(a, b) === true;
}

function checkIndex(index: number, length: number): void {
  if (!Number.isInteger(index) || index < 0 || index >= length) {
    throw new RangeError(`index ${index} out of range 0..${length - 1}`);
  }
}

function checkRange(start: number, end: number, length: number): void {
  if (!Number.isInteger(start) || !Number.isInteger(end) || start < 0 || end > length || start > end) {
    throw new RangeError(`range ${start}..${end} out of range 0..${length}`);
  }
}

function live<T extends object>(refs: readonly WeakReference<T>[]): T[] {
  const out: T[] = [];
  for (const ref of refs) {
    const value = ref.deref();
    if (value !== undefined) out.push(value);
  }
  return out;
}

function elementsText(values: Iterable<unknown>): string {
  return [...values].map((v) => String(v)).join(', ');
}

/** What the list and the set share: weak entries, purged before every whole read, answered from a snapshot. */
abstract class WeakElements<T extends object> implements Iterable<T> {
  protected _refs: WeakReference<T>[] = [];

  /** Drops the dead entries. */
  purge(): void {
    this._refs = this._refs.filter((ref) => ref.deref() !== undefined);
  }

  protected _snapshot(): T[] {
    this.purge();
    return live(this._refs);
  }

  addAll(values: Iterable<T>): void {
    for (const value of values) this.add(value);
  }

  abstract add(value: T): unknown;

  /** Removes the first entry whose live referent equals the value. */
  remove(value: unknown): boolean {
    const index = this._refs.findIndex((ref) => {
      const target = ref.deref();
      return target !== undefined && same(target, value);
    });
    if (index < 0) return false;
    this._refs.splice(index, 1);
    return true;
  }

  contains(value: unknown): boolean {
    return this._snapshot().some((element) => same(element, value));
  }

  get length(): number {
    return this._snapshot().length;
  }

  get isEmpty(): boolean {
    return this.length === 0;
  }

  get isNotEmpty(): boolean {
    return this.length > 0;
  }

  get first(): T {
    const list = this._snapshot();
    if (list.length === 0) throw new StateError('No element');
    return list[0];
  }

  any(test: (element: T) => boolean): boolean {
    return this._snapshot().some(test);
  }

  where(test: (element: T) => boolean): T[] {
    return this._snapshot().filter(test);
  }

  map<R>(convert: (element: T) => R): R[] {
    return this._snapshot().map(convert);
  }

  skip(count: number): T[] {
    return this._snapshot().slice(count);
  }

  followedBy(other: Iterable<T>): T[] {
    return [...this._snapshot(), ...other];
  }

  toList(): T[] {
    return this._snapshot();
  }

  toSet(): Set<T> {
    return new Set(this._snapshot());
  }

  [Symbol.iterator](): Iterator<T> {
    return this._snapshot()[Symbol.iterator]();
  }
}

export class WeakList<T extends object> extends WeakElements<T> {
  add(value: T): void {
    this._refs.push(weakly(value));
  }

  insert(index: number, value: T): void {
    this.purge();
    if (!Number.isInteger(index) || index < 0 || index > this._refs.length) {
      throw new RangeError(`index ${index} out of range 0..${this._refs.length}`);
    }
    this._refs.splice(index, 0, weakly(value));
  }

  insertAll(index: number, values: Iterable<T>): void {
    let at = index;
    for (const value of values) this.insert(at++, value);
  }

  get(index: number): T {
    const list = this._snapshot();
    checkIndex(index, list.length);
    return list[index];
  }

  set(index: number, value: T): void {
    this.purge();
    checkIndex(index, this._refs.length);
    this._refs[index] = weakly(value);
  }

  get last(): T {
    const list = this._snapshot();
    if (list.length === 0) throw new StateError('No element');
    return list[list.length - 1];
  }

  /** Replaces the last entry, dead or alive. */
  set last(value: T) {
    if (this._refs.length === 0) throw new StateError('No element');
    this._refs[this._refs.length - 1] = weakly(value);
  }

  removeAt(index: number): T {
    this.purge();
    checkIndex(index, this._refs.length);
    const [ref] = this._refs.splice(index, 1);
    return ref.deref() as T;
  }

  removeLast(): T {
    this.purge();
    if (this._refs.length === 0) throw new StateError('No element');
    return this._refs.pop()?.deref() as T;
  }

  removeRange(start: number, end: number): void {
    this.purge();
    checkRange(start, end, this._refs.length);
    this._refs.splice(start, end - start);
  }

  /** Skips `skip` values, then writes the next ones into positions start up to end, stopping when they run out. */
  setRange(start: number, end: number, values: Iterable<T>, skip = 0): void {
    this.purge();
    checkRange(start, end, this._refs.length);
    let position = start;
    let skipped = 0;
    for (const value of values) {
      if (position >= end) break;
      if (skipped < skip) {
        skipped++;
        continue;
      }
      this._refs[position++] = weakly(value);
    }
  }

  sort(compare: (a: T, b: T) => number): void {
    this.purge();
    this._refs.sort((a, b) => compare(a.deref() as T, b.deref() as T));
  }

  indexOf(value: unknown): number {
    return this._snapshot().findIndex((element) => same(element, value));
  }

  firstWhere(test: (element: T) => boolean, orElse?: () => T): T {
    const found = this._snapshot().find(test);
    if (found !== undefined) return found;
    if (orElse !== undefined) return orElse();
    throw new StateError('No element');
  }

  expand<R>(convert: (element: T) => Iterable<R>): R[] {
    return this._snapshot().flatMap((element) => [...convert(element)]);
  }

  takeWhile(test: (element: T) => boolean): T[] {
    const out: T[] = [];
    for (const element of this._snapshot()) {
      if (!test(element)) break;
      out.push(element);
    }
    return out;
  }

  fold<R>(initial: R, combine: (previous: R, element: T) => R): R {
    return this._snapshot().reduce(combine, initial);
  }

  /** Runs over a snapshot: an action that changes this list does not disturb the walk. */
  forEach(action: (element: T) => void): void {
    for (const element of this._snapshot()) action(element);
  }

  sublist(start: number, end?: number): T[] {
    const list = this._snapshot();
    checkRange(start, end ?? list.length, list.length);
    return list.slice(start, end);
  }

  get reversed(): T[] {
    return this._snapshot().reverse();
  }

  cast<R extends object>(): R[] {
    return this._snapshot() as unknown as R[];
  }

  override toString(): string {
    return `[${elementsText(this._snapshot())}]`;
  }
}

// Named as the model names it; a module that also needs the built-in set imports this one under an alias.
export class WeakSet<T extends object> extends WeakElements<T> {
  /** False when a live element equals the value; otherwise adds it. */
  add(value: T): boolean {
    if (this.contains(value)) return false;
    this._refs.push(weakly(value));
    return true;
  }

  /** The live elements that `other` contains too (by their own equality). */
  intersection(other: Iterable<unknown>): Set<T> {
    const others = [...other];
    return new Set(this._snapshot().filter((element) => others.some((o) => same(element, o))));
  }

  cast<R extends object>(): Set<R> {
    return new Set(this._snapshot()) as unknown as Set<R>;
  }

  override toString(): string {
    return `{${elementsText(this._snapshot())}}`;
  }
}

/** Strong keys, weak values; keys compare as `Map` keys do (texts by value, objects by identity). */
export class WeakValueMap<K, V extends object> {
  private readonly _map = new Map<K, WeakReference<V> | null>();

  purge(): void {
    for (const [key, ref] of [...this._map]) {
      if (ref === null || ref.deref() === undefined) this._map.delete(key);
    }
  }

  private _snapshot(): Map<K, V> {
    this.purge();
    const out = new Map<K, V>();
    for (const [key, ref] of this._map) {
      const value = ref?.deref();
      if (value !== undefined) out.set(key, value);
    }
    return out;
  }

  /** A null value stores an empty entry, which reads as absent. */
  set(key: K, value: V | null): void {
    this._map.set(key, value === null ? null : weakly(value));
  }

  get(key: K): V | null {
    return this._map.get(key)?.deref() ?? null;
  }

  containsKey(key: K): boolean {
    return this.get(key) !== null;
  }

  remove(key: K): V | null {
    const value = this.get(key);
    this._map.delete(key);
    return value;
  }

  putIfAbsent(key: K, make: () => V): V {
    const present = this.get(key);
    if (present !== null) return present;
    const value = make();
    this.set(key, value);
    return value;
  }

  addAll(entries: Map<K, V | null> | Iterable<[K, V | null]>): void {
    for (const [key, value] of entries) this.set(key, value);
  }

  clear(): void {
    this._map.clear();
  }

  forEach(action: (key: K, value: V) => void): void {
    for (const [key, ref] of [...this._map]) {
      const value = ref?.deref();
      if (value !== undefined) action(key, value);
    }
  }

  get keys(): K[] {
    return [...this._snapshot().keys()];
  }

  get values(): V[] {
    return [...this._snapshot().values()];
  }

  get length(): number {
    return this._snapshot().size;
  }

  get isEmpty(): boolean {
    return this.length === 0;
  }

  get isNotEmpty(): boolean {
    return this.length > 0;
  }

  toMap(): Map<K, V> {
    return this._snapshot();
  }

  cast<K2, V2 extends object>(): Map<K2, V2> {
    return this._snapshot() as unknown as Map<K2, V2>;
  }

  toString(): string {
    return `{${[...this._snapshot()].map(([k, v]) => `${String(k)}: ${String(v)}`).join(', ')}}`;
  }
}
