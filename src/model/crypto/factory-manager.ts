import { Arrays, Converter, Wrapper } from '../type';
import {
  isPrivateKey,
  isPublicKey,
  isSymmetricKey,
  type DecryptKey,
  type EncryptKey,
  type PrivateKey,
  type PrivateKeyFactory,
  type PublicKey,
  type PublicKeyFactory,
  type SignKey,
  type SymmetricKey,
  type SymmetricKeyFactory,
  type VerifyKey,
} from './keys';

let _promise: Uint8Array | null = null;

// The text that key equality encrypts or signs; any short constant serves.
function promise(): Uint8Array {
  _promise ??= new TextEncoder().encode('one probe text to test that two keys pair');
  return _promise;
}

/** The process-wide hub that parses and makes keys by algorithm name. */
export class CryptographyKeyGeneralFactory {
  private readonly _symmetricKeyFactories = new Map<string, SymmetricKeyFactory>();
  private readonly _publicKeyFactories = new Map<string, PublicKeyFactory>();
  private readonly _privateKeyFactories = new Map<string, PrivateKeyFactory>();

  setSymmetricKeyFactory(algorithm: string, factory: SymmetricKeyFactory): void {
    this._symmetricKeyFactories.set(algorithm, factory);
  }

  getSymmetricKeyFactory(algorithm: string): SymmetricKeyFactory | null {
    return this._symmetricKeyFactories.get(algorithm) ?? null;
  }

  setPrivateKeyFactory(algorithm: string, factory: PrivateKeyFactory): void {
    this._privateKeyFactories.set(algorithm, factory);
  }

  getPrivateKeyFactory(algorithm: string): PrivateKeyFactory | null {
    return this._privateKeyFactories.get(algorithm) ?? null;
  }

  setPublicKeyFactory(algorithm: string, factory: PublicKeyFactory): void {
    this._publicKeyFactories.set(algorithm, factory);
  }

  getPublicKeyFactory(algorithm: string): PublicKeyFactory | null {
    return this._publicKeyFactories.get(algorithm) ?? null;
  }

  getAlgorithm(key: Record<string, unknown>, defaultValue: string): string {
    return Converter.getString(key['algorithm'], defaultValue) ?? defaultValue;
  }

  parseSymmetricKey(key: unknown): SymmetricKey | null {
    if (key === null || key === undefined) return null;
    if (isSymmetricKey(key)) return key;
    const map = Wrapper.getMap(key);
    if (map === null) return null;
    const algorithm = this.getAlgorithm(map, '*');
    const factory = this.getSymmetricKeyFactory(algorithm) ?? this.getSymmetricKeyFactory('*');
    return factory === null ? null : factory.parseSymmetricKey(map);
  }

  parsePrivateKey(key: unknown): PrivateKey | null {
    if (key === null || key === undefined) return null;
    if (isPrivateKey(key)) return key;
    const map = Wrapper.getMap(key);
    if (map === null) return null;
    const algorithm = this.getAlgorithm(map, '*');
    const factory = this.getPrivateKeyFactory(algorithm) ?? this.getPrivateKeyFactory('*');
    return factory === null ? null : factory.parsePrivateKey(map);
  }

  parsePublicKey(key: unknown): PublicKey | null {
    if (key === null || key === undefined) return null;
    if (isPublicKey(key)) return key;
    const map = Wrapper.getMap(key);
    if (map === null) return null;
    const algorithm = this.getAlgorithm(map, '*');
    const factory = this.getPublicKeyFactory(algorithm) ?? this.getPublicKeyFactory('*');
    return factory === null ? null : factory.parsePublicKey(map);
  }

  generateSymmetricKey(algorithm: string): SymmetricKey | null {
    return this.getSymmetricKeyFactory(algorithm)?.generateSymmetricKey() ?? null;
  }

  generatePrivateKey(algorithm: string): PrivateKey | null {
    return this.getPrivateKeyFactory(algorithm)?.generatePrivateKey() ?? null;
  }

  /** True when what `encKey` encrypts, `decKey` decrypts back; both share one parameter map. */
  matchSymmetricKeys(encKey: EncryptKey, decKey: DecryptKey): boolean {
    const params: Record<string, unknown> = {};
    const text = promise();
    const ciphertext = encKey.encrypt(text, params);
    const plaintext = decKey.decrypt(ciphertext, params);
    return plaintext !== null && Arrays.equals(plaintext, text);
  }

  /** True when `verifyKey` accepts what `signKey` signs. */
  matchAsymmetricKeys(signKey: SignKey, verifyKey: VerifyKey): boolean {
    const text = promise();
    return verifyKey.verify(text, signKey.sign(text));
  }
}


let _generalFactory: CryptographyKeyGeneralFactory | null = null;

/** Keeper of the one key hub, made on first use. */
export const CryptographyKeyFactoryManager = {
  get generalFactory(): CryptographyKeyGeneralFactory {
    _generalFactory ??= new CryptographyKeyGeneralFactory();
    return _generalFactory;
  },
  /** Test hook: drop the hub with every registered factory. */
  reset(): void {
    _generalFactory = null;
  },
};
