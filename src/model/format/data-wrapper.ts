import { Dictionary } from '../type';
import { Base58, Base64, Hex } from './coders';

/** The logic of transportable data over its (shared) map: "algorithm" and the encoded "data". */
export class BaseDataWrapper extends Dictionary {
  private _data: Uint8Array | null = null;

  /** Absent or empty reads as "base64". */
  get algorithm(): string {
    const name = this.getString('algorithm', '');
    return name.length === 0 ? 'base64' : name;
  }

  set algorithm(name: string) {
    this.set('algorithm', name);
  }

  /** The decoded bytes (cached); null for no text or an algorithm other than base64, base58 and hex. */
  get data(): Uint8Array | null {
    if (this._data !== null && this._data.length > 0) return this._data;
    const text = this.getString('data', '');
    if (text.length === 0) return null;
    let bytes: Uint8Array | null;
    switch (this.algorithm) {
      case 'base64':
        bytes = Base64.decode(text);
        break;
      case 'base58':
        bytes = Base58.decode(text);
        break;
      case 'hex':
        bytes = Hex.decode(text);
        break;
      default:
        bytes = null;
    }
    this._data = bytes;
    return bytes;
  }

  /** Encodes by the current algorithm; no bytes remove "data". */
  set data(bytes: Uint8Array | null) {
    if (bytes === null || bytes.length === 0) {
      this.remove('data');
    } else {
      let text: string;
      switch (this.algorithm) {
        case 'base64':
          text = Base64.encode(bytes);
          break;
        case 'base58':
          text = Base58.encode(bytes);
          break;
        case 'hex':
          text = Hex.encode(bytes);
          break;
        default:
          text = '';
      }
      this.set('data', text);
    }
    this._data = bytes;
  }

  /** True when the map is empty or the data decode to nothing. */
  override get isEmpty(): boolean {
    if (super.isEmpty) return true;
    const bytes = this.data;
    return bytes === null || bytes.length === 0;
  }

  /** The data text alone for base64, else "algorithm,data"; empty data give the empty text. */
  override toString(): string {
    const text = this.getString('data', '');
    if (text.length === 0) return '';
    const name = this.getString('algorithm', '');
    return name.length === 0 || name === 'base64' ? text : `${name},${text}`;
  }
}
