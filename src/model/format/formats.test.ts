import { beforeAll, describe, expect, it } from 'vitest';
import {
  BaseDataWrapper,
  BaseFileWrapper,
  FormatFactoryManager,
  JSONMap,
  PortableNetworkFile,
  TransportableData,
  registerDataCoders,
} from './index';
import { FormatError } from '../type';
import { BaseSymmetricKey, SymmetricKey, type SymmetricKey as SymmetricKeyType } from '../crypto';

// A stand-in symmetric key, so the file's "password" can be parsed without the cipher plug-ins.
class TestKey extends BaseSymmetricKey {
  get data(): Uint8Array {
    return new Uint8Array();
  }
  encrypt(plaintext: Uint8Array): Uint8Array {
    return plaintext;
  }
  decrypt(ciphertext: Uint8Array): Uint8Array | null {
    return ciphertext;
  }
}

beforeAll(() => {
  registerDataCoders();
  SymmetricKey.setFactory('TEST', {
    generateSymmetricKey: (): SymmetricKeyType => new TestKey({ algorithm: 'TEST' }),
    parseSymmetricKey: (map: Record<string, unknown>): SymmetricKeyType => new TestKey(map),
  });
});

const bytes = (...values: number[]) => new Uint8Array(values);

describe('TransportableData', () => {
  it('encodes bytes as plain Base64, no bytes as the empty text', () => {
    expect(TransportableData.encode(bytes(0, 1))).toBe('AAE=');
    expect(TransportableData.encode(bytes())).toBe('');
    const ted = TransportableData.create(bytes(0, 1));
    expect(ted.toMap()).toEqual({ algorithm: 'base64', data: 'AAE=' });
    expect(ted.toObject()).toBe('AAE=');
    expect(TransportableData.decode('AAE=')).toEqual(bytes(0, 1));
    expect(TransportableData.decode('')).toBeNull();
  });

  it.each([
    ['plain Base64', 'AAE=', 'base64', { data: 'AAE=' }, bytes(0, 1), 'AAE='],
    ['base58', 'base58,2g', 'base58', { algorithm: 'base58', data: '2g' }, bytes(0x61), 'base58,2g'],
    ['hex', 'hex,0aff', 'hex', { algorithm: 'hex', data: '0aff' }, bytes(0x0a, 0xff), 'hex,0aff'],
    ['a data URI', 'data:image/png;base64,AAE=', 'base64', { algorithm: 'base64', data: 'AAE=' }, bytes(0, 1), 'AAE='],
    ['a map', { algorithm: 'hex', data: '0a' }, 'hex', { algorithm: 'hex', data: '0a' }, bytes(0x0a), 'hex,0a'],
    ['a JSON text', '{"algorithm":"base58","data":"2g"}', 'base58', { algorithm: 'base58', data: '2g' }, bytes(0x61), 'base58,2g'],
    ['a map without algorithm', { data: 'AAE=' }, 'base64', { data: 'AAE=' }, bytes(0, 1), 'AAE='],
    ['a pair that is not hex', 'hex,zz', 'hex', { algorithm: 'hex', data: 'zz' }, null, 'hex,zz'],
    ['an unknown algorithm', 'rot13,nop', 'rot13', { algorithm: 'rot13', data: 'nop' }, null, 'rot13,nop'],
    ['a map with no data', { algorithm: 'base58' }, 'base58', { algorithm: 'base58' }, null, ''],
  ])('parses %s', (_what, input, algorithm, map, data, text) => {
    const ted = TransportableData.parse(input);
    expect(ted).not.toBeNull();
    expect(ted?.algorithm).toBe(algorithm);
    expect(ted?.toMap()).toEqual(map);
    expect(ted?.data ?? null).toEqual(data);
    expect(ted?.toString()).toBe(text);
  });

  it('keeps a text with a comma at its very start whole as data', () => {
    const ted = TransportableData.parse(',AAE=');
    expect(ted?.toMap()).toEqual({ data: ',AAE=' });
    expect(() => ted?.data).toThrow(FormatError);
  });

  it.each([null, undefined, ''])('parses %j as null', (input) => {
    expect(TransportableData.parse(input)).toBeNull();
  });

  it('raises only when bad encoded text is read, and for bad JSON at once', () => {
    const base64 = TransportableData.parse('AAE');
    expect(base64).not.toBeNull();
    expect(() => base64?.data).toThrow(FormatError);
    expect(() => TransportableData.parse('base58,0OIl')?.data).toThrow(FormatError);
    expect(() => TransportableData.parse('{"data":}')).toThrow(FormatError);
  });

  it('works over the caller\'s map and returns a parsed object itself', () => {
    const map: Record<string, unknown> = { algorithm: 'hex' };
    const ted = TransportableData.parse(map) as TransportableData & { data: Uint8Array | null };
    expect(ted.toMap()).toBe(map);
    ted.data = bytes(1, 2);
    expect(map).toEqual({ algorithm: 'hex', data: '0102' });
    expect(TransportableData.parse(ted)).toBe(ted);
  });

  it('falls back to the "*" factory and answers null without one', () => {
    const hub = FormatFactoryManager.generalFactory;
    expect(hub.getDataAlgorithm({})).toBe('*');
    expect(hub.getDataAlgorithm({ algorithm: 'hex' })).toBe('hex');
  });
});

