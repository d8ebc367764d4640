import type { Mapper } from '../type';
import type { PrivateKey, PublicKey } from '../crypto';
import type { TransportableData } from '../format';
import type { Address } from './address';
import { AccountFactoryManager } from './account-factory';

/** Binds an ID to its public key; odd types also carry a seed and its fingerprint. */
export interface Meta extends Mapper {
  readonly type: number;
  readonly publicKey: PublicKey;
  readonly seed: string | null;
  readonly fingerprint: Uint8Array | null;
  /**
   * A meta from outside counts only when `Meta.parse` gave it, which checks the fingerprint with the meta's own
   * key; one created or generated here counts as valid as it is.
   */
  readonly isValid: boolean;
  generateAddress(network: number): Address;
}

export interface MetaFactory {
  createMeta(publicKey: PublicKey, seed: string | null, fingerprint: TransportableData | null): Meta;
  generateMeta(privateKey: PrivateKey, seed: string | null): Meta;
  parseMeta(map: Record<string, unknown>): Meta | null;
}

export const Meta = {
  parse(meta: unknown): Meta | null {
    return AccountFactoryManager.factory.parseMeta(meta);
  },
  generate(type: number, privateKey: PrivateKey, seed: string | null = null): Meta {
    return AccountFactoryManager.factory.generateMeta(type, privateKey, seed);
  },
  setFactory(type: number, factory: MetaFactory): void {
    AccountFactoryManager.factory.setMetaFactory(type, factory);
  },
  getFactory(type: number): MetaFactory | null {
    return AccountFactoryManager.factory.getMetaFactory(type);
  },
};
