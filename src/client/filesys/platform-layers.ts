import type { AssetBundle, FileSystem, HttpLayer } from '../../platform';
import type { SQLiteFileEntry } from '../../sqlite';

/** The database files of a driver that keeps them where the file system does not reach. */
export interface DatabaseFileList {
  listFiles(): Promise<SQLiteFileEntry[]>;
  databasesDirectory(): Promise<string | null>;
}

export interface Layers {
  fileSystem: FileSystem;
  http: HttpLayer;
  assets: AssetBundle;
  /** None where the database files are files of `fileSystem`. */
  databaseFiles: DatabaseFileList | null;
}

let _layers: Partial<Layers> = {};

function installed<K extends keyof Layers>(name: K): Layers[K] {
  const layer = _layers[name];
  if (layer === undefined) throw new Error(`no ${name} layer installed: call PlatformLayers.install at start-up`);
  return layer as Layers[K];
}

/** The platform's file system, HTTP and assets as the start-up installs them (Node's or the browser's). */
export class PlatformLayers {
  static install(layers: Partial<Layers>): void {
    _layers = { ..._layers, ...layers };
  }

  static get fileSystem(): FileSystem {
    return installed('fileSystem');
  }

  static get http(): HttpLayer {
    return installed('http');
  }

  static get assets(): AssetBundle {
    return installed('assets');
  }

  /** The driver's own list of its files, where a folder scan cannot see them; none elsewhere. */
  static get databaseFiles(): DatabaseFileList | null {
    return _layers.databaseFiles ?? null;
  }

  /** Test hook. */
  static reset(): void {
    _layers = {};
  }
}
