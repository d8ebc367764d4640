import { beforeAll, describe, expect, it } from 'vitest';
import vectors from '../../../test/fixtures/vectors/coders.json';
import { Base58, Base64, Hex, JSON as JSONCoder, JSONMap, UTF8, registerDataCoders, trimBase64String } from './index';
import { Dictionary, FormatError } from '../type';

const ascii = (text: string) => new TextEncoder().encode(text);
const hex = (text: string) => Uint8Array.from(text.match(/../g) ?? [], (p) => Number.parseInt(p, 16));

beforeAll(() => registerDataCoders());

describe('Base64', () => {
  it.each(vectors.base64_rfc4648_section10)('RFC 4648 vector %j <-> %j', (plain, encoded) => {
    expect(Base64.encode(ascii(plain))).toBe(encoded);
    expect(Base64.decode(encoded)).toEqual(ascii(plain));
  });

  it('reads a text laid out in lines with CR LF and indentation whole', () => {
    expect(Base64.decode('  Zm9v\r\n  YmFy\r\n')).toEqual(ascii('foobar'));
    expect(Base64.decode('Zm9v\n\tYmE=')).toEqual(ascii('fooba'));
  });

  it('trims a one-line text at both ends only', () => {
    expect(Base64.decode('  Zm9vYmFy \t')).toEqual(ascii('foobar'));
    expect(trimBase64String(' Zm9v YmFy ')).toBe('Zm9v YmFy');
    expect(() => Base64.decode('Zm9v YmFy')).toThrow(FormatError);
  });

  it.each(['Zm9', 'Zm9v!', 'Zg', '===='])('%j is a format error', (text) => {
    expect(() => Base64.decode(text)).toThrow(FormatError);
  });
});

describe('Base58', () => {
  it.each(vectors.base58_bitcoin)('Bitcoin vector %s <-> %s', (bytes, encoded) => {
    expect(Base58.encode(hex(bytes))).toBe(encoded);
    expect(Base58.decode(encoded)).toEqual(hex(bytes));
  });

  it('writes each leading zero byte as one "1"', () => {
    expect(Base58.encode(new Uint8Array([0, 0, 1]))).toBe('112');
  });

  it.each(['', '0', 'O', 'I', 'l', '2g ', '+'])('%j is a format error', (text) => {
    expect(() => Base58.decode(text)).toThrow(FormatError);
  });
});

describe('Hex', () => {
  it.each(vectors.base16_rfc4648_section10)('RFC 4648 vector %j <-> %j', (plain, encoded) => {
    expect(Hex.encode(ascii(plain))).toBe(encoded.toLowerCase());
    expect(Hex.decode(encoded)).toEqual(ascii(plain));
    expect(Hex.decode(encoded.toLowerCase())).toEqual(ascii(plain));
  });

  it.each([
    ['0AFF', [0x0a, 0xff]],
    ['abc', [0x0a, 0xbc]],
    ['f', [0x0f]],
    ['', []],
  ])('decodes %j to %j', (text, bytes) => {
    expect(Hex.decode(text)).toEqual(new Uint8Array(bytes));
  });

  it('encodes two lower-case digits per byte', () => {
    expect(Hex.encode(new Uint8Array([0x0a, 0xff]))).toBe('0aff');
    expect(Hex.encode(new Uint8Array())).toBe('');
  });

  it.each(['0g', 'zz00', '00zz', 'a-b', '+1', ' 1', 'a0g'])('a pair that is not hexadecimal in %j gives null', (text) => {
    expect(Hex.decode(text)).toBeNull();
  });

  it.each(['g00', ' ', 'x'])('an odd text %j starting with no digit is a format error', (text) => {
    expect(() => Hex.decode(text)).toThrow(FormatError);
  });
});

