/*
 * Pins down the map-backed object together with the helpers that compare, copy and unwrap values.
 * Much of it turns on identity against content: `toBe` on a map shows that the very same object is
 * shared, while `toEqual` shows only that the entries match. Sharing is part of the contract,
 * since a change made through one wrapper has to appear in each other wrapper of that map. The
 * last suite guards the map's prototype against keys that come from parsed JSON.
 */
import { describe, expect, it } from 'vitest';
import { Arrays, Comparator, ConstantString, Copier, Dictionary, Wrapper } from './index';

describe('Dictionary', () => {
  // Both wrappers write into the caller's own object, so `b` set through the second and `c` set
  // through the first end up in `map`.
  it('adopts the map or the other dictionary\'s map, and starts empty from nothing', () => {
    const map: Record<string, unknown> = { a: 1 };
    const first = new Dictionary(map);
    const second = new Dictionary(first);
    second.set('b', 2);
    first.set('c', 3);
    expect(map).toEqual({ a: 1, b: 2, c: 3 });
    expect(second.toMap()).toBe(map);
    expect(first.toMap()).toBe(first.toMap());
    expect(new Dictionary().isEmpty).toBe(true);
    expect(new Dictionary(null).length).toBe(0);
  });

  // The copy is one level deep: adding `c` to it leaves the dictionary alone, but `inner` is the
  // same object in both, so a change inside it would show on either side.
  it('copyMap gives a new detached map each time, in the same order', () => {
    const inner = { x: 1 };
    const dict = new Dictionary({ b: 1, a: inner });
    const copy = dict.copyMap();
    expect(copy).not.toBe(dict.toMap());
    expect(dict.copyMap()).not.toBe(copy);
    expect(Object.keys(copy)).toEqual(['b', 'a']);
    expect(copy['a']).toBe(inner);
    copy['c'] = 3;
    expect(dict.containsKey('c')).toBe(false);
    expect(Copier.copyMap(dict)).toEqual({ b: 1, a: inner });
  });

  it('works as a map', () => {
    const dict = new Dictionary({ a: 1, n: null });
    expect(dict.get('a')).toBe(1);
    expect(dict.get('missing')).toBeNull();
    // Every plain object inherits `toString`; without the own-key check this would answer a
    // function instead of null.
    expect(dict.get('toString')).toBeNull();
    // A stored null counts as present, though `get` answers null for it just as for a missing key;
    // `containsKey` is the way to tell them apart.
    expect(dict.containsKey('n')).toBe(true);
    // The key exists, so the factory is not run and the old value 1 comes back instead of 9.
    expect(dict.putIfAbsent('a', () => 9)).toBe(1);
    expect(dict.putIfAbsent('b', () => 2)).toBe(2);
    expect(dict.remove('b')).toBe(2);
    expect(dict.remove('b')).toBeNull();
    dict.addAll(new Dictionary({ c: 3 }));
    dict.addAll({ d: 4 });
    expect(dict.keys).toEqual(['a', 'n', 'c', 'd']);
    expect(dict.values).toEqual([1, null, 3, 4]);
    const seen: string[] = [];
    dict.forEach((k, v) => seen.push(`${k}=${String(v)}`));
    expect(seen).toEqual(['a=1', 'n=null', 'c=3', 'd=4']);
    // `cast` changes only the static type; it neither copies nor checks the values.
    expect(dict.cast<number | null>()).toBe(dict.toMap());
    expect(dict.isNotEmpty).toBe(true);
    dict.clear();
    expect(dict.length).toBe(0);
    expect(dict.toMap()).toEqual({});
  });

  // Absent keys differ by reader: `getBool` gives false and `getDouble` 0, while the text, integer
  // and time readers give null unless a default is passed.
  it('reads typed values with the converter', () => {
    const dict = new Dictionary({ s: 5, b: 'Off', i: '0x10', d: '1e3', t: 86400.1239 });
    expect(dict.getString('s', '')).toBe('5');
    expect(dict.getString('none', 'x')).toBe('x');
    expect(dict.getString('none')).toBeNull();
    expect(dict.getBool('b')).toBe(false);
    expect(dict.getBool('none')).toBe(false);
    expect(dict.getInt('i', 0)).toBe(16);
    expect(dict.getInt('none', null)).toBeNull();
    expect(dict.getDouble('d')).toBe(1000);
    expect(dict.getDouble('none')).toBe(0);
    expect(dict.getDateTime('t')?.getTime()).toBe(86_400_123);
    expect(dict.getDateTime('none')).toBeNull();
  });

  // 1234 ms is stored as 1.234, a float of seconds, which is the unit `getDateTime` reads back.
  it('setDateTime stores seconds with millisecond precision; null removes', () => {
    const dict = new Dictionary({ time: 1 });
    dict.setDateTime('time', new Date(1234));
    expect(dict.get('time')).toBe(1.234);
    dict.setDateTime('time', null);
    expect(dict.containsKey('time')).toBe(false);
  });

  it('setString stores a text, a text-backed object\'s text, a map-backed object\'s very map; null removes', () => {
    const dict = new Dictionary();
    dict.setString('name', 'moky');
    dict.setString('ID', new ConstantString('moky@anywhere'));
    const key = new Dictionary({ algorithm: 'AES' });
    dict.setString('password', key);
    // Set after the key was stored, yet visible through `dict`, because `setString` puts in the
    // wrapper's own map and not a snapshot. The text-backed ID, by contrast, is stored as a plain
    // string.
    key.set('data', 'AAE=');
    expect(dict.get('ID')).toBe('moky@anywhere');
    expect(dict.get('password')).toBe(key.toMap());
    expect(dict.toMap()['password']).toEqual({ algorithm: 'AES', data: 'AAE=' });
    dict.setString('name', null);
    expect(dict.containsKey('name')).toBe(false);
  });

  // Each row runs twice, against a plain map and against a wrapped one, since `equals` accepts
  // both. The text `1` and the number 1 stay unequal because scalars are compared with `===`.
  it.each([
    [{ a: 1, b: [1, 2] }, { a: 1, b: [1, 2] }, true],
    [{ a: 1 }, { a: 1.0 }, true],
    [{ x: null }, { y: null }, true],
    [{ a: 1 }, { a: 1, b: 2 }, false],
    [{ a: { b: 'c' } }, { a: { b: 'd' } }, false],
    [{ a: '1' }, { a: 1 }, false],
  ])('%j equals %j: %j', (a, b, expected) => {
    expect(new Dictionary(a).equals(b)).toBe(expected);
    expect(new Dictionary(a).equals(new Dictionary(b))).toBe(expected);
  });

  // The hash is a number handed out per map object, so two wrappers of one map agree, while equal
  // content in a fresh map gets another number.
  it('is unequal to null, texts and lists, and hashes by map identity', () => {
    const dict = new Dictionary({ a: 1 });
    expect(dict.equals(null)).toBe(false);
    expect(dict.equals('{"a":1}')).toBe(false);
    expect(dict.equals([1])).toBe(false);
    expect(dict.equals(dict)).toBe(true);
    expect(new Dictionary(dict.toMap()).hashCode()).toBe(dict.hashCode());
    expect(new Dictionary({ a: 1 }).hashCode()).not.toBe(dict.hashCode());
  });

  // The text form keeps the URL readable but leaves out the key data nested under `password`, so
  // logging a whole dictionary does not expose it.
  it('has a text form for logs that hides a file\'s password', () => {
    const dict = new Dictionary({ URL: 'https://x.example/f', password: { algorithm: 'AES', data: 'c2VjcmV0' } });
    expect(dict.toString()).toContain('https://x.example/f');
    expect(dict.toString()).not.toContain('c2VjcmV0');
  });
});