describe('BaseDataWrapper', () => {
  it.each([
    [{ algorithm: 'base64', data: 'AAE=' }, 'AAE='],
    [{ algorithm: 'hex', data: '0a' }, 'hex,0a'],
    [{ algorithm: '', data: 'AAE=' }, 'AAE='],
    [{ algorithm: 'hex' }, ''],
    [{ algorithm: 'hex', data: '' }, ''],
  ])('%j writes as %j', (map, text) => {
    expect(new BaseDataWrapper(map).toString()).toBe(text);
  });

  it('encodes written bytes by its algorithm and caches them', () => {
    const wrapper = new BaseDataWrapper({ algorithm: 'base58' });
    wrapper.data = bytes(0, 0, 1);
    expect(wrapper.toMap()).toEqual({ algorithm: 'base58', data: '112' });
    expect(wrapper.isEmpty).toBe(false);
    wrapper.data = bytes();
    expect(wrapper.containsKey('data')).toBe(false);
    expect(wrapper.isEmpty).toBe(true);
    const other = new BaseDataWrapper({ algorithm: 'rot13' });
    other.data = bytes(1);
    expect(other.toMap()).toEqual({ algorithm: 'rot13', data: '' });
    expect(new BaseDataWrapper({}).isEmpty).toBe(true);
    expect(new BaseDataWrapper({}).algorithm).toBe('base64');
  });
});

describe('PortableNetworkFile', () => {
  it('reads a URL text as a file with only "URL" and writes it back as the same text', () => {
    const url = 'https://files.example.org/a%20b.png?x=1';
    const file = PortableNetworkFile.parse(url);
    expect(file?.toMap()).toEqual({ URL: url });
    expect(file?.url).toBe(url);
    expect(file?.toString()).toBe(url);
    expect(file?.toObject()).toBe(url);
    expect(PortableNetworkFile.parse(file)).toBe(file);
  });

  it('writes a file with a URL and a file name as the bare URL, and as a map once it carries a password', () => {
    const file = PortableNetworkFile.create('https://files.example.org/f');
    file.filename = 'photo.jpg';
    expect(file.toString()).toBe('https://files.example.org/f');
    const key = SymmetricKey.parse({ algorithm: 'TEST', data: 'AAE=' });
    file.password = key;
    expect(file.toMap()['password']).toBe(key?.toMap());
    expect(file.toObject()).toBe(file.toMap());
    expect(JSONMap.decode(file.toString())).toEqual({
      URL: 'https://files.example.org/f',
      filename: 'photo.jpg',
      password: { algorithm: 'TEST', data: 'AAE=' },
    });
  });

  it('parses a JSON text or a map with an embedded file and its key', () => {
    const map = { data: 'AAE=', filename: 'a.bin', password: { algorithm: 'TEST' } };
    const file = PortableNetworkFile.parse(globalThis.JSON.stringify(map));
    expect(file?.data).toEqual(bytes(0, 1));
    expect(file?.url).toBeNull();
    expect(file?.filename).toBe('a.bin');
    expect(file?.password?.algorithm).toBe('TEST');
    expect(file?.toObject()).toEqual(map);
    const shared: Record<string, unknown> = { URL: 'https://x.example/1' };
    const over = PortableNetworkFile.parse(shared);
    expect(over?.toMap()).toBe(shared);
  });

  it.each([null, undefined, ''])('parses %j as null', (input) => {
    expect(PortableNetworkFile.parse(input)).toBeNull();
  });

  it('raises a format error for a URL that is no URI, and for bad JSON', () => {
    expect(() => PortableNetworkFile.parse({ URL: 'https://x.example/a b' })?.url).toThrow(FormatError);
    expect(() => PortableNetworkFile.parse({ URL: 'https://x.example/%zz' })?.url).toThrow(FormatError);
    expect(() => PortableNetworkFile.parse('{"URL":}')).toThrow(FormatError);
    expect(() => PortableNetworkFile.parse('{"URL":"x"} {}')).toThrow(FormatError);
  });

  it('takes "://" as a URL only after the first character', () => {
    const hub = FormatFactoryManager.generalFactory;
    expect(hub.split('http://a,b')).toEqual(['http://a,b']);
    expect(hub.split('://a,b')).toEqual(['b', '://a']);
    expect(hub.split('text/plain;hex,0a')).toEqual(['0a', 'hex']);
    expect(hub.split('header;AAE=')).toEqual(['AAE=']);
    expect(hub.split('AAE=')).toEqual(['AAE=']);
    expect(PortableNetworkFile.parse('://a,b')?.toMap()).toEqual({ algorithm: '://a', data: 'b' });
  });
});

