import { describe, expect, it } from 'vitest';
import { InetSocketAddress } from '../nio';
import { AddressPairMap, AddressPairObject } from './index';

const kRemote = new InetSocketAddress('10.0.0.1', 9394);
const kOther = new InetSocketAddress('10.0.0.2', 9394);

class Item extends AddressPairObject {
  constructor(
    remote: InetSocketAddress | null,
    readonly tag: string,
  ) {
    super(remote, null);
  }
}

describe('AddressPairObject', () => {
  it('is equal to a pair object with an equal remote address, whatever its local address', () => {
    const a = new AddressPairObject(kRemote, null);
    const b = new AddressPairObject(new InetSocketAddress('10.0.0.1', 9394), new InetSocketAddress('1.1.1.1', 1));
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode).toBe(b.hashCode);
    expect(a.hashCode).toBe(Math.imul(kRemote.hashCode, 13) | 0);
    expect(a.equals(new AddressPairObject(kOther))).toBe(false);
    expect(a.equals(kRemote)).toBe(false);
    expect(new AddressPairObject(null).equals(new AddressPairObject(null))).toBe(true);
  });
});

describe('AddressPairMap', () => {
  it('gives none for an address never stored and the stored object otherwise', () => {
    const map = new AddressPairMap<Item>();
    expect(map.getItem(kRemote)).toBeNull();
    const item = new Item(kRemote, 'one');
    expect(map.setItem(item, kRemote)).toBeNull();
    expect(map.getItem(new InetSocketAddress('10.0.0.1', 9394))).toBe(item);
    expect(map.getItem(kOther)).toBeNull();
    expect(map.items).toEqual([item]);
    expect(String(AddressPairMap.anyAddress)).toBe('("0.0.0.0", 0)');
  });

  it('a second object under the same address replaces the first in the table and in items', () => {
    const map = new AddressPairMap<Item>();
    const first = new Item(kRemote, 'first');
    const other = new Item(kOther, 'other');
    const second = new Item(kRemote, 'second');
    map.setItem(first, kRemote);
    map.setItem(other, kOther);
    expect(map.setItem(second, kRemote)).toBe(first);
    expect(map.getItem(kRemote)).toBe(second);
    expect(map.items.map((i) => i.tag)).toEqual(['other', 'second']);
  });

  it('storing none removes the entry; removing answers the removed object or the given one', () => {
    const map = new AddressPairMap<Item>();
    const item = new Item(kRemote, 'one');
    map.setItem(item, kRemote);
    expect(map.setItem(null, kRemote)).toBe(item);
    expect(map.getItem(kRemote)).toBeNull();
    const given = new Item(kOther, 'given');
    expect(map.removeItem(given, kOther)).toBe(given);
    map.setItem(item, kRemote);
    expect(map.removeItem(new Item(kRemote, 'named'), kRemote)).toBe(item);
    expect(map.items).toEqual([]);
    expect(map.getItem(kRemote)).toBeNull();
  });

  it('the items are a copy', () => {
    const map = new AddressPairMap<Item>();
    map.setItem(new Item(kRemote, 'one'), kRemote);
    map.items.length = 0;
    expect(map.items).toHaveLength(1);
  });
});
