import { Dictionary, FormatError } from '../type';
import { SymmetricKey, type DecryptKey } from '../crypto';
import { TransportableData } from './formats';

// Characters a URI never holds unescaped (RFC 3986): white space, controls and a few delimiters.
const kNotInURI = /[\s<>"{}|\\^`]/;
const kBadEscape = /%(?![0-9a-fA-F]{2})/;

/** The URL text checked as a URI; a format error otherwise. */
function checkURI(text: string): string {
  const control = [...text].some((c) => c.charCodeAt(0) < 0x20 || c.charCodeAt(0) === 0x7f);
  if (control || kNotInURI.test(text) || kBadEscape.test(text)) {
    throw new FormatError(`not a valid URI: ${globalThis.JSON.stringify(text)}`);
  }
  return text;
}

/** The logic of a network file or file content over its (shared) map: "data", "URL", "filename", "password". */
export class BaseFileWrapper extends Dictionary {
  private _attachment: TransportableData | null = null;
  private _url: string | null = null;
  private _password: DecryptKey | null = null;

  /** The embedded file data, parsed once found. */
  get data(): TransportableData | null {
    if (this._attachment === null) {
      const value = this.get('data');
      this._attachment = value === null ? null : TransportableData.parse(value);
    }
    return this._attachment;
  }

  /** Stores the text form under "data"; null clears the embedded data. */
  set data(ted: TransportableData | null) {
    if (ted === null) {
      this.remove('data');
    } else {
      this.set('data', ted.toObject());
    }
    this._attachment = ted;
  }

  /** Clears the embedded data. */
  setDate(): void {
    this.data = null;
  }

  /** The text under "URL", checked as a URI; null when absent or empty. */
  get url(): string | null {
    if (this._url === null) {
      const text = this.getString('URL', '');
      this._url = text.length === 0 ? null : checkURI(text);
    }
    return this._url;
  }

  set url(url: string | null) {
    this.setString('URL', url);
    this._url = url;
  }

  get filename(): string | null {
    return this.getString('filename', null);
  }

  set filename(name: string | null) {
    this.setString('filename', name);
  }

  /** The key that decrypts the downloaded file. */
  get password(): DecryptKey | null {
    if (this._password === null) this._password = SymmetricKey.parse(this.get('password'));
    return this._password;
  }

  /** Stores the key's own map, not a copy. */
  set password(key: DecryptKey | null) {
    this.setString('password', key);
    this._password = key;
  }
}
