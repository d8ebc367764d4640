import {
  Address,
  BaseUser,
  ID,
  type Document,
  type EntityDataSource,
  type Meta,
  type User,
  type Visa,
} from '../../model/protocol/index';
import { textHash } from '../../model/type/index';
import { ServiceProvider } from './service-provider';

let _any: ID | null = null;
let _every: ID | null = null;

/** A relay server: a user entity that also knows a host and a port. */
export class Station implements User {
  static get kAny(): ID {
    return (_any ??= ID.create(Address.kAnywhere, 'station'));
  }

  static get kEvery(): ID {
    return (_every ??= ID.create(Address.kEverywhere, 'stations'));
  }

  private _user: User;
  readonly host: string | null;
  private readonly _port: number;

  constructor(identifier: ID, host: string | null, port: number) {
    this._user = new BaseUser(identifier);
    this.host = host;
    this._port = port;
  }

  /** A station known only by where it listens, until the handshake names it. */
  static fromRemote(host: string, port: number): Station {
    return new Station(Station.kAny, host, port);
  }

  get port(): number {
    return this._port;
  }

  get identifier(): ID {
    return this._user.identifier;
  }

  set identifier(identifier: ID) {
    const user = new BaseUser(identifier);
    user.dataSource = this._user.dataSource;
    this._user = user;
  }

  get dataSource(): EntityDataSource | null {
    return this._user.dataSource;
  }

  set dataSource(source: EntityDataSource | null) {
    this._user.dataSource = source;
  }

  get type(): number {
    return this._user.type;
  }

  get meta(): Promise<Meta> {
    return this._user.meta;
  }

  get documents(): Promise<Document[]> {
    return this._user.documents;
  }

  get visa(): Promise<Visa | null> {
    return this._user.visa;
  }

  sign(data: Uint8Array): Promise<Uint8Array> {
    return this._user.sign(data);
  }

  encrypt(plaintext: Uint8Array): Promise<Uint8Array> {
    return this._user.encrypt(plaintext);
  }

  verify(data: Uint8Array, signature: Uint8Array): Promise<boolean> {
    return this._user.verify(data, signature);
  }

  decrypt(ciphertext: Uint8Array): Promise<Uint8Array | null> {
    return this._user.decrypt(ciphertext);
  }

  equals(other: unknown): boolean {
    if (other === null || other === undefined) {
      return false;
    }
    if (other instanceof Station) {
      return ServiceProvider.sameStation(this, other);
    }
    return this._user.equals(other);
  }

  hashCode(): number {
    const host = this.host;
    if (host === null) {
      return this.identifier.hashCode();
    }
    return (Math.imul(this._port, 13) + textHash(host)) | 0;
  }

  toString(): string {
    const id = this.identifier;
    return `<Station id="${id.toString()}" network=${id.address.type} host="${this.host ?? ''}" port=${this._port} />`;
  }
}