describe('Comparator', () => {
  // True means the values differ. A map never matches a list, even when `{ 0: 1 }` and `[1]` hold
  // the same value at the same index. The text-backed object stands on the left because only the
  // left value's `equals` is asked.
  it.each([
    [null, null, false],
    [null, 0, true],
    [0, null, true],
    [1, 1.0, false],
    ['a', 'a', false],
    ['a', 'b', true],
    [[1, { a: [2] }], [1, { a: [2.0] }], false],
    [[1, 2], [1, 2, 3], true],
    [{ a: 1 }, [1], true],
    [[1], { 0: 1 }, true],
    [new Date(5), new Date(5), false],
    [new ConstantString('abc'), 'abc', false],
  ])('different(%j, %j) is %j', (a, b, expected) => {
    expect(Comparator.different(a, b)).toBe(expected);
  });

  // The element type is checked only when the left side is a typed array, which is why the first
  // two expectations give opposite answers for the same pair.
  it('compares a typed array only with a typed array of the same element type', () => {
    expect(Comparator.listEquals([1, 2], new Uint8Array([1, 2]))).toBe(true);
    expect(Comparator.listEquals(new Uint8Array([1, 2]), [1, 2])).toBe(false);
    expect(Comparator.listEquals(new Uint8Array([1, 2]), new Int8Array([1, 2]))).toBe(false);
    expect(Comparator.listEquals(new Uint8Array([1, 2]), new Uint8Array([1, 2]))).toBe(true);
    expect(Comparator.listEquals(new Uint8Array([1, 2]), new Uint8Array([1, 3]))).toBe(false);
    expect(Comparator.different({ k: new Uint8Array([7]) }, { k: new Uint8Array([7]) })).toBe(false);
  });

  it('mapEquals reads a missing key as null and accepts map-backed objects', () => {
    expect(Comparator.mapEquals({ a: null }, { b: null })).toBe(true);
    expect(Comparator.mapEquals(new Dictionary({ a: 1 }), { a: 1 })).toBe(true);
    expect(Comparator.mapEquals({}, {})).toBe(true);
  });

  // The same array is accepted by reference, and a length of 2 against 1 is refused before any
  // element is read.
  it('Arrays.equals compares element by element', () => {
    const a = new Float64Array([1.5, 2]);
    expect(Arrays.equals(a, a)).toBe(true);
    expect(Arrays.equals(a, new Float64Array([1.5, 2]))).toBe(true);
    expect(Arrays.equals(a, new Float64Array([1.5]))).toBe(false);
  });
});

