// The hub of transportable data and network files. It imports no concrete class: the format plug-ins
// register their factories at start-up, so no module cycle forms.
import { Converter, Wrapper, type Mapper } from '../type';
import type { DecryptKey } from '../crypto';
import { JSONMap } from './coders';

/** Bytes that travel as text: Base64, "algorithm,data", or a map with "algorithm" and "data". */
export interface TransportableData extends Mapper {
  readonly algorithm: string;
  readonly data: Uint8Array | null;
  /** The text form. */
  toString(): string;
  /** What is written into a JSON map: the text form. */
  toObject(): unknown;
}

export interface TransportableDataFactory {
  createTransportableData(data: Uint8Array): TransportableData;
  parseTransportableData(map: Record<string, unknown>): TransportableData | null;
}

/** A file inside a message or a document: the bare URL, or a map that may embed, name and key it. */
export interface PortableNetworkFile extends Mapper {
  url: string | null;
  readonly data: Uint8Array | null;
  filename: string | null;
  password: DecryptKey | null;
  toString(): string;
  /** The URL text for a bare URL, else the map itself. */
  toObject(): unknown;
}

export interface PortableNetworkFileFactory {
  createPortableNetworkFile(url: string): PortableNetworkFile;
  parsePortableNetworkFile(map: Record<string, unknown>): PortableNetworkFile | null;
}

function isMapObject(value: unknown): value is Mapper & { toObject(): unknown } {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { toMap?: unknown }).toMap === 'function' &&
    typeof (value as { toObject?: unknown }).toObject === 'function'
  );
}

function isTransportableData(value: unknown): value is TransportableData {
  return isMapObject(value) && 'algorithm' in value && !('filename' in value);
}

function isPortableNetworkFile(value: unknown): value is PortableNetworkFile {
  return isMapObject(value) && 'url' in value && 'filename' in value;
}

export class FormatGeneralFactory {
  private readonly _dataFactories = new Map<string, TransportableDataFactory>();
  private _fileFactory: PortableNetworkFileFactory | null = null;

  /**
   * Splits a text into [data, algorithm] or one part. A URL (with "://" after its first character) is one part;
   * a header before the first ";" is skipped, so a data URI reads as algorithm "base64".
   */
  split(text: string): string[] {
    if (text.indexOf('://') > 0) return [text];
    const semicolon = text.indexOf(';');
    const start = semicolon < 0 ? 0 : semicolon + 1;
    const comma = text.indexOf(',', start);
    if (comma > start) return [text.slice(comma + 1), text.slice(start, comma)];
    return [semicolon < 0 ? text : text.slice(semicolon + 1)];
  }

  /** Any accepted input as a map (shared, never copied); null for nothing or the empty text. */
  decode(value: unknown, defaultKey: string): Record<string, unknown> | null {
    const map = Wrapper.getMap(value);
    if (map !== null) return map;
    if (value === null || value === undefined) return null;
    const text = Wrapper.getString(value);
    if (text.length === 0) return null;
    if (text.startsWith('{') && text.endsWith('}')) return JSONMap.decode(text);
    const parts = this.split(text);
    if (parts.length === 1) return { [defaultKey]: parts[0] };
    return { algorithm: parts[1], data: parts[0] };
  }

  getDataAlgorithm(map: Record<string, unknown>): string {
    return Converter.getString(map['algorithm'], '*');
  }

  setTransportableDataFactory(algorithm: string, factory: TransportableDataFactory): void {
    this._dataFactories.set(algorithm, factory);
  }

  getTransportableDataFactory(algorithm: string): TransportableDataFactory | null {
    return this._dataFactories.get(algorithm) ?? null;
  }

  createTransportableData(data: Uint8Array): TransportableData {
    const factory = this.getTransportableDataFactory('base64');
    if (factory === null) throw new Error('no transportable-data factory for "base64": run the plug-in registration first');
    return factory.createTransportableData(data);
  }

  /** Nothing is decoded yet: bad encoded text shows only when `data` is read. */
  parseTransportableData(value: unknown): TransportableData | null {
    if (value === null || value === undefined) return null;
    if (isTransportableData(value)) return value;
    const map = this.decode(value, 'data');
    if (map === null) return null;
    const factory = this.getTransportableDataFactory(this.getDataAlgorithm(map)) ?? this.getTransportableDataFactory('*');
    return factory === null ? null : factory.parseTransportableData(map);
  }

  setPortableNetworkFileFactory(factory: PortableNetworkFileFactory): void {
    this._fileFactory = factory;
  }

  getPortableNetworkFileFactory(): PortableNetworkFileFactory | null {
    return this._fileFactory;
  }

  createPortableNetworkFile(url: string): PortableNetworkFile {
    if (this._fileFactory === null) throw new Error('no network-file factory: run the plug-in registration first');
    return this._fileFactory.createPortableNetworkFile(url);
  }

  parsePortableNetworkFile(value: unknown): PortableNetworkFile | null {
    if (value === null || value === undefined) return null;
    if (isPortableNetworkFile(value)) return value;
    const map = this.decode(value, 'URL');
    if (map === null || this._fileFactory === null) return null;
    return this._fileFactory.parsePortableNetworkFile(map);
  }
}

let _generalFactory: FormatGeneralFactory | null = null;

/** The process-wide holder of the one format hub, made on first use. */
export const FormatFactoryManager = {
  get generalFactory(): FormatGeneralFactory {
    return (_generalFactory ??= new FormatGeneralFactory());
  },

  set generalFactory(factory: FormatGeneralFactory) {
    _generalFactory = factory;
  },
};

export const TransportableData = {
  /** The text form of `create(data)`: plain Base64; no bytes give the empty text. */
  encode(data: Uint8Array): string {
    return TransportableData.create(data).toString();
  },

  decode(value: unknown): Uint8Array | null {
    return TransportableData.parse(value)?.data ?? null;
  },

  parse(value: unknown): TransportableData | null {
    return FormatFactoryManager.generalFactory.parseTransportableData(value);
  },

  create(data: Uint8Array): TransportableData {
    return FormatFactoryManager.generalFactory.createTransportableData(data);
  },

  setFactory(algorithm: string, factory: TransportableDataFactory): void {
    FormatFactoryManager.generalFactory.setTransportableDataFactory(algorithm, factory);
  },

  getFactory(algorithm: string): TransportableDataFactory | null {
    return FormatFactoryManager.generalFactory.getTransportableDataFactory(algorithm);
  },
};

export const PortableNetworkFile = {
  parse(value: unknown): PortableNetworkFile | null {
    return FormatFactoryManager.generalFactory.parsePortableNetworkFile(value);
  },

  create(url: string): PortableNetworkFile {
    return FormatFactoryManager.generalFactory.createPortableNetworkFile(url);
  },

  setFactory(factory: PortableNetworkFileFactory): void {
    FormatFactoryManager.generalFactory.setPortableNetworkFileFactory(factory);
  },

  getFactory(): PortableNetworkFileFactory | null {
    return FormatFactoryManager.generalFactory.getPortableNetworkFileFactory();
  },
};
