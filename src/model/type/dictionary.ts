import { Comparator } from './comparator';
import { Converter } from './converter';
import { Copier } from './copier';
import { identityHash } from './hash';
import type { Stringer } from './stringer';
import { isPlainMap, textForm } from './text-form';

// A protocol map is a plain object as `JSON.parse` makes it. JavaScript lists integer-like keys ("1", "42")
// first whatever their insertion order; no protocol key is integer-like, so the wire order is kept.

/** A map-backed object: its map is its wire form. */
export interface Mapper {
  toMap(): Record<string, unknown>;
  copyMap(): Record<string, unknown>;
  get(key: string): unknown;
  set(key: string, value: unknown): void;
  containsKey(key: string): boolean;
  remove(key: string): unknown;
  addAll(other: Record<string, unknown> | Mapper): void;
  putIfAbsent(key: string, make: () => unknown): unknown;
  clear(): void;
  readonly keys: string[];
  readonly values: unknown[];
  forEach(action: (key: string, value: unknown) => void): void;
  readonly length: number;
  readonly isEmpty: boolean;
  readonly isNotEmpty: boolean;
  cast<T>(): Record<string, T>;
  getString(key: string, defaultValue: string): string;
  getString(key: string, defaultValue?: string | null): string | null;
  getBool(key: string): boolean;
  getInt(key: string, defaultValue: number): number;
  getInt(key: string, defaultValue?: number | null): number | null;
  getDouble(key: string): number;
  getDateTime(key: string): Date | null;
  setString(key: string, value: string | Stringer | Mapper | null): void;
  setDateTime(key: string, time: Date | null): void;
  equals(other: unknown): boolean;
  hashCode(): number;
  toString(): string;
}

// A plain assignment of "__proto__" would replace the map's prototype instead of storing a value.
function put(map: Record<string, unknown>, key: string, value: unknown): void {
  if (key === '__proto__') {
    Object.defineProperty(map, key, { value, writable: true, enumerable: true, configurable: true });
  } else {
    map[key] = value;
  }
}

function isMapper(value: unknown): value is Mapper {
  return typeof value === 'object' && value !== null && typeof (value as { toMap?: unknown }).toMap === 'function';
}

/** The base of every protocol object: a thin object over a shared string-keyed map. */
export class Dictionary implements Mapper {
  private readonly _map: Record<string, unknown>;

  /** Nothing gives a new empty map; another map-backed object or a map is adopted, not copied. */
  constructor(dict?: Record<string, unknown> | Mapper | null) {
    if (dict === null || dict === undefined) {
      this._map = {};
    } else if (isMapper(dict)) {
      this._map = dict.toMap();
    } else {
      this._map = dict;
    }
  }

  /** The map itself, not a copy. */
  toMap(): Record<string, unknown> {
    return this._map;
  }

  copyMap(): Record<string, unknown> {
    return Copier.copyMap(this._map);
  }

  /** The value, or null when the key is absent. */
  get(key: string): unknown {
    const value = this._map[key];
    return value === undefined || !Object.prototype.hasOwnProperty.call(this._map, key) ? null : value;
  }

  set(key: string, value: unknown): void {
    put(this._map, key, value);
  }

  containsKey(key: string): boolean {
    return Object.prototype.hasOwnProperty.call(this._map, key);
  }

  /** Removes the key; answers the removed value or null. */
  remove(key: string): unknown {
    if (!this.containsKey(key)) return null;
    const value = this._map[key];
    delete this._map[key];
    return value ?? null;
  }

  addAll(other: Record<string, unknown> | Mapper): void {
    for (const [key, value] of Object.entries(isMapper(other) ? other.toMap() : other)) put(this._map, key, value);
  }

  /** The present value, or stores and answers the one made. */
  putIfAbsent(key: string, make: () => unknown): unknown {
    if (this.containsKey(key)) return this._map[key];
    const value = make();
    put(this._map, key, value);
    return value;
  }

  clear(): void {
    for (const key of Object.keys(this._map)) delete this._map[key];
  }

  get keys(): string[] {
    return Object.keys(this._map);
  }

  get values(): unknown[] {
    return Object.values(this._map);
  }

  forEach(action: (key: string, value: unknown) => void): void {
    for (const [key, value] of Object.entries(this._map)) action(key, value);
  }

  get length(): number {
    return Object.keys(this._map).length;
  }

  get isEmpty(): boolean {
    return this.length === 0;
  }

  get isNotEmpty(): boolean {
    return this.length > 0;
  }

  /** A typed view of the same map. */
  cast<T>(): Record<string, T> {
    return this._map as Record<string, T>;
  }

  getString(key: string, defaultValue: string): string;
  getString(key: string, defaultValue?: string | null): string | null;
  getString(key: string, defaultValue: string | null = null): string | null {
    return Converter.getString(this.get(key), defaultValue);
  }

  getBool(key: string): boolean {
    return Converter.getBool(this.get(key));
  }

  getInt(key: string, defaultValue: number): number;
  getInt(key: string, defaultValue?: number | null): number | null;
  getInt(key: string, defaultValue: number | null = null): number | null {
    return Converter.getInt(this.get(key), defaultValue);
  }

  getDouble(key: string): number {
    return Converter.getDouble(this.get(key), 0.0);
  }

  getDateTime(key: string): Date | null {
    return Converter.getDateTime(this.get(key));
  }

  /** Null removes the key; a text-backed value stores its text, a map-backed one its very map. */
  setString(key: string, value: string | Stringer | Mapper | null): void {
    if (value === null || value === undefined) {
      delete this._map[key];
    } else if (typeof value === 'string') {
      put(this._map, key, value);
    } else if (isMapper(value)) {
      put(this._map, key, value.toMap());
    } else {
      put(this._map, key, value.toString());
    }
  }

  /** Null removes the key; otherwise seconds since the epoch with millisecond precision. */
  setDateTime(key: string, time: Date | null): void {
    if (time === null || time === undefined) {
      delete this._map[key];
    } else {
      put(this._map, key, time.getTime() / 1000);
    }
  }

  /** Equal to the same object, or to any map-backed object or plain map of equal content. */
  equals(other: unknown): boolean {
    if (other === null || other === undefined) return false;
    if (other === this) return true;
    const map = isMapper(other) ? other.toMap() : isPlainMap(other) ? other : null;
    return map !== null && Comparator.mapEquals(map, this._map);
  }

  /** Taken from the map object's identity, not its content. */
  hashCode(): number {
    return identityHash(this._map);
  }

  toString(): string {
    return textForm(this._map);
  }
}
