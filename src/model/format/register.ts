import { Base58, Base64, Hex, JSON, UTF8 } from './coders';
import { _Base58Coder, _Base64Coder, _HexCoder, _JSONCoder, _UTF8Coder } from './data-coders';
import { Base64DataFactory } from './base64-data';
import { BaseNetworkFileFactory } from './network-file';
import { PortableNetworkFile, TransportableData } from './formats';

/** Installs the data coders into the facades and registers the format factories; the first registration step. */
export function registerDataCoders(): void {
  UTF8.coder = new _UTF8Coder();
  JSON.coder = new _JSONCoder();
  Hex.coder = new _HexCoder();
  Base58.coder = new _Base58Coder();
  Base64.coder = new _Base64Coder();

  PortableNetworkFile.setFactory(new BaseNetworkFileFactory());
  const base64 = new Base64DataFactory();
  TransportableData.setFactory('base64', base64);
  TransportableData.setFactory('*', base64);
}
