import { InetSocketAddress } from '../nio';
import type { SocketAddress } from '../nio';

/** Keys are told apart by their text form, which for socket addresses holds host and port. */
type Key = { toString(): string };

export interface PairMap<K extends Key, V> {
  getItem(remote: K | null, local?: K | null): V | null;
  setItem(value: V | null, remote: K | null, local?: K | null): V | null;
  removeItem(value: V | null, remote: K | null, local?: K | null): V | null;
}

/** Values by (remote, local) key; a missing local key is the wildcard. */
export abstract class AbstractPairMap<K extends Key, V> implements PairMap<K, V> {
  private readonly _default: K;
  private readonly _map = new Map<string, Map<string, V>>();

  constructor(any: K) {
    this._default = any;
  }

  private _keys(remote: K | null, local: K | null | undefined): [string, string] {
    return [String(remote ?? this._default), String(local ?? this._default)];
  }

  getItem(remote: K | null, local: K | null = null): V | null {
    const [outer, inner] = this._keys(remote, local);
    const table = this._map.get(outer);
    if (table === undefined) {
      return null;
    }
    const exact = table.get(inner);
    if (exact !== undefined) {
      return exact;
    }
    const wildcard = table.get(String(this._default));
    if (wildcard !== undefined) {
      return wildcard;
    }
    for (const value of table.values()) {
      return value;
    }
    return null;
  }

  setItem(value: V | null, remote: K | null, local: K | null = null): V | null {
    const [outer, inner] = this._keys(remote, local);
    const table = this._map.get(outer);
    if (table === undefined) {
      if (value !== null) {
        this._map.set(outer, new Map([[inner, value]]));
      }
      return null;
    }
    const old = table.get(inner) ?? null;
    if (value === null) {
      table.delete(inner);
      if (table.size === 0) {
        this._map.delete(outer);
      }
    } else {
      table.set(inner, value);
    }
    return old;
  }

  /** Answers what was removed, or the given value when nothing was stored. */
  removeItem(value: V | null, remote: K | null, local: K | null = null): V | null {
    const [outer, inner] = this._keys(remote, local);
    const table = this._map.get(outer);
    if (table === undefined) {
      return value;
    }
    const removed = table.get(inner) ?? null;
    table.delete(inner);
    if (table.size === 0) {
      this._map.delete(outer);
    }
    return removed ?? value;
  }
}

type Equatable = { equals(other: unknown): boolean };

/** A pair map that also keeps every value in one insertion-ordered set, compared by equality; the set owns them. */
export class HashPairMap<K extends Key, V extends Equatable> extends AbstractPairMap<K, V> {
  private _items: V[] = [];

  /** A copy of the values, in insertion order. */
  get items(): V[] {
    return [...this._items];
  }

  private _drop(value: V): void {
    const i = this._items.findIndex((item) => item.equals(value));
    if (i >= 0) {
      this._items.splice(i, 1);
    }
  }

  override setItem(value: V | null, remote: K | null, local: K | null = null): V | null {
    if (value !== null) {
      // an equal object (same remote address) is replaced, and the value moves to the end of the order
      this._drop(value);
      this._items.push(value);
    }
    const old = super.setItem(value, remote, local);
    if (old !== null && (value === null || !old.equals(value))) {
      this._drop(old);
    }
    return old;
  }

  override removeItem(value: V | null, remote: K | null, local: K | null = null): V | null {
    const old = super.removeItem(value, remote, local);
    if (old !== null) {
      this._drop(old);
    }
    if (value !== null && (old === null || !value.equals(old))) {
      this._drop(value);
    }
    return old;
  }
}

export class AddressPairMap<V extends Equatable> extends HashPairMap<SocketAddress, V> {
  /** The wildcard key of every address-pair map. */
  static readonly anyAddress: SocketAddress = new InetSocketAddress('0.0.0.0', 0);

  constructor(any: SocketAddress = AddressPairMap.anyAddress) {
    super(any);
  }
}
