import { cbc } from '@noble/ciphers/aes.js';
import { BaseSymmetricKey, type SymmetricKey, type SymmetricKeyFactory } from '../../crypto';
import { Base64, TransportableData } from '../../format';
import { randomBytes, printLine } from '../../mem';
import { describeFailure } from './failure';

function decodeBase64(text: string): Uint8Array {
  const bytes = Base64.decode(AESKeyFactory.trimBase64String(text));
  if (bytes === null) throw new Error(`not Base64: ${text.length} characters`);
  return bytes;
}

/** AES in CBC mode with PKCS#7 padding; the key length follows the decoded "data". */
export class _AESKey extends BaseSymmetricKey {
  static readonly kAES = 'AES';

  private _keyData: TransportableData | null = null;
  // The current initialisation vector: the map's "iv", the zero vector, or the last one received.
  private _iv: TransportableData | null = null;

  constructor(map: Record<string, unknown>) {
    super(map);
    const dict = this.toMap();
    if (dict['data'] === undefined || dict['data'] === null) {
      this._generate(dict);
    }
  }

  private _generate(dict: Record<string, unknown>): void {
    const keySize = this.getInt('keySize', 32);
    const key = TransportableData.create(randomBytes(keySize));
    dict['data'] = key.toObject();
    this._keyData = key;
    const blockSize = this.getInt('blockSize', 16);
    const iv = TransportableData.create(randomBytes(blockSize));
    dict['iv'] = iv.toObject();
    this._iv = iv;
  }

  private _getKeyData(): TransportableData {
    if (this._keyData === null) {
      const key = TransportableData.parse(this.toMap()['data']);
      if (key === null) throw new Error('AES key data not found');
      this._keyData = key;
    }
    return this._keyData;
  }

  private _getIV(): TransportableData {
    if (this._iv === null) {
      const dict = this.toMap();
      const stored = dict['iv'] === undefined || dict['iv'] === null ? null : TransportableData.parse(dict['iv']);
      if (stored !== null) {
        this._iv = stored;
      } else {
        const blockSize = this.getInt('blockSize', 16);
        this._iv = TransportableData.create(new Uint8Array(blockSize));
      }
    }
    return this._iv;
  }

  private _ivText(): string {
    return AESKeyFactory.trimBase64String(this._getIV().toString());
  }

  get data(): Uint8Array {
    return decodeBase64(this._getKeyData().toString());
  }

  encrypt(plaintext: Uint8Array, extra: Record<string, unknown> | null): Uint8Array {
    const ivText = this._ivText();
    if (extra !== null) extra['IV'] = ivText;
    const key = this.data;
    const iv = decodeBase64(ivText);
    return cbc(key, iv).encrypt(plaintext);
  }

  decrypt(ciphertext: Uint8Array, params: Record<string, unknown> | null): Uint8Array | null {
    try {
      const received = params === null ? undefined : params['IV'];
      if (received !== undefined && received !== null) {
        this._iv = TransportableData.parse(received);
      }
      const key = this.data;
      const iv = decodeBase64(this._ivText());
      return cbc(key, iv).decrypt(ciphertext);
    } catch (error) {
      printLine(`AES: failed to decrypt: ${describeFailure(error)}`);
      return null;
    }
  }
}

export class AESKeyFactory implements SymmetricKeyFactory {
  generateSymmetricKey(): SymmetricKey {
    return new _AESKey({ algorithm: _AESKey.kAES });
  }

  parseSymmetricKey(map: Record<string, unknown>): SymmetricKey | null {
    return new _AESKey(map);
  }

  /** Wrapped Base64 is read whole; a one-line text keeps its inner blanks (and so fails to decode). */
  static trimBase64String(text: string): string {
    if (text.includes('\n')) {
      text = text.replace(/[\n\r\t ]/g, '');
    }
    return text.trim();
  }
}
