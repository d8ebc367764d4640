// Static coder facades: each forwards to the one coder installed at start-up (`registerDataCoders`).
import { isPlainMap } from '../type';

export interface DataCoder {
  /** Bytes to text. */
  encode(data: Uint8Array): string;
  /** Text to bytes, or null. */
  decode(text: string): Uint8Array | null;
}

export interface StringCoder {
  /** Text to bytes. */
  encode(text: string): Uint8Array;
  /** Bytes to text, or null. */
  decode(data: Uint8Array): string | null;
}

export interface ObjectCoder<T> {
  /** Value to text. */
  encode(value: T): string;
  /** Text to value, or null. */
  decode(text: string): T | null;
}

function installed<T>(coder: T | null, facade: string): T {
  if (coder === null) throw new Error(`${facade} coder not installed: run the plug-in registration first`);
  return coder;
}

export class Base64 {
  static coder: DataCoder | null = null;

  static encode(data: Uint8Array): string {
    return installed(Base64.coder, 'Base64').encode(data);
  }

  static decode(text: string): Uint8Array | null {
    return installed(Base64.coder, 'Base64').decode(text);
  }
}

export class Base58 {
  static coder: DataCoder | null = null;

  static encode(data: Uint8Array): string {
    return installed(Base58.coder, 'Base58').encode(data);
  }

  static decode(text: string): Uint8Array | null {
    return installed(Base58.coder, 'Base58').decode(text);
  }
}

export class Hex {
  static coder: DataCoder | null = null;

  static encode(data: Uint8Array): string {
    return installed(Hex.coder, 'Hex').encode(data);
  }

  static decode(text: string): Uint8Array | null {
    return installed(Hex.coder, 'Hex').decode(text);
  }
}

export class UTF8 {
  static coder: StringCoder | null = null;

  static encode(text: string): Uint8Array {
    return installed(UTF8.coder, 'UTF8').encode(text);
  }

  static decode(data: Uint8Array): string | null {
    return installed(UTF8.coder, 'UTF8').decode(data);
  }
}

// This facade shadows the built-in inside this module; the installed coder calls `globalThis.JSON`.
export class JSON {
  static coder: ObjectCoder<unknown> | null = null;

  static encode(value: unknown): string {
    return installed(JSON.coder, 'JSON').encode(value);
  }

  static decode(text: string): unknown {
    return installed(JSON.coder, 'JSON').decode(text);
  }
}

/** Forwards to `JSON` and requires the value to be a map. */
export class MapCoder implements ObjectCoder<Record<string, unknown>> {
  encode(value: Record<string, unknown>): string {
    return JSON.encode(value);
  }

  decode(text: string): Record<string, unknown> | null {
    const value = JSON.decode(text);
    if (value === null) return null;
    if (!isPlainMap(value)) throw new TypeError(`JSON text is not a map: ${Array.isArray(value) ? 'a list' : typeof value}`);
    return value;
  }
}

export class JSONMap {
  private static _coder: ObjectCoder<Record<string, unknown>> | null = null;

  /** Made on first use. */
  static get coder(): ObjectCoder<Record<string, unknown>> {
    return (JSONMap._coder ??= new MapCoder());
  }

  static set coder(coder: ObjectCoder<Record<string, unknown>>) {
    JSONMap._coder = coder;
  }

  static encode(map: Record<string, unknown>): string {
    return JSONMap.coder.encode(map);
  }

  static decode(text: string): Record<string, unknown> | null {
    return JSONMap.coder.decode(text);
  }
}
