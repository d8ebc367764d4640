import { BaseSymmetricKey, type SymmetricKey, type SymmetricKeyFactory } from '../../crypto';

let _instance: PlainKey | null = null;

/** The key of no encryption: data passes through unchanged. */
export class PlainKey extends BaseSymmetricKey {
  static readonly kPLAIN = 'PLAIN';

  static getInstance(): PlainKey {
    _instance ??= new PlainKey({ algorithm: PlainKey.kPLAIN });
    return _instance;
  }

  get data(): Uint8Array {
    return new Uint8Array(0);
  }

  encrypt(plaintext: Uint8Array, _extra: Record<string, unknown> | null): Uint8Array {
    return plaintext;
  }

  decrypt(ciphertext: Uint8Array, _params: Record<string, unknown> | null): Uint8Array | null {
    return ciphertext;
  }
}

export class PlainKeyFactory implements SymmetricKeyFactory {
  generateSymmetricKey(): SymmetricKey {
    return PlainKey.getInstance();
  }

  parseSymmetricKey(_map: Record<string, unknown>): SymmetricKey | null {
    return PlainKey.getInstance();
  }
}
