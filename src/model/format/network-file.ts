import { Dictionary } from '../type';
import type { DecryptKey } from '../crypto';
import { JSONMap } from './coders';
import { BaseFileWrapper } from './file-wrapper';
import type { PortableNetworkFile, PortableNetworkFileFactory } from './formats';

export class _BaseNetworkFile extends Dictionary implements PortableNetworkFile {
  private _wrapper: BaseFileWrapper | null = null;

  /** A wrapper over this object's own map, made on first use. */
  private get wrapper(): BaseFileWrapper {
    return (this._wrapper ??= new BaseFileWrapper(this.toMap()));
  }

  static from(url: string): _BaseNetworkFile {
    const file = new _BaseNetworkFile();
    file.wrapper.url = url;
    return file;
  }

  get url(): string | null {
    return this.wrapper.url;
  }

  set url(url: string | null) {
    this.wrapper.url = url;
  }

  /** The embedded bytes, or null. */
  get data(): Uint8Array | null {
    return this.wrapper.data?.data ?? null;
  }

  get filename(): string | null {
    return this.wrapper.filename;
  }

  set filename(name: string | null) {
    this.wrapper.filename = name;
  }

  get password(): DecryptKey | null {
    return this.wrapper.password;
  }

  set password(key: DecryptKey | null) {
    this.wrapper.password = key;
  }

  /** A file with a URL and at most a file name is written as the bare URL (the name is not written). */
  private _getURLString(): string | null {
    const keys = this.keys;
    if (keys.length === 1 || (keys.length === 2 && keys.includes('filename'))) {
      return this.getString('URL', null);
    }
    return null;
  }

  override toString(): string {
    return this._getURLString() ?? JSONMap.encode(this.toMap());
  }

  toObject(): unknown {
    return this._getURLString() ?? this.toMap();
  }
}

export class BaseNetworkFileFactory implements PortableNetworkFileFactory {
  createPortableNetworkFile(url: string): PortableNetworkFile {
    return _BaseNetworkFile.from(url);
  }

  /** A file over that very map. */
  parsePortableNetworkFile(map: Record<string, unknown>): PortableNetworkFile | null {
    return new _BaseNetworkFile(map);
  }
}
