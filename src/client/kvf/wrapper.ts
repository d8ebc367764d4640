import type { PortableNetworkFile } from '../../model/format';
import { Logging } from '../../model/type';
import { LocalStorage, URLHelper } from '../filesys';
import { PortableNetworkStatus, kNotificationStatusChanged } from './status';

/** A network file with its loading state: status, plaintext once known, and the last progress report. */
export abstract class PortableNetworkWrapper extends Logging(Object) {
  private _status = PortableNetworkStatus.init;
  plaintext: Uint8Array | null = null;
  count = 0;
  total = 0;

  constructor(readonly file: PortableNetworkFile) {
    super();
  }

  get status(): PortableNetworkStatus {
    return this._status;
  }

  /** The file's URL; a URL text that is no URI counts as none. */
  get fileURL(): string | null {
    try {
      return this.file.url;
    } catch {
      return null;
    }
  }

  /** The cache the paths are computed in: the application's one. */
  get fileCache(): LocalStorage {
    return LocalStorage.instance;
  }

  get cacheFilename(): string | null {
    const filename = this.file.filename;
    if (filename !== null && URLHelper.isFilenameEncoded(filename)) return filename;
    const url = this.fileURL;
    return url === null ? filename : URLHelper.filenameFromURL(url, filename);
  }

  get temporaryFilename(): string | null {
    const url = this.fileURL;
    return url === null ? this.file.filename : URLHelper.filenameFromURL(url, this.file.filename);
  }

  get cacheFilePath(): Promise<string | null> {
    const name = this.cacheFilename;
    return name === null || name.length === 0 ? Promise.resolve(null) : this.fileCache.getCacheFilePath(name);
  }

  get uploadFilePath(): Promise<string | null> {
    const name = this.temporaryFilename;
    return name === null || name.length === 0 ? Promise.resolve(null) : this.fileCache.getUploadFilePath(name);
  }

  get downloadFilePath(): Promise<string | null> {
    const name = this.temporaryFilename;
    return name === null || name.length === 0 ? Promise.resolve(null) : this.fileCache.getDownloadFilePath(name);
  }

  /** Posts "KVF_OnStatusChanged" when the status changes. */
  async setStatus(status: PortableNetworkStatus): Promise<void> {
    const previous = this._status;
    this._status = status;
    if (previous !== status) {
      await this.postNotification(kNotificationStatusChanged, { URL: this.fileURL, previous, current: status });
    }
  }

  abstract postNotification(name: string, info: Record<string, unknown>): Promise<void>;
}
