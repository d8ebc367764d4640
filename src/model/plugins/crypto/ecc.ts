import { BasePrivateKey, BasePublicKey, PublicKey, type PrivateKey, type PrivateKeyFactory, type PublicKeyFactory } from '../../crypto';
import { printLine } from '../../mem';
import { DecodedKey } from './decoded-key';
import { ECCKeyUtils } from './ecc-utils';
import { describeFailure } from './failure';

/** Elliptic-curve public key: hexadecimal point or PEM in "data"; it verifies only. */
export class _ECCPublicKey extends BasePublicKey {
  static readonly kECC = 'ECC';

  // Decoding a compressed point takes a square root; a PEM text takes a DER parse.
  private readonly _decoded = new DecodedKey((text) => ECCKeyUtils.decodePublicKey(text));

  private _key() {
    return this._decoded.get(this.getString('data', ''));
  }

  /** The encoded point: 33 bytes when "compressed" is true, else 65. */
  get data(): Uint8Array {
    return ECCKeyUtils.encodePublicKeyData(this._key(), this.getBool('compressed'));
  }

  verify(data: Uint8Array, signature: Uint8Array): boolean {
    try {
      return ECCKeyUtils.verify(data, signature, this._key());
    } catch (error) {
      printLine(`ECC: failed to verify: ${describeFailure(error)}`);
      return false;
    }
  }
}

/** Elliptic-curve private key: 64 hexadecimal digits or PEM in "data"; it signs only. */
export class _ECCPrivateKey extends BasePrivateKey {
  private _publicKey: PublicKey | null = null;
  private readonly _decoded = new DecodedKey((text) => ECCKeyUtils.decodePrivateKey(text));

  private _text(): string {
    const dict = this.toMap();
    const data = dict['data'];
    if (typeof data === 'string') return data;
    const text = ECCKeyUtils.encodeKey({ privateKey: ECCKeyUtils.generatePrivateKey() });
    dict['data'] = text;
    return text;
  }

  private _key() {
    return this._decoded.get(this._text());
  }

  /** The private scalar, a copy: the decoded key is kept for the next use. */
  get data(): Uint8Array {
    return this._key().secret.slice();
  }

  get publicKey(): PublicKey {
    if (this._publicKey === null) {
      const publicKey = ECCKeyUtils.publicKeyFromPrivateKey(this._key());
      const key = PublicKey.parse({
        algorithm: _ECCPublicKey.kECC,
        data: ECCKeyUtils.encodeKey({ publicKey }),
        curve: 'SECP256k1',
        digest: 'SHA256',
      });
      if (key === null) throw new Error('ECC public key factory not registered');
      this._publicKey = key;
    }
    return this._publicKey;
  }

  sign(data: Uint8Array): Uint8Array {
    return ECCKeyUtils.sign(data, this._key());
  }
}

export class ECCPublicKeyFactory implements PublicKeyFactory {
  parsePublicKey(map: Record<string, unknown>): PublicKey | null {
    return new _ECCPublicKey(map);
  }
}

export class ECCPrivateKeyFactory implements PrivateKeyFactory {
  generatePrivateKey(): PrivateKey {
    return new _ECCPrivateKey({ algorithm: _ECCPublicKey.kECC });
  }

  parsePrivateKey(map: Record<string, unknown>): PrivateKey | null {
    return new _ECCPrivateKey(map);
  }
}
