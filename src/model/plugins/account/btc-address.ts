import { ConstantString } from '../../type';
import { Base58 } from '../../format';
import { RIPEMD160, SHA256 } from '../../crypto';
import type { Address } from '../../protocol';

function checkCode(payload: Uint8Array): Uint8Array {
  return SHA256.digest(SHA256.digest(payload)).subarray(0, 4);
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) {
    return false;
  }
  for (let i = 0; i < a.length; ++i) {
    if (a[i] !== b[i]) {
      return false;
    }
  }
  return true;
}

/** The 25 bytes behind a Base58Check address text, or null when the text is not one. */
export function decodeBase58Check(text: string): Uint8Array | null {
  if (text.length < 26 || text.length > 35) {
    return null;
  }
  let bytes: Uint8Array | null;
  try {
    bytes = Base58.decode(text);
  } catch {
    // addresses come from peers: a character outside the alphabet is a malformed address, not a failure
    return null;
  }
  if (bytes === null || bytes.length !== 25) {
    return null;
  }
  return sameBytes(checkCode(bytes.subarray(0, 21)), bytes.subarray(21)) ? bytes : null;
}

/** Base58Check text of the network byte and RIPEMD-160 of SHA-256 of the data. */
export function encodeBase58Check(data: Uint8Array, network: number): string {
  const digest = RIPEMD160.digest(SHA256.digest(data));
  const payload = new Uint8Array(21);
  payload[0] = network & 0xff;
  payload.set(digest, 1);
  const buffer = new Uint8Array(25);
  buffer.set(payload, 0);
  buffer.set(checkCode(payload), 21);
  return Base58.encode(buffer);
}

/** Base58Check address; its network byte is its type (even: a user kind, odd: a group kind). */
export class BTCAddress extends ConstantString implements Address {
  readonly type: number;

  constructor(text: string, network: number) {
    super(text);
    this.type = network;
  }

  get isUser(): boolean {
    return (this.type & 1) === 0;
  }

  get isGroup(): boolean {
    return (this.type & 1) === 1;
  }

  get isBroadcast(): boolean {
    return false;
  }

  static generate(data: Uint8Array, network: number): BTCAddress {
    return new BTCAddress(encodeBase58Check(data, network), network & 0xff);
  }

  static parse(address: string): BTCAddress | null {
    const bytes = decodeBase58Check(address);
    return bytes === null ? null : new BTCAddress(address, bytes[0]!);
  }
}

/** Network bytes of the old network and the entity types they stand for. */
const kOldNetworkTypes: ReadonlyMap<number, number> = new Map([
  [8, 0],
  [16, 1],
  [48, 49],
  [118, 3],
  [136, 2],
  [200, 4],
]);

/** The entity type of a network byte, reading the old network's numbers. */
export function mapNetworkType(network: number): number {
  return kOldNetworkTypes.get(network) ?? network;
}

/** A Base58Check address that reads the old network's bytes for its kind. */
export class CompatibleBTCAddress extends BTCAddress {
  override get isUser(): boolean {
    return (mapNetworkType(this.type) & 1) === 0;
  }

  override get isGroup(): boolean {
    return (mapNetworkType(this.type) & 1) === 1;
  }

  static override generate(data: Uint8Array, network: number): CompatibleBTCAddress {
    return new CompatibleBTCAddress(encodeBase58Check(data, network), network & 0xff);
  }

  static override parse(address: string): CompatibleBTCAddress | null {
    const bytes = decodeBase58Check(address);
    return bytes === null ? null : new CompatibleBTCAddress(address, bytes[0]!);
  }
}
