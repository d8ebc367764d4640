import { Dictionary, Converter } from '../type';
import { CryptographyKeyFactoryManager } from './factory-manager';
import {
  isPrivateKey,
  isSymmetricKey,
  type DecryptKey,
  type EncryptKey,
  type PrivateKey,
  type PublicKey,
  type SignKey,
  type SymmetricKey,
  type VerifyKey,
} from './keys';

/** Static helpers shared by every key class. */
export const BaseKey = {
  getKeyAlgorithm(key: Record<string, unknown>): string {
    return Converter.getString(key['algorithm'], '') ?? '';
  },

  symmetricKeyEquals(a: SymmetricKey, b: SymmetricKey): boolean {
    return a === b || BaseKey.matchEncryptKey(a, b);
  },

  matchEncryptKey(encKey: EncryptKey, decKey: DecryptKey): boolean {
    return CryptographyKeyFactoryManager.generalFactory.matchSymmetricKeys(encKey, decKey);
  },

  privateKeyEquals(a: PrivateKey, b: PrivateKey): boolean {
    return a === b || BaseKey.matchSignKey(a, b.publicKey);
  },

  matchSignKey(signKey: SignKey, verifyKey: VerifyKey): boolean {
    return CryptographyKeyFactoryManager.generalFactory.matchAsymmetricKeys(signKey, verifyKey);
  },
};

export abstract class BaseSymmetricKey extends Dictionary implements SymmetricKey {
  get algorithm(): string {
    return BaseKey.getKeyAlgorithm(this.toMap());
  }

  abstract get data(): Uint8Array;
  abstract encrypt(plaintext: Uint8Array, extra: Record<string, unknown> | null): Uint8Array;
  abstract decrypt(ciphertext: Uint8Array, params: Record<string, unknown> | null): Uint8Array | null;

  /** Equal when what the other key encrypts, this key decrypts. */
  override equals(other: unknown): boolean {
    return isSymmetricKey(other) && BaseKey.symmetricKeyEquals(other, this);
  }
}

export abstract class BasePrivateKey extends Dictionary implements PrivateKey {
  get algorithm(): string {
    return BaseKey.getKeyAlgorithm(this.toMap());
  }

  abstract get data(): Uint8Array;
  abstract get publicKey(): PublicKey;
  abstract sign(data: Uint8Array): Uint8Array;

  /** Equal when this key's public key accepts what the other key signs. */
  override equals(other: unknown): boolean {
    return isPrivateKey(other) && BaseKey.privateKeyEquals(other, this);
  }
}

/** Public keys are equal when their maps are. */
export abstract class BasePublicKey extends Dictionary implements PublicKey {
  get algorithm(): string {
    return BaseKey.getKeyAlgorithm(this.toMap());
  }

  abstract get data(): Uint8Array;
  abstract verify(data: Uint8Array, signature: Uint8Array): boolean;
}
