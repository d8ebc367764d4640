import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { StateError, WeakList, WeakSet as WeakObjectSet, WeakValueMap } from './index';
import { DroppableRefs } from '../../../test/fixtures/droppable-refs';

class Item {
  constructor(readonly n: number) {}
  equals(other: unknown): boolean {
    return other instanceof Item && other.n === this.n;
  }
  toString(): string {
    return `#${this.n}`;
  }
}

let refs: DroppableRefs;
beforeEach(() => {
  refs = new DroppableRefs().install();
});
afterEach(() => refs.uninstall());

describe('WeakList', () => {
  it('skips an element that has ceased to exist in every read and index', () => {
    const [a, b, c] = [new Item(1), new Item(2), new Item(3)];
    const list = new WeakList<Item>();
    list.addAll([a, b, c]);
    refs.drop(b);
    expect(list.length).toBe(2);
    expect(list.get(1)).toBe(c);
    expect(list.removeAt(1)).toBe(c);
    expect(list.toList()).toEqual([a]);
  });

  it('answers the list operations from a snapshot', () => {
    const items = [5, 3, 8, 1].map((n) => new Item(n));
    const list = new WeakList<Item>();
    list.addAll(items);
    expect(list.first).toBe(items[0]);
    expect(list.last).toBe(items[3]);
    expect(list.contains(new Item(8))).toBe(true);
    expect(list.indexOf(new Item(3))).toBe(1);
    expect(list.where((i) => i.n > 2).map((i) => i.n)).toEqual([5, 3, 8]);
    expect(list.map((i) => i.n * 2)).toEqual([10, 6, 16, 2]);
    expect(list.fold(0, (sum, i) => sum + i.n)).toBe(17);
    expect(list.takeWhile((i) => i.n !== 8).length).toBe(2);
    expect(list.skip(3)).toEqual([items[3]]);
    expect(list.sublist(1, 3)).toEqual([items[1], items[2]]);
    expect(list.reversed[0]).toBe(items[3]);
    expect(list.firstWhere((i) => i.n < 4)).toBe(items[1]);
    expect(() => list.firstWhere((i) => i.n > 100)).toThrow(StateError);
    expect(list.any((i) => i.n === 1)).toBe(true);
    expect(list.expand((i) => [i.n, i.n])).toHaveLength(8);
    expect([...list]).toEqual(items);
    expect(list.toSet().size).toBe(4);
    expect(list.toString()).toBe('[#5, #3, #8, #1]');
    list.sort((x, y) => x.n - y.n);
    expect(list.map((i) => i.n)).toEqual([1, 3, 5, 8]);
  });

  it('writes at positions of the purged list', () => {
    const [a, b, c, d, e, f, g] = [1, 2, 3, 4, 5, 6, 7].map((n) => new Item(n));
    const list = new WeakList<Item>();
    list.addAll([a, b, c]);
    refs.drop(a);
    list.insert(0, d);
    expect(list.toList()).toEqual([d, b, c]);
    list.set(2, e);
    expect(list.toList()).toEqual([d, b, e]);
    list.insertAll(1, [f, g]);
    expect(list.toList()).toEqual([d, f, g, b, e]);
    list.removeRange(1, 3);
    expect(list.toList()).toEqual([d, b, e]);
    list.setRange(0, 2, [f, c, e], 1);
    expect(list.toList()).toEqual([c, e, e]);
    expect(list.removeLast()).toBe(e);
    expect(list.remove(new Item(3))).toBe(true);
    expect(list.remove(new Item(3))).toBe(false);
  });

  it('replaces the last entry even when it is dead', () => {
    const [a, b, c] = [1, 2, 3].map((n) => new Item(n));
    const list = new WeakList<Item>();
    list.addAll([a, b]);
    refs.drop(b);
    list.last = c;
    expect(list.toList()).toEqual([a, c]);
  });

  it('raises range and state errors, and refuses values that cannot be held weakly', () => {
    const list = new WeakList<Item>();
    expect(() => list.first).toThrow(StateError);
    expect(() => list.removeLast()).toThrow(StateError);
    expect(() => list.get(0)).toThrow(RangeError);
    expect(() => list.insert(1, new Item(1))).toThrow(RangeError);
    expect(() => list.add(7 as unknown as Item)).toThrow(TypeError);
    expect(() => list.add(null as unknown as Item)).toThrow(TypeError);
  });

  it('an action that changes the list during forEach changes the list, not the walk', () => {
    const [a, b] = [new Item(1), new Item(2)];
    const list = new WeakList<Item>();
    list.addAll([a, b]);
    const seen: number[] = [];
    list.forEach((i) => {
      seen.push(i.n);
      list.remove(b);
    });
    expect(seen).toEqual([1, 2]);
    expect(list.toList()).toEqual([a]);
  });
});

