// The host side of the directory channel on Node: one data root holding the database, caches and temporary folders.
import { homedir } from 'node:os';
import { join } from 'node:path';
import { MethodChannelRegistry, PlatformException } from '../method-channel';
import { ensureFolder, narrowToOwner } from './folders';

const kAppFolder = 'qel-messenger';
const kFileTransferChannel = 'net.qel/ftp';

/** The user's data directory of this platform. */
export function userDataDirectory(env: NodeJS.ProcessEnv = process.env, platform: NodeJS.Platform = process.platform): string {
  if (platform === 'win32') return env.APPDATA ?? join(homedir(), 'AppData', 'Roaming');
  if (platform === 'darwin') return join(homedir(), 'Library', 'Application Support');
  return env.XDG_DATA_HOME && env.XDG_DATA_HOME.length > 0 ? env.XDG_DATA_HOME : join(homedir(), '.local', 'share');
}

/** The folders of one data root; the application chooses the root (a temporary folder in tests). */
export class NodeDirectories {
  readonly root: string;
  readonly databasesDirectory: string;
  readonly cachesDirectory: string;
  readonly temporaryDirectory: string;

  constructor(root: string = join(userDataDirectory(), kAppFolder)) {
    this.root = root;
    this.databasesDirectory = join(root, 'databases');
    this.cachesDirectory = join(root, 'caches');
    this.temporaryDirectory = join(root, 'tmp');
  }

  /**
   * Narrows what the root already holds to its owner (a root left by an older run may be wide open), then creates
   * the three folders; false when one of them cannot be made.
   */
  prepare(): boolean {
    narrowToOwner(this.root);
    return [this.databasesDirectory, this.cachesDirectory, this.temporaryDirectory].map(ensureFolder).every(Boolean);
  }

  /**
   * The host's answer to the file-transfer channel ("getCachesDirectory", "getTemporaryDirectory"): the folder's
   * path once it exists; a folder that cannot be made is a host failure.
   */
  readonly ftpHandler = (method: string): string => {
    let path: string;
    if (method === 'getCachesDirectory') path = this.cachesDirectory;
    else if (method === 'getTemporaryDirectory') path = this.temporaryDirectory;
    else throw new PlatformException('notImplemented', `no method ${method} on the file-transfer channel`);
    if (!ensureFolder(path)) throw new PlatformException('io', `failed to create directory: ${path}`);
    return path;
  };

  /** Makes the folders and answers the file-transfer channel from now on. */
  install(): boolean {
    MethodChannelRegistry.setHostHandler(kFileTransferChannel, this.ftpHandler);
    return this.prepare();
  }
}
