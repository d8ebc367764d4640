import type { DecryptKey, EncryptKey, SignKey, VerifyKey } from '../crypto';
import type { ID } from './id';
import type { Meta } from './meta';
import type { Document, Visa } from './document';

export interface EntityDataSource {
  getMeta(identifier: ID): Promise<Meta | null>;
  getDocuments(identifier: ID): Promise<Document[]>;
}

export interface UserDataSource extends EntityDataSource {
  getPublicKeyForEncryption(user: ID): Promise<EncryptKey | null>;
  getPublicKeysForVerification(user: ID): Promise<VerifyKey[]>;
  getPrivateKeysForDecryption(user: ID): Promise<DecryptKey[]>;
  getPrivateKeyForSignature(user: ID): Promise<SignKey | null>;
  getPrivateKeyForVisaSignature(user: ID): Promise<SignKey | null>;
}

/** The group lookups of the entity directory. */
export interface GroupDataSource extends EntityDataSource {
  getFounder(group: ID): Promise<ID | null>;
  getOwner(group: ID): Promise<ID | null>;
  getMembers(group: ID): Promise<ID[]>;
  getAssistants(group: ID): Promise<ID[]>;
}

/** An account seen through its ID; keys and profiles come from the data source. */
export interface Entity {
  readonly identifier: ID;
  /** The ID's type. */
  readonly type: number;
  dataSource: EntityDataSource | null;
  readonly meta: Promise<Meta>;
  readonly documents: Promise<Document[]>;
  equals(other: unknown): boolean;
}

export interface User extends Entity {
  readonly visa: Promise<Visa | null>;
  sign(data: Uint8Array): Promise<Uint8Array>;
  encrypt(plaintext: Uint8Array): Promise<Uint8Array>;
  verify(data: Uint8Array, signature: Uint8Array): Promise<boolean>;
  decrypt(ciphertext: Uint8Array): Promise<Uint8Array | null>;
}

/** Group data is read through the directory and the group delegate, not through this object. */
export type Group = Entity;
