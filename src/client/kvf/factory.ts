import type { PortableNetworkFile } from '../../model/format';
import { spawn } from '../../model/mem';
import { WeakValueMap } from '../../model/type';
import { PortableFileLoader } from './file-loader';
import { FileUploader } from './uploader';

/** The file's URL; a URL text that is no URI counts as none, as the loaders read it. */
function urlOf(file: PortableNetworkFile): string | null {
  try {
    return file.url;
  } catch {
    return null;
  }
}

/**
 * One loader per URL while some view or task still holds it; a new loader of a URL without embedded data is
 * handed to the download queue at once. A file without URL gets a new loader each time, never queued.
 */
export class LoaderPool<L extends PortableFileLoader> {
  private readonly _loaders = new WeakValueMap<string, L>();

  constructor(private readonly _make: (file: PortableNetworkFile) => L) {}

  getLoader(file: PortableNetworkFile): L {
    const url = urlOf(file);
    const known = url === null ? null : this._loaders.get(url);
    if (known !== null) return known;
    const loader = this._make(file);
    if (url === null) return loader;
    this._loaders.set(url, loader);
    if (file.data === null) spawn(FileUploader.instance.addDownloadTask(loader), 'queue network file');
    return loader;
  }
}

let _instance: PortableNetworkFactory | null = null;

/** One loader per URL while some view or task still holds it. */
export class PortableNetworkFactory {
  private readonly _pool = new LoaderPool((file) => this.createLoader(file));

  constructor() {
    if (_instance !== null) return _instance;
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    _instance = this;
  }

  static get instance(): PortableNetworkFactory {
    return new PortableNetworkFactory();
  }

  /** Test hook. */
  static reset(): void {
    _instance = null;
  }

  /** A file without URL gets a new loader each time; a new loader of a URL without embedded data is queued. */
  getLoader(file: PortableNetworkFile): PortableFileLoader {
    return this._pool.getLoader(file);
  }

  /** Subclasses make their own kinds of loader. */
  protected createLoader(file: PortableNetworkFile): PortableFileLoader {
    return new PortableFileLoader(file);
  }
}
