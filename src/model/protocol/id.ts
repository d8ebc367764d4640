import type { Stringer } from '../type';
import type { Address } from './address';
import { Address as AddressHub } from './address';
import type { Meta } from './meta';
import { AccountFactoryManager } from './account-factory';
import { Identifier } from './identifier';

/** The name of an account: an optional name, "@", an address, optionally "/" and a terminal. */
export interface ID extends Stringer {
  readonly name: string | null;
  readonly address: Address;
  readonly type: number;
  readonly isUser: boolean;
  readonly isGroup: boolean;
  readonly isBroadcast: boolean;
  toString(): string;
  equals(other: unknown): boolean;
}

export interface IDFactory {
  generateIdentifier(meta: Meta, network: number): ID;
  createIdentifier(address: Address, name: string | null): ID;
  parseIdentifier(identifier: string): ID | null;
}

let _anyone: ID | null = null;
let _everyone: ID | null = null;
let _founder: ID | null = null;

export const ID = {
  get kAnyone(): ID {
    return (_anyone ??= new Identifier('anyone@anywhere', 'anyone', AddressHub.kAnywhere));
  },
  get kEveryone(): ID {
    return (_everyone ??= new Identifier('everyone@everywhere', 'everyone', AddressHub.kEverywhere));
  },
  get kFounder(): ID {
    return (_founder ??= new Identifier('ruvo@anywhere', 'ruvo', AddressHub.kAnywhere));
  },

  parse(identifier: unknown): ID | null {
    return AccountFactoryManager.factory.parseIdentifier(identifier);
  },
  create(address: Address, name: string | null = null): ID {
    return AccountFactoryManager.factory.createIdentifier(address, name);
  },
  generate(meta: Meta, network: number): ID {
    return AccountFactoryManager.factory.generateIdentifier(meta, network);
  },
  convert(members: Iterable<unknown>): ID[] {
    return AccountFactoryManager.factory.convertIdentifiers(members);
  },
  revert(identifiers: Iterable<ID>): string[] {
    return AccountFactoryManager.factory.revertIdentifiers(identifiers);
  },
  setFactory(factory: IDFactory): void {
    AccountFactoryManager.factory.setIDFactory(factory);
  },
  getFactory(): IDFactory | null {
    return AccountFactoryManager.factory.getIDFactory();
  },
};