describe('Wrapper', () => {
  // `getMap` hands back the underlying map itself. A JSON text is not parsed, and a list or a Date
  // is no plain map, so those give null.
  it('unwraps maps and texts', () => {
    const map = { a: 1 };
    expect(Wrapper.getMap(new Dictionary(map))).toBe(map);
    expect(Wrapper.getMap(map)).toBe(map);
    expect(Wrapper.getMap('{"a":1}')).toBeNull();
    expect(Wrapper.getMap([1])).toBeNull();
    expect(Wrapper.getMap(new Date())).toBeNull();
    expect(Wrapper.getString(new ConstantString('abc'))).toBe('abc');
    expect(Wrapper.getString('abc')).toBe('abc');
    expect(Wrapper.getString(12)).toBe('12');
  });
});

describe('ConstantString', () => {
  it('behaves as its text', () => {
    const s = new ConstantString('abc');
    expect(s.equals('abc')).toBe(true);
    expect(s.equals(new ConstantString('abc'))).toBe(true);
    expect(s.equals(new ConstantString(s))).toBe(true);
    expect(s.equals('abd')).toBe(false);
    expect(s.equals(null)).toBe(false);
    expect(s.hashCode()).toBe(new ConstantString('abc').hashCode());
    expect(s.length).toBe(3);
    expect(s.charAt(1)).toBe('b');
    expect(s + 'd').toBe('abcd');
    // Only the sign of the result counts: `abc` sorts before `abd`, and after its own prefix `ab`.
    expect(s.compareTo('abd')).toBeLessThan(0);
    expect(s.compareTo(new ConstantString('abc'))).toBe(0);
    expect(s.compareTo('ab')).toBeGreaterThan(0);
    expect(s.isEmpty).toBe(false);
    expect(new ConstantString('').isNotEmpty).toBe(false);
    // A Map finds object keys by identity, so two equal wrappers would miss each other; the lookup
    // therefore goes through the primitive text.
    const byText = new Map<string, number>([[s.toString(), 1]]);
    expect(byText.get(new ConstantString('abc').toString())).toBe(1);
  });
});

describe('Dictionary and outside keys', () => {
  it('stores "__proto__" from a peer\'s map as a plain key, never as the prototype', () => {
    // `JSON.parse` creates `__proto__` as an ordinary own key, whereas an object literal or an
    // assignment would set the prototype. Copying this entry by assignment would let `polluted` be
    // read through the dictionary's map.
    const peer = globalThis.JSON.parse('{"__proto__":{"polluted":true},"a":1}') as Record<string, unknown>;
    const dict = new Dictionary();
    dict.addAll(peer);
    dict.set('__proto__', { again: true });
    expect(Object.getPrototypeOf(dict.toMap())).toBe(Object.prototype);
    expect((dict.toMap() as { polluted?: unknown }).polluted).toBeUndefined();
    expect(dict.get('__proto__')).toEqual({ again: true });
    // Setting the key again redefines the existing property in place, so it keeps its first
    // position.
    expect(dict.keys).toEqual(['__proto__', 'a']);
  });
});
