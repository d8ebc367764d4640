/*
 * Fixes how loosely typed map values are read as texts, booleans, integers, floats and times. The
 * tables pair an input with its result, and separate tables list what must raise. Two error kinds
 * are kept apart: FormatError for a text that does not parse, RangeError for a number that cannot
 * be represented in the target type.
 */
import { describe, expect, it } from 'vitest';
import { Converter, ConstantString, Dictionary, FormatError } from './index';

describe('Converter', () => {
  it.each([
    [null, 'dflt', 'dflt'],
    [undefined, null, null],
    ['text', null, 'text'],
    [42, null, '42'],
    [0.1, null, '0.1'],
    [1e21, null, '1e+21'],
    [true, null, 'true'],
    [false, null, 'false'],
    [new ConstantString('moky@4WDfe3zZ4T7opFSi3iDAKiuTnUHjxmXekk'), null, 'moky@4WDfe3zZ4T7opFSi3iDAKiuTnUHjxmXekk'],
  ])('getString(%j, %j) is %j', (value, dflt, expected) => {
    expect(Converter.getString(value, dflt)).toBe(expected);
  });

  // Case is ignored but spaces are not trimmed, so `Off` is false while ` false` misses the list
  // and reads as true.
  it.each([
    [null, false],
    [true, true],
    [false, false],
    [0, false],
    [0.0, false],
    [-0.5, true],
    [2, true],
    ['', false],
    ['FALSE', false],
    ['Off', false],
    ['no', false],
    ['null', false],
    ['undefined', false],
    ['0', false],
    [' false', true],
    ['2', true],
    ['yes', true],
    [{ a: 1 }, true],
  ])('getBool(%j) is %j', (value, expected) => {
    expect(Converter.getBool(value)).toBe(expected);
  });

  it('keeps the false list in its order', () => {
    expect(Converter.kFalseList).toEqual(['0', 'false', 'no', 'off', 'null', 'undefined']);
  });

  // Fractions are cut toward zero, so -12.9 gives -12 and not -13. The default replaces only null
  // and undefined: false with default 9 still gives 0.
  it.each([
    [null, 7, 7],
    [null, null, null],
    [42, 0, 42],
    [12.9, 0, 12],
    [-12.9, 0, -12],
    [true, 0, 1],
    [false, 9, 0],
    ['42', 0, 42],
    [' 42 ', 0, 42],
    ['+7', 0, 7],
    ['-7', 0, -7],
    ['0x1F', 0, 31],
    ['-0x1f', 0, -31],
    ['\t10\n', 0, 10],
  ])('getInt(%j, %j) is %j', (value, dflt, expected) => {
    expect(Converter.getInt(value, dflt)).toBe(expected);
  });

  // `Number("")` would give 0 and `parseInt("12px")` 12; the whole text has to match before any
  // digits are parsed.
  it.each(['', ' ', '12.5', '1e3', '0x', 'abc', '4 2', '--1', '0b101', 'Infinity', '12px'])('getInt(%j) is a format error', (text) => {
    expect(() => Converter.getInt(text, 0)).toThrow(FormatError);
  });

  it.each([Number.NaN, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY])('getInt(%d) raises', (value) => {
    expect(() => Converter.getInt(value, 0)).toThrow(RangeError);
  });

  it.each([
    [null, 0.5, 0.5],
    [1.5, 0, 1.5],
    [3, 0, 3],
    [true, 0, 1],
    [false, 5, 0],
    ['1e3', 0, 1000],
    [' 12.25 ', 0, 12.25],
    ['-.5', 0, -0.5],
    ['7', 0, 7],
    ['1.', 0, 1],
  ])('getDouble(%j, %j) is %j', (value, dflt, expected) => {
    expect(Converter.getDouble(value, dflt)).toBe(expected);
  });

  it.each(['', ' ', 'NaN', 'Infinity', '1,5', '0x10', 'e5', '1e', '.'])('getDouble(%j) is a format error', (text) => {
    expect(() => Converter.getDouble(text, 0)).toThrow(FormatError);
  });

  // These values go through their text form, which must not parse as a number; comparing the JSON
  // before and after shows that reading has no side effect.
  it.each([
    ['a map', { a: 1 }],
    ['a list', [1, 2]],
    ['a map-backed object', new Dictionary({ n: 1 })],
  ])('getInt and getDouble of %s are format errors, and the value is left as it was', (_what, value) => {
    const before = globalThis.JSON.stringify(value);
    expect(() => Converter.getInt(value, 0)).toThrow(FormatError);
    expect(() => Converter.getDouble(value, 0)).toThrow(FormatError);
    expect(globalThis.JSON.stringify(value)).toBe(before);
  });

  // 86400.1239 s is 86400123.9 ms, cut to 86400123. 1e16 s is 1e19 ms, beyond the 8.64e15 ms a
  // Date can hold, hence the RangeError.
  it('reads seconds as a date-time truncated to whole milliseconds', () => {
    expect(Converter.getDateTime(86400.1239)?.getTime()).toBe(86_400_123);
    expect(Converter.getDateTime('86400.1239')?.getTime()).toBe(86_400_123);
    expect(Converter.getDateTime(null)).toBeNull();
    const d = new Date(5);
    expect(Converter.getDateTime(d)).toBe(d);
    expect(() => Converter.getDateTime(1e16)).toThrow(RangeError);
    expect(() => Converter.getDateTime('soon')).toThrow(FormatError);
  });
});
