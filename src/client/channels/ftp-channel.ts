import { SafeChannel } from './safe-channel';

const isText = (value: unknown): value is string => typeof value === 'string';

/** "net.qel/ftp": where the host keeps the temporary and the caches directories. */
export class FileTransferChannel extends SafeChannel {
  static readonly kName = 'net.qel/ftp';

  private _temporary: string | null = null;
  private _caches: string | null = null;

  constructor() {
    super(FileTransferChannel.kName);
  }

  /** Asked until the host gives an answer, then kept. */
  get temporaryDirectory(): Promise<string | null> {
    if (this._temporary !== null) return Promise.resolve(this._temporary);
    return this.invoke('getTemporaryDirectory', null, isText).then((path) => {
      if (path !== null) this._temporary = path;
      return path;
    });
  }

  get cachesDirectory(): Promise<string | null> {
    if (this._caches !== null) return Promise.resolve(this._caches);
    return this.invoke('getCachesDirectory', null, isText).then((path) => {
      if (path !== null) this._caches = path;
      return path;
    });
  }
}
