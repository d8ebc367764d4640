import { Converter, Dictionary } from '../../type';
import { JSONMap, PortableNetworkFile, TransportableData, UTF8 } from '../../format';
import { isEncryptKey, PublicKey } from '../../crypto';
import type { EncryptKey, SignKey, VerifyKey } from '../../crypto';
import { now } from '../../mem';
import { AccountFactoryManager, Document, ID, Identifier } from '../../protocol';
import type { Bulletin, DocumentFactory, Visa } from '../../protocol';

type StringMap = Record<string, unknown>;

function nowSeconds(): number {
  return now() / 1000;
}

function isStringMap(value: unknown): value is StringMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * A signed profile. Status: 0 unverified (not yet verified, or changed since signing), 1 valid (verified,
 * signed here, or built from given data and signature), -1 invalid (only one of data and signature).
 */
export class BaseDocument extends Dictionary implements Document {
  private _identifier: ID | null = null;
  private _json: string | null = null;
  private _sig: TransportableData | null = null;
  private _properties: StringMap | null = null;
  protected _status = 0;

  /** Adopts a document map (status 0), or makes a new document of the ID and type. */
  constructor(map: StringMap);
  constructor(identifier: ID, type: string, data?: string | null, signature?: TransportableData | null);
  constructor(first: StringMap | ID, type?: string, data: string | null = null, signature: TransportableData | null = null) {
    if (!(first instanceof Identifier)) {
      super(first as StringMap);
      return;
    }
    super({ ID: first.toString(), type });
    this._identifier = first;
    if (data !== null && signature !== null) {
      this.toMap()['data'] = data;
      this.toMap()['signature'] = signature.toObject();
      this._json = data;
      this._sig = signature;
      this._status = 1;
    } else {
      this._properties = { type, created_time: nowSeconds() };
    }
  }

  get identifier(): ID {
    if (this._identifier === null) {
      const id = ID.parse(this.toMap()['ID']);
      if (id === null) {
        throw new Error('document ID not found');
      }
      this._identifier = id;
    }
    return this._identifier;
  }

  get isValid(): boolean {
    return this._status > 0;
  }

  private get _data(): string | null {
    if (this._json === null) {
      this._json = Converter.getString(this.toMap()['data'], null);
    }
    return this._json;
  }

  private get _signature(): Uint8Array | null {
    if (this._sig === null) {
      const value = this.toMap()['signature'];
      if (value === null || value === undefined) {
        return null;
      }
      this._sig = TransportableData.parse(value);
    }
    return this._sig?.data ?? null;
  }

  get properties(): StringMap | null {
    if (this._status < 0) {
      return null;
    }
    if (this._properties === null) {
      const data = this._data;
      if (data === null) {
        this._properties = {};
      } else {
        const map = JSONMap.decode(data);
        if (!isStringMap(map)) {
          throw new Error('document data is not a map');
        }
        this._properties = map;
      }
    }
    return this._properties;
  }

  getProperty(name: string): unknown {
    return this.properties?.[name] ?? null;
  }

  setProperty(name: string, value: unknown): void {
    this._status = 0;
    const properties = this.properties;
    if (properties !== null) {
      if (value === null || value === undefined) {
        delete properties[name];
      } else {
        properties[name] = value;
      }
    }
    // the document must be signed again
    const map = this.toMap();
    delete map['data'];
    delete map['signature'];
    this._json = null;
    this._sig = null;
  }

  get time(): Date | null {
    return Converter.getDateTime(this.getProperty('time'));
  }

  get name(): string | null {
    return Converter.getString(this.getProperty('name'), null);
  }

  set name(name: string | null) {
    this.setProperty('name', name);
  }

  get type(): string | null {
    const type = Converter.getString(this.getProperty('type'), null);
    return type ?? AccountFactoryManager.factory.getDocumentType(this.toMap(), null);
  }

  /**
   * Signs once: a document that is already valid answers its current signature and changes nothing.
   */
  sign(privateKey: SignKey): Uint8Array | null {
    if (this._status > 0) {
      return this._signature;
    }
    this.setProperty('time', nowSeconds());
    const properties = this.properties;
    if (properties === null) {
      return null;
    }
    const json = JSONMap.encode(properties);
    if (json.length === 0) {
      return null;
    }
    const signature = privateKey.sign(UTF8.encode(json));
    if (signature.length === 0) {
      return null;
    }
    const ted = TransportableData.create(signature);
    const map = this.toMap();
    map['data'] = json;
    map['signature'] = ted.toObject();
    this._json = json;
    this._sig = ted;
    this._status = 1;
    return signature;
  }

  /**
   * A document from outside counts only after this check with the public key of the account's meta.
   * A signature that checks out over "data" that is no JSON map leaves the document invalid.
   */
  verify(publicKey: VerifyKey): boolean {
    if (this._status > 0) {
      return true;
    }
    const data = this._data;
    let signature: Uint8Array | null;
    try {
      signature = this._signature;
    } catch {
      // a signature text that cannot be decoded is no signature
      signature = null;
      this._sig = null;
    }
    if (data === null) {
      this._status = signature === null ? 0 : -1;
    } else if (signature === null) {
      this._status = -1;
    } else if (publicKey.verify(UTF8.encode(data), signature)) {
      this._status = this._hasMapData(data) ? 1 : -1;
    }
    return this._status === 1;
  }

