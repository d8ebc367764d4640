import { md5, ripemd160 } from '@noble/hashes/legacy.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { keccak_256 } from '@noble/hashes/sha3.js';
import { Keccak256, MD5, RIPEMD160, SHA256, type DataDigester } from '../../crypto';

export const _MD5Digester: DataDigester = {
  digest: (data) => md5(data),
};

export const _SHA256Digester: DataDigester = {
  digest: (data) => sha256(data),
};

// Keccak-256 with the original 0x01 padding, not the 0x06 of SHA3-256.
export const _Keccak256Digester: DataDigester = {
  digest: (data) => keccak_256(data),
};

export const _RIPEMD160Digester: DataDigester = {
  digest: (data) => ripemd160(data),
};

export function registerDataDigesters(): void {
  MD5.digester = _MD5Digester;
  SHA256.digester = _SHA256Digester;
  Keccak256.digester = _Keccak256Digester;
  RIPEMD160.digester = _RIPEMD160Digester;
}
