import type { Mapper } from '../type';
import type { EncryptKey, PublicKey, SignKey, VerifyKey } from '../crypto';
import type { PortableNetworkFile, TransportableData } from '../format';
import type { ID } from './id';
import { AccountFactoryManager } from './account-factory';

/** The signed profile of an account: "data" holds the JSON text of its properties, "signature" signs it. */
export interface Document extends Mapper {
  readonly identifier: ID;
  readonly isValid: boolean;
  readonly type: string | null;
  readonly properties: Record<string, unknown> | null;
  getProperty(name: string): unknown;
  setProperty(name: string, value: unknown): void;
  /** Last signing time (property "time"), null when missing. */
  readonly time: Date | null;
  name: string | null;
  sign(privateKey: SignKey): Uint8Array | null;
  /**
   * A document from outside counts only after this check with the key of the account's meta; one made here
   * (signed, or built from given data and signature) counts as valid as it is.
   */
  verify(publicKey: VerifyKey): boolean;
}

export interface Visa extends Document {
  /** Property "key" when it is a key that can encrypt (RSA), else null. */
  publicKey: (EncryptKey & PublicKey) | null;
  avatar: PortableNetworkFile | null;
}

export interface Bulletin extends Document {
  readonly founder: ID | null;
  readonly assistants: ID[];
}

export interface DocumentFactory {
  createDocument(identifier: ID, data: string | null, signature: TransportableData | null): Document;
  parseDocument(map: Record<string, unknown>): Document | null;
}

export const Document = {
  create(type: string, identifier: ID, data: string | null = null, signature: TransportableData | null = null): Document {
    return AccountFactoryManager.factory.createDocument(type, identifier, data, signature);
  },
  parse(doc: unknown): Document | null {
    return AccountFactoryManager.factory.parseDocument(doc);
  },
  setFactory(type: string, factory: DocumentFactory): void {
    AccountFactoryManager.factory.setDocumentFactory(type, factory);
  },
  getFactory(type: string): DocumentFactory | null {
    return AccountFactoryManager.factory.getDocumentFactory(type);
  },
};