describe('WeakSet', () => {
  it('refuses an element equal to a live member, and takes it once that member is gone', () => {
    const set = new WeakObjectSet<Item>();
    const first = new Item(1);
    expect(set.add(first)).toBe(true);
    expect(set.add(new Item(1))).toBe(false);
    expect(set.length).toBe(1);
    refs.drop(first);
    const again = new Item(1);
    expect(set.add(again)).toBe(true);
    expect(set.toList()).toEqual([again]);
  });

  it('iterates a snapshot while an element removes itself', () => {
    const set = new WeakObjectSet<Item>();
    const items = [1, 2, 3].map((n) => new Item(n));
    set.addAll(items);
    const seen: number[] = [];
    for (const item of set) {
      seen.push(item.n);
      set.remove(item);
    }
    expect(seen).toEqual([1, 2, 3]);
    expect(set.isEmpty).toBe(true);
  });

  it('reads in insertion order without dead members', () => {
    const set = new WeakObjectSet<Item>();
    const items = [4, 5, 6].map((n) => new Item(n));
    set.addAll(items);
    refs.drop(items[0]);
    expect(set.first).toBe(items[1]);
    expect(set.contains(new Item(4))).toBe(false);
    expect([...set.intersection([new Item(6), new Item(4)])]).toEqual([items[2]]);
    expect(set.where((i) => i.n > 5)).toEqual([items[2]]);
    expect(set.toString()).toBe('{#5, #6}');
    expect(() => set.add('text' as unknown as Item)).toThrow(TypeError);
  });
});

describe('WeakValueMap', () => {
  it('reads a null value as absent', () => {
    const map = new WeakValueMap<string, Item>();
    map.set('a', null);
    map.set('b', new Item(2));
    expect(map.containsKey('a')).toBe(false);
    expect(map.get('a')).toBeNull();
    expect(map.length).toBe(1);
    expect(map.keys).toEqual(['b']);
  });

  it('skips dead values and makes a new one in putIfAbsent', () => {
    const map = new WeakValueMap<string, Item>();
    const old = new Item(1);
    map.set('k', old);
    expect(map.putIfAbsent('k', () => new Item(9))).toBe(old);
    refs.drop(old);
    expect(map.get('k')).toBeNull();
    const made = map.putIfAbsent('k', () => new Item(2));
    expect(made.n).toBe(2);
    expect(map.get('k')).toBe(made);
  });

  it('forEach, remove, addAll and toMap see only live values in insertion order', () => {
    const map = new WeakValueMap<number, Item>();
    const items = [1, 2, 3].map((n) => new Item(n));
    map.addAll(items.map((i) => [i.n, i] as [number, Item]));
    refs.drop(items[1]);
    const seen: number[] = [];
    map.forEach((k) => seen.push(k));
    expect(seen).toEqual([1, 3]);
    expect([...map.toMap().values()]).toEqual([items[0], items[2]]);
    expect(map.remove(2)).toBeNull();
    expect(map.remove(3)).toBe(items[2]);
    expect(map.values).toEqual([items[0]]);
    expect(() => map.set(4, 4 as unknown as Item)).toThrow(TypeError);
    map.clear();
    expect(map.isEmpty).toBe(true);
  });
});
