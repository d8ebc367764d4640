import { Comparator } from '../type';
import { UTF8 } from '../format';
import type { PublicKey, VerifyKey } from '../crypto';
import type { ID } from './id';
import type { Meta } from './meta';
import { Address } from './address';

function isEmptyText(text: string | null): boolean {
  return text === null || text.length === 0;
}

function isEmptyBytes(bytes: Uint8Array | null): boolean {
  return bytes === null || bytes.length === 0;
}

/** The validity and matching rules of meta. */
export const MetaHelper = {
  /** Odd types: the key signed the seed (fingerprint); even types: neither seed nor fingerprint. */
  checkMeta(meta: Meta): boolean {
    const key = meta.publicKey;
    const seed = meta.seed;
    const fingerprint = meta.fingerprint;
    if ((meta.type & 1) === 1) {
      if (isEmptyText(seed) || isEmptyBytes(fingerprint)) {
        return false;
      }
      return key.verify(UTF8.encode(seed!), fingerprint!);
    }
    return isEmptyText(seed) && isEmptyBytes(fingerprint);
  },

  /** The ID's name is the seed (exactly, case included) and its address is the meta's for its network type. */
  matchIdentifier(identifier: ID, meta: Meta): boolean {
    const name = identifier.name;
    const seed = meta.seed;
    if (isEmptyText(name)) {
      if (!isEmptyText(seed)) {
        return false;
      }
    } else if (name !== seed) {
      return false;
    }
    const address = Address.generate(meta, identifier.address.type);
    return address.toString() === identifier.address.toString();
  },

  /** The key is the meta's own key, or (odd types) a key that signed the meta's seed. */
  matchPublicKey(publicKey: VerifyKey, meta: Meta): boolean {
    const own: PublicKey = meta.publicKey;
    if (Comparator.mapEquals(publicKey.toMap(), own.toMap())) {
      return true;
    }
    if ((meta.type & 1) === 0) {
      return false;
    }
    const seed = meta.seed;
    const fingerprint = meta.fingerprint;
    if (isEmptyText(seed) || isEmptyBytes(fingerprint)) {
      return false;
    }
    return publicKey.verify(UTF8.encode(seed!), fingerprint!);
  },
};
