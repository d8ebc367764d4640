import { Base58, Base64, Hex, JSON, UTF8 } from './coders';
import { _Base58Coder, _Base64Coder, _HexCoder, _JSONCoder, _UTF8Coder } from './data-coders';

/** Installs the data coders into the facades; the first step of the one-time plug-in registration. */
export function registerDataCoders(): void {
  UTF8.coder = new _UTF8Coder();
  JSON.coder = new _JSONCoder();
  Hex.coder = new _HexCoder();
  Base58.coder = new _Base58Coder();
  Base64.coder = new _Base64Coder();
}
