import { Dictionary } from '../type';
import { BaseDataWrapper } from './data-wrapper';
import type { TransportableData, TransportableDataFactory } from './formats';

export class _Base64Data extends Dictionary implements TransportableData {
  private _wrapper: BaseDataWrapper | null = null;

  /** A wrapper over this object's own map, made on first use. */
  private get wrapper(): BaseDataWrapper {
    return (this._wrapper ??= new BaseDataWrapper(this.toMap()));
  }

  static fromData(data: Uint8Array): _Base64Data {
    const ted = new _Base64Data();
    ted.wrapper.algorithm = 'base64';
    if (data.length > 0) ted.wrapper.data = data;
    return ted;
  }

  get algorithm(): string {
    return this.wrapper.algorithm;
  }

  get data(): Uint8Array | null {
    return this.wrapper.data;
  }

  /** Writes into the shared map. */
  set data(bytes: Uint8Array | null) {
    this.wrapper.data = bytes;
  }

  override toString(): string {
    return this.wrapper.toString();
  }

  toObject(): unknown {
    return this.toString();
  }
}

export class Base64DataFactory implements TransportableDataFactory {
  createTransportableData(data: Uint8Array): TransportableData {
    return _Base64Data.fromData(data);
  }

  /** An object over that very map. */
  parseTransportableData(map: Record<string, unknown>): TransportableData | null {
    return new _Base64Data(map);
  }
}