describe('BaseFileWrapper', () => {
  it('caches and clears the embedded data, the URL and the key', () => {
    const map: Record<string, unknown> = {};
    const wrapper = new BaseFileWrapper(map);
    wrapper.data = TransportableData.create(bytes(9));
    expect(map['data']).toBe('CQ==');
    expect(wrapper.data?.data).toEqual(bytes(9));
    wrapper.setDate();
    expect(map).toEqual({});
    expect(wrapper.data).toBeNull();
    wrapper.url = 'https://x.example/f';
    expect(map['URL']).toBe('https://x.example/f');
    wrapper.filename = 'f.txt';
    wrapper.filename = null;
    expect('filename' in map).toBe(false);
    expect(wrapper.password).toBeNull();
  });
});

describe('outside maps that do not read', () => {
  const read = {
    tedData: (map: Record<string, unknown>) => TransportableData.parse(map)?.data ?? null,
    url: (map: Record<string, unknown>) => PortableNetworkFile.parse(map)?.url ?? null,
    fileData: (map: Record<string, unknown>) => PortableNetworkFile.parse(map)?.data ?? null,
    password: (map: Record<string, unknown>) => PortableNetworkFile.parse(map)?.password ?? null,
  };
  it.each([
    ['data that is no Base64', { data: 'AAE' }, read.tedData, FormatError],
    ['data that is a number', { data: 5 }, read.tedData, FormatError],
    ['data that is a map', { data: { x: 1 } }, read.tedData, FormatError],
    ['a Base58 text outside the alphabet', { algorithm: 'base58', data: '0OIl' }, read.tedData, FormatError],
    ['a hex text with a bad pair', { algorithm: 'hex', data: '0z' }, read.tedData, null],
    ['an algorithm that is a map', { algorithm: { x: 1 }, data: 'AAE=' }, read.tedData, null],
    ['a URL with a blank', { URL: 'https://x.example/a b' }, read.url, FormatError],
    ['a URL that is a map', { URL: { x: 1 } }, read.url, FormatError],
    ['embedded data that is no Base64', { URL: 'https://x.example/f', data: 'AAE' }, read.fileData, FormatError],
    ['a password that is a text', { URL: 'https://x.example/f', password: 'secret' }, read.password, null],
    ['a password without "algorithm"', { URL: 'https://x.example/f', password: { data: 'AAE=' } }, read.password, null],
  ] as const)('%s answers as the readers say and leaves the caller\'s map as it was', (_what, input, reader, outcome) => {
    const map = globalThis.JSON.parse(globalThis.JSON.stringify(input)) as Record<string, unknown>;
    if (outcome === null) {
      expect(reader(map)).toBeNull();
    } else {
      expect(() => reader(map)).toThrow(outcome);
    }
    expect(map).toEqual(input);
    const parsed = reader === read.tedData ? TransportableData.parse(map) : PortableNetworkFile.parse(map);
    expect(parsed?.toMap()).toBe(map);
  });
});