describe('UTF8', () => {
  it('round-trips text and reads é', () => {
    expect(UTF8.decode(new Uint8Array([0xc3, 0xa9]))).toBe('\u00e9');
    expect(UTF8.decode(UTF8.encode('Grüße, 世界 😀'))).toBe('Grüße, 世界 😀');
  });

  it('keeps a leading byte-order mark as the character U+FEFF', () => {
    expect(UTF8.decode(new Uint8Array([0xef, 0xbb, 0xbf, 0x41]))).toBe('\ufeffA');
    expect(UTF8.decode(UTF8.encode('\ufeff'))).toBe('\ufeff');
  });

  it.each([
    ['a lone 0xFF', [0xff]],
    ['an overlong slash', [0xc0, 0xaf]],
    ['an overlong NUL of three bytes', [0xe0, 0x80, 0x80]],
    ['an encoded surrogate', [0xed, 0xa0, 0x80]],
    ['a cut sequence', [0xe4, 0xb8]],
    ['a code point above U+10FFFF', [0xf4, 0x90, 0x80, 0x80]],
  ])('%s gives null', (_what, bytes) => {
    expect(UTF8.decode(new Uint8Array(bytes))).toBeNull();
  });
});

describe('JSON', () => {
  it('writes compact text in insertion order with non-ASCII unescaped', () => {
    expect(JSONCoder.encode({ b: 1, a: [true, null, 'é世😀'], c: { d: 1.5 } })).toBe('{"b":1,"a":[true,null,"é世😀"],"c":{"d":1.5}}');
    expect(JSONCoder.encode('"\\\n\u0001')).toBe('"\\"\\\\\\n\\u0001"');
    expect(JSONCoder.encode(0.1 + 0.2)).toBe('0.30000000000000004');
  });

  it('writes a map-backed object as its map', () => {
    expect(JSONCoder.encode({ k: new Dictionary({ algorithm: 'PLAIN' }) })).toBe('{"k":{"algorithm":"PLAIN"}}');
    expect(JSONMap.encode(new Dictionary({ x: 1 }).toMap())).toBe('{"x":1}');
  });

  it.each([
    ['NaN', Number.NaN],
    ['Infinity', { a: Number.POSITIVE_INFINITY }],
    ['a date', { t: new Date(0) }],
    ['bytes', [new Uint8Array([1])]],
    ['a class instance', { m: new Map() }],
    ['a function', { f: () => 1 }],
    ['undefined in a list', [undefined]],
    ['undefined', undefined],
    ['a bigint', 1n],
  ])('raises for %s instead of writing null', (_what, value) => {
    expect(() => JSONCoder.encode(value)).toThrow(TypeError);
  });

  it('leaves out a map member that is undefined', () => {
    expect(JSONCoder.encode({ a: 1, b: undefined })).toBe('{"a":1}');
  });

  it('reads any JSON value', () => {
    expect(JSONCoder.decode('{"b":1,"a":2}')).toEqual({ b: 1, a: 2 });
    expect(Object.keys(JSONCoder.decode('{"b":1,"a":2}') as object)).toEqual(['b', 'a']);
    expect(JSONCoder.decode(' [1, 2.5] ')).toEqual([1, 2.5]);
    expect(JSONCoder.decode('null')).toBeNull();
    expect(JSONCoder.decode('"x"')).toBe('x');
  });

  it.each(['', '{', "{'a':1}", '[1,]', 'NaN', '{"a":1}x'])('%j is a format error', (text) => {
    expect(() => JSONCoder.decode(text)).toThrow(FormatError);
  });

  it('JSONMap requires a map', () => {
    expect(JSONMap.decode('null')).toBeNull();
    expect(JSONMap.decode('{"a":[1]}')).toEqual({ a: [1] });
    expect(() => JSONMap.decode('[1]')).toThrow(TypeError);
    expect(() => JSONMap.decode('"a"')).toThrow(TypeError);
    expect(() => JSONMap.decode('{')).toThrow(FormatError);
  });
});
