// The host side of the directory channel in the browser. The SQLite files live in the worker's pool, which keeps
// files by name alone, so the directories are fixed name prefixes there.
import { MethodChannelRegistry, PlatformException } from '../method-channel';

const kFileTransferChannel = 'net.qel/ftp';

export class WebDirectories {
  readonly databasesDirectory = '/databases';
  readonly cachesDirectory = '/caches';
  readonly temporaryDirectory = '/tmp';

  /** The host's answer to "getCachesDirectory" and "getTemporaryDirectory". */
  readonly ftpHandler = (method: string): string => {
    if (method === 'getCachesDirectory') return this.cachesDirectory;
    if (method === 'getTemporaryDirectory') return this.temporaryDirectory;
    throw new PlatformException('notImplemented', `no method ${method} on the file-transfer channel`);
  };

  /** Answers the file-transfer channel from now on. */
  install(): void {
    MethodChannelRegistry.setHostHandler(kFileTransferChannel, this.ftpHandler);
  }
}
