import { ConstantString } from '../../type';
import { Hex, UTF8 } from '../../format';
import { Keccak256 } from '../../crypto';
import type { Address } from '../../protocol';

function isAsciiLetterOrDigit(code: number): boolean {
  return (code >= 0x30 && code <= 0x39) || (code >= 0x41 && code <= 0x5a) || (code >= 0x61 && code <= 0x7a);
}

export const _ETH = {
  /** "0x" and 40 letters or digits; neither the case checksum nor the hexadecimal range is checked. */
  isETH(address: string): boolean {
    if (address.length !== 42 || address[0] !== '0' || address[1] !== 'x') {
      return false;
    }
    for (let i = 2; i < 42; ++i) {
      if (!isAsciiLetterOrDigit(address.charCodeAt(i))) {
        return false;
      }
    }
    return true;
  },

  /** The EIP-55 mixed-case form of 40 lower-case hexadecimal digits. */
  eip55(hex: string): string {
    const hash = Keccak256.digest(UTF8.encode(hex));
    let result = '';
    for (let i = 0; i < hex.length; ++i) {
      const ch = hex[i]!;
      const byte = hash[i >> 1]!;
      const nibble = (i & 1) === 0 ? byte >> 4 : byte & 0x0f;
      result += ch > '9' && nibble >= 8 ? ch.toUpperCase() : ch;
    }
    return result;
  },
};

/** "0x" and 40 hexadecimal digits with the EIP-55 case checksum; always an ordinary user (type 0). */
export class ETHAddress extends ConstantString implements Address {
  get type(): number {
    return 0;
  }

  get isUser(): boolean {
    return true;
  }

  get isGroup(): boolean {
    return false;
  }

  get isBroadcast(): boolean {
    return false;
  }

  /** From a public key's point bytes; the 0x04 prefix of an uncompressed point is dropped. */
  static generate(fingerprint: Uint8Array): ETHAddress {
    const data = fingerprint.length === 65 ? fingerprint.subarray(1) : fingerprint;
    const digest = Keccak256.digest(data);
    const tail = Hex.encode(digest.subarray(digest.length - 20));
    return new ETHAddress('0x' + _ETH.eip55(tail));
  }

  static parse(address: string): ETHAddress | null {
    return _ETH.isETH(address) ? new ETHAddress(address) : null;
  }
}
