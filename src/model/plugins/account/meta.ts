import { Dictionary, Converter } from '../../type';
import { TransportableData, UTF8 } from '../../format';
import { PublicKey } from '../../crypto';
import type { PrivateKey } from '../../crypto';
import { AccountFactoryManager, Meta, MetaHelper } from '../../protocol';
import type { Address, MetaFactory } from '../../protocol';
import { BTCAddress, CompatibleBTCAddress } from './btc-address';
import { ETHAddress } from './eth-address';

type StringMap = Record<string, unknown>;

/** Map-backed meta; type, key, seed and fingerprint are read once, validity is checked once. */
export abstract class BaseMeta extends Dictionary implements Meta {
  private _type: number | null = null;
  private _key: PublicKey | null = null;
  private _seed: string | null | undefined = undefined;
  private _fingerprint: Uint8Array | null | undefined = undefined;
  /** 0 not checked, 1 valid, -1 invalid. */
  protected _status: number;

  constructor(map: StringMap, status = 0) {
    super(map);
    this._status = status;
  }

  get type(): number {
    if (this._type === null) {
      this._type = AccountFactoryManager.factory.getMetaType(this.toMap(), 0);
    }
    return this._type;
  }

  get publicKey(): PublicKey {
    if (this._key === null) {
      const key = PublicKey.parse(this.toMap()['key']);
      if (key === null) {
        throw new Error('meta key not found');
      }
      this._key = key;
    }
    return this._key;
  }

  get seed(): string | null {
    if (this._seed === undefined) {
      this._seed = (this.type & 1) === 1 ? Converter.getString(this.toMap()['seed'], null) : null;
    }
    return this._seed;
  }

  get fingerprint(): Uint8Array | null {
    let fingerprint = this._fingerprint;
    if (fingerprint === undefined) {
      const value = this.toMap()['fingerprint'];
      const odd = (this.type & 1) === 1;
      fingerprint = odd && value !== null && value !== undefined ? (TransportableData.decode(value) ?? null) : null;
      this._fingerprint = fingerprint;
    }
    return fingerprint;
  }

  get isValid(): boolean {
    if (this._status === 0) {
      this._status = MetaHelper.checkMeta(this) ? 1 : -1;
    }
    return this._status === 1;
  }

  abstract generateAddress(network: number): Address;
}

/** Type 1: the address is made from the fingerprint, one per network type asked for. */
export class _DefaultMeta extends BaseMeta {
  private readonly _addresses = new Map<number, Address>();

  protected makeAddress(data: Uint8Array, network: number): Address {
    return BTCAddress.generate(data, network);
  }

  generateAddress(network: number): Address {
    let address = this._addresses.get(network);
    if (address === undefined) {
      const fingerprint = this.fingerprint;
      if (fingerprint === null) {
        throw new Error('meta fingerprint not found');
      }
      address = this.makeAddress(fingerprint, network);
      this._addresses.set(network, address);
    }
    return address;
  }
}

/** Types 2 and 3: the address is made from the key data; only the last one is kept. */
export class _BTCMeta extends BaseMeta {
  private _address: Address | null = null;

  protected makeAddress(data: Uint8Array, network: number): Address {
    return BTCAddress.generate(data, network);
  }

  generateAddress(network: number): Address {
    const cached = this._address;
    if (cached !== null && cached.type === network) {
      return cached;
    }
    const address = this.makeAddress(this.publicKey.data, network);
    this._address = address;
    return address;
  }
}

/** Types 4 and 5: the "0x" address of the key data; the network type is ignored. */
export class _ETHMeta extends BaseMeta {
  private _address: Address | null = null;

  generateAddress(_network: number): Address {
    return (this._address ??= ETHAddress.generate(this.publicKey.data));
  }
}

export class _CompatibleDefaultMeta extends _DefaultMeta {
  protected override makeAddress(data: Uint8Array, network: number): Address {
    return CompatibleBTCAddress.generate(data, network);
  }
}

export class _CompatibleBTCMeta extends _BTCMeta {
  protected override makeAddress(data: Uint8Array, network: number): Address {
    return CompatibleBTCAddress.generate(data, network);
  }
}

type MetaClass = new (map: StringMap, status?: number) => BaseMeta;

function buildMap(type: number, publicKey: PublicKey, seed: string | null, fingerprint: TransportableData | null): StringMap {
  const map: StringMap = { type, key: publicKey.toMap() };
  if (type === 1) {
    if (seed === null || fingerprint === null) {
      throw new Error('meta seed and fingerprint required for type 1');
    }
    map['seed'] = seed;
    map['fingerprint'] = fingerprint.toObject();
  } else if (type === 3 || type === 5) {
    if (seed !== null) {
      map['seed'] = seed;
    }
    if (fingerprint !== null) {
      map['fingerprint'] = fingerprint.toObject();
    }
  }
  return map;
}

abstract class MetaFactoryBase implements MetaFactory {
  readonly type: number;

  constructor(type: number) {
    this.type = type;
  }

  protected abstract classFor(type: number): MetaClass | null;

  /** Whether a fingerprint is made for this seed. */
  protected abstract signsSeed(seed: string | null): seed is string;

  createMeta(publicKey: PublicKey, seed: string | null, fingerprint: TransportableData | null): Meta {
    const cls = this.classFor(this.type);
    if (cls === null) {
      throw new Error(`unknown meta type: ${this.type}`);
    }
    // made here, so it counts as valid without a check
    return new cls(buildMap(this.type, publicKey, seed, fingerprint), 1);
  }

  generateMeta(privateKey: PrivateKey, seed: string | null): Meta {
    let fingerprint: TransportableData | null = null;
    if (this.signsSeed(seed)) {
      fingerprint = TransportableData.create(privateKey.sign(UTF8.encode(seed)));
    }
    return this.createMeta(privateKey.publicKey, seed, fingerprint);
  }

  parseMeta(map: StringMap): Meta | null {
    const type = AccountFactoryManager.factory.getMetaType(map, 0);
    const cls = this.classFor(type);
    if (cls === null) {
      throw new Error(`unknown meta type: ${type}`);
    }
    const meta = new cls(map);
    return meta.isValid ? meta : null;
  }
}

export class GeneralMetaFactory extends MetaFactoryBase {
  protected classFor(type: number): MetaClass | null {
    switch (type) {
      case 1:
        return _DefaultMeta;
      case 2:
      case 3:
        return _BTCMeta;
      case 4:
      case 5:
        return _ETHMeta;
      default:
        return null;
    }
  }

  protected signsSeed(seed: string | null): seed is string {
    return seed !== null && seed.length > 0;
  }
}

/** Types 1 to 3 with addresses that read the old network's bytes. */
export class _CompatibleMetaFactory extends MetaFactoryBase {
  protected classFor(type: number): MetaClass | null {
    switch (type) {
      case 1:
        return _CompatibleDefaultMeta;
      case 2:
      case 3:
        return _CompatibleBTCMeta;
      default:
        return null;
    }
  }

  protected signsSeed(seed: string | null): seed is string {
    return seed !== null;
  }
}

export function registerMetaFactories(): void {
  for (const type of [1, 2, 3, 4, 5]) {
    Meta.setFactory(type, new GeneralMetaFactory(type));
  }
}

export function registerCompatibleMetaFactories(): void {
  for (const type of [1, 2, 3]) {
    Meta.setFactory(type, new _CompatibleMetaFactory(type));
  }
}