  private _hasMapData(data: string): boolean {
    try {
      const map = JSONMap.decode(data);
      if (!isStringMap(map)) {
        return false;
      }
      this._properties = map;
      return true;
    } catch {
      return false;
    }
  }
}

/** A user's document: display name, avatar and the key others encrypt with. */
export class BaseVisa extends BaseDocument implements Visa {
  private _key: (EncryptKey & PublicKey) | null = null;
  private _avatar: PortableNetworkFile | null = null;

  constructor(map: StringMap);
  constructor(identifier: ID, data?: string | null, signature?: TransportableData | null);
  constructor(first: StringMap | ID, data: string | null = null, signature: TransportableData | null = null) {
    if (first instanceof Identifier) {
      super(first, 'visa', data, signature);
    } else {
      super(first as StringMap);
    }
  }

  /** Property "key" when it can encrypt (RSA); an ECC key gives none. */
  get publicKey(): (EncryptKey & PublicKey) | null {
    if (this._key === null) {
      const key = PublicKey.parse(this.getProperty('key'));
      if (key !== null && isEncryptKey(key)) {
        this._key = key as EncryptKey & PublicKey;
      }
    }
    return this._key;
  }

  set publicKey(key: PublicKey | null) {
    this.setProperty('key', key === null ? null : key.toMap());
    this._key = key !== null && isEncryptKey(key) ? (key as EncryptKey & PublicKey) : null;
  }

  get avatar(): PortableNetworkFile | null {
    if (this._avatar === null) {
      const value = this.getProperty('avatar');
      if (value !== null && value !== '') {
        this._avatar = PortableNetworkFile.parse(value);
      }
    }
    return this._avatar;
  }

  set avatar(file: PortableNetworkFile | null) {
    this.setProperty('avatar', file === null ? null : file.toObject());
    this._avatar = file;
  }

  override setProperty(name: string, value: unknown): void {
    if (name === 'key') {
      this._key = null;
    } else if (name === 'avatar') {
      this._avatar = null;
    }
    super.setProperty(name, value);
  }
}

/** A group's document: name, founder, assistants and administrators. */
export class BaseBulletin extends BaseDocument implements Bulletin {
  private _assistants: ID[] | null = null;

  constructor(map: StringMap);
  constructor(identifier: ID, data?: string | null, signature?: TransportableData | null);
  constructor(first: StringMap | ID, data: string | null = null, signature: TransportableData | null = null) {
    if (first instanceof Identifier) {
      super(first, 'bulletin', data, signature);
    } else {
      super(first as StringMap);
    }
  }

  get founder(): ID | null {
    return ID.parse(this.getProperty('founder'));
  }

  /** "assistants" without the entries that do not parse, else the older single "assistant". */
  get assistants(): ID[] {
    if (this._assistants === null) {
      const list = this.getProperty('assistants');
      if (Array.isArray(list)) {
        this._assistants = ID.convert(list);
      } else {
        const single = ID.parse(this.getProperty('assistant'));
        this._assistants = single === null ? [] : [single];
      }
    }
    return this._assistants;
  }

  override setProperty(name: string, value: unknown): void {
    if (name === 'assistants' || name === 'assistant') {
      this._assistants = null;
    }
    super.setProperty(name, value);
  }
}

/** The document type for an ID when none is given: by the ID's kind (its mapped type). */
function typeForID(identifier: ID): string {
  if (identifier.isGroup) {
    return 'bulletin';
  }
  if (identifier.isUser) {
    return 'visa';
  }
  return 'profile';
}

export class GeneralDocumentFactory implements DocumentFactory {
  readonly type: string;

  constructor(type: string) {
    this.type = type;
  }

  createDocument(identifier: ID, data: string | null, signature: TransportableData | null): Document {
    const type = this.type === '*' ? typeForID(identifier) : this.type;
    const signed = data !== null && signature !== null;
    if (type === 'visa') {
      return signed ? new BaseVisa(identifier, data, signature) : new BaseVisa(identifier);
    }
    if (type === 'bulletin') {
      return signed ? new BaseBulletin(identifier, data, signature) : new BaseBulletin(identifier);
    }
    return signed ? new BaseDocument(identifier, type, data, signature) : new BaseDocument(identifier, type);
  }

  parseDocument(map: StringMap): Document | null {
    const identifier = ID.parse(map['ID']);
    if (identifier === null) {
      return null;
    }
    // signed properties travel as JSON text; any other "data" would make every property read raise later
    const data = map['data'];
    if (data !== undefined && data !== null && typeof data !== 'string') {
      return null;
    }
    const type = AccountFactoryManager.factory.getDocumentType(map, null) ?? typeForID(identifier);
    if (type === 'visa') {
      return new BaseVisa(map);
    }
    if (type === 'bulletin') {
      return new BaseBulletin(map);
    }
    return new BaseDocument(map);
  }
}

export function registerDocumentFactories(): void {
  Document.setFactory('*', new GeneralDocumentFactory('*'));
  Document.setFactory('profile', new GeneralDocumentFactory('*'));
  Document.setFactory('visa', new GeneralDocumentFactory('visa'));
  Document.setFactory('bulletin', new GeneralDocumentFactory('bulletin'));
}
