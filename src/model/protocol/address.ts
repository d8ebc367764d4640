import type { Stringer } from '../type';
import type { Meta } from './meta';
import { AccountFactoryManager } from './account-factory';
import { _BroadcastAddress } from './broadcast-address';

/** An account's address: Base58Check text, "0x" hexadecimal, or one of the two broadcast addresses. */
export interface Address extends Stringer {
  /** Network type: even for a user kind, odd for a group kind; 128 and 129 for broadcast. */
  readonly type: number;
  readonly isUser: boolean;
  readonly isGroup: boolean;
  readonly isBroadcast: boolean;
  toString(): string;
  equals(other: unknown): boolean;
}

export interface AddressFactory {
  generateAddress(meta: Meta, network: number): Address;
  createAddress(address: string): Address | null;
  parseAddress(address: string): Address | null;
}

let _anywhere: Address | null = null;
let _everywhere: Address | null = null;

export const Address = {
  get kAnywhere(): Address {
    return (_anywhere ??= new _BroadcastAddress('anywhere', 128));
  },
  get kEverywhere(): Address {
    return (_everywhere ??= new _BroadcastAddress('everywhere', 129));
  },

  parse(address: unknown): Address | null {
    return AccountFactoryManager.factory.parseAddress(address);
  },
  create(address: string): Address | null {
    return AccountFactoryManager.factory.createAddress(address);
  },
  generate(meta: Meta, network: number): Address {
    return AccountFactoryManager.factory.generateAddress(meta, network);
  },
  setFactory(factory: AddressFactory): void {
    AccountFactoryManager.factory.setAddressFactory(factory);
  },
  getFactory(): AddressFactory | null {
    return AccountFactoryManager.factory.getAddressFactory();
  },
};
