import { describe, expect, it } from 'vitest';
import { Base64, PortableNetworkFile, TransportableData, UTF8 } from './index';

describe('format facades before registration', () => {
  it('fail at once', () => {
    expect(() => Base64.encode(new Uint8Array([1]))).toThrow(/not installed/);
    expect(() => UTF8.decode(new Uint8Array([1]))).toThrow(/not installed/);
    expect(() => TransportableData.create(new Uint8Array([1]))).toThrow(/no transportable-data factory/);
    expect(() => PortableNetworkFile.create('https://x.example/')).toThrow(/no network-file factory/);
  });

  it('parse nothing without a factory', () => {
    expect(TransportableData.parse('AAE=')).toBeNull();
    expect(PortableNetworkFile.parse('https://x.example/')).toBeNull();
  });
});
