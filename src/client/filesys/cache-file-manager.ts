import { Logging, NotificationCenter } from '../../model/type';
import { spawn } from '../../model/mem';
import { traceOf } from './trace';
import { LocalStorage } from './local-storage';
import { Paths } from './paths';
import { PlatformLayers, type DatabaseFileList } from './platform-layers';

export const kCacheFileFound = 'CacheFileFound';
export const kCacheScanFinished = 'CacheScanFinished';

/** Counts the files and bytes below one folder. */
export class _FileScanner extends Logging(Object) {
  count = 0;
  size = 0;
  private _running = false;

  constructor(readonly root: string) {
    super();
  }

  get isRunning(): boolean {
    return this._running;
  }

  /** Ignored while a scan runs; posts "CacheFileFound" per file and "CacheScanFinished" at the end. */
  async scan(): Promise<void> {
    if (this._running) return;
    this.count = 0;
    this.size = 0;
    this._running = true;
    const center = new NotificationCenter();
    try {
      this.logInfo(`scanning directory: ${this.root}`);
      for await (const file of this.files()) {
        if (file.length < 0) {
          this.logError(`file error: ${file.path}, length: ${file.length}`);
          continue;
        }
        this.count += 1;
        this.size += file.length;
        await center.postNotification(kCacheFileFound, this, { root: this.root, path: file.path, length: file.length });
      }
    } catch (error) {
      this.logError(`failed to scan directory: ${this.root}, ${String(error)}, ${traceOf(error)}`);
    }
    this._running = false;
    await center.postNotification(kCacheScanFinished, this, { root: this.root });
  }

  /** Every file below the folder with its length; one whose length cannot be read is logged and skipped. */
  protected async *files(): AsyncGenerator<{ path: string; length: number }> {
    const fs = PlatformLayers.fileSystem;
    for (const entry of await fs.list(this.root)) {
      if (entry.isDirectory) {
        this.logInfo(`scanning directory: ${entry.path}`);
        continue;
      }
      let length: number;
      try {
        length = await fs.size(entry.path);
      } catch (error) {
        this.logError(`failed to check file: ${entry.path}, ${String(error)}, ${traceOf(error)}`);
        continue;
      }
      yield { path: entry.path, length };
    }
  }
}

/** Counts the files of a driver that keeps its databases out of the file system's reach, as the driver lists them. */
export class _DatabaseFileScanner extends _FileScanner {
  constructor(
    root: string,
    private readonly _list: DatabaseFileList,
  ) {
    super(root);
  }

  protected override async *files(): AsyncGenerator<{ path: string; length: number }> {
    yield* await this._list.listFiles();
  }
}

/** Deletes every file below its scanner's folder, keeps the folders, then rescans. */
export class _FileCleaner extends Logging(Object) {
  private _running = false;

  constructor(readonly scanner: _FileScanner) {
    super();
  }

  get isRunning(): boolean {
    return this._running;
  }

  async clean(): Promise<void> {
    if (this._running) return;
    this._running = true;
    const fs = PlatformLayers.fileSystem;
    const root = this.scanner.root;
    try {
      this.logInfo(`cleaning directory: ${root}`);
      for (const entry of await fs.list(root)) {
        if (entry.isDirectory) {
          this.logInfo(`cleaning directory: ${entry.path}`);
          continue;
        }
        this.logWarning(`deleting cache file: ${entry.path}`);
        try {
          await fs.delete(entry.path);
        } catch (error) {
          this.logError(`failed to check file: ${entry.path}, ${String(error)}, ${traceOf(error)}`);
        }
      }
    } catch (error) {
      this.logError(`failed to clean directory: ${root}, ${String(error)}, ${traceOf(error)}`);
    }
    this._running = false;
    spawn(this.scanner.scan(), 'cache rescan');
  }
}

interface Scanners {
  data: _FileScanner[];
  avatars: _FileScanner;
  caches: _FileScanner;
  uploads: _FileScanner;
  downloads: _FileScanner;
  cleaners: Map<_FileScanner, _FileCleaner>;
}

const kUnits = ['KB', 'MB', 'GB', 'TB'];

let _instance: CacheFileManager | null = null;

/** What the storage screen shows of the client's files, and the deletion of the cleanable ones. */
export class CacheFileManager extends Logging(Object) {
  private _scanners: Scanners | null = null;
  /** Settles when the scanners are made (or their set-up has failed). */
  readonly ready!: Promise<void>;

  constructor() {
    super();
    if (_instance !== null) return _instance;
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    _instance = this;
    this.ready = this._setup().catch((error: unknown) => {
      this.logError(`failed to set up cache scanners: ${String(error)}, ${traceOf(error)}`);
    });
  }

  static get instance(): CacheFileManager {
    return new CacheFileManager();
  }

  /** Test hook. */
  static reset(): void {
    _instance = null;
  }

  private async _setup(): Promise<void> {
    const storage = LocalStorage.instance;
    const caches = await storage.cachesDirectory;
    const tmp = await storage.temporaryDirectory;
    const scanner = (root: string, name: string) => new _FileScanner(Paths.append(root, name));
    const avatars = scanner(caches, 'avatar');
    const files = scanner(caches, 'files');
    const uploads = scanner(tmp, 'upload');
    const downloads = scanner(tmp, 'download');
    // where the driver keeps the databases itself, its list is what they take; elsewhere they are files in the data folders
    const pool = PlatformLayers.databaseFiles;
    const data =
      pool === null
        ? [scanner(caches, '.qel'), scanner(caches, '.velka'), scanner(caches, '.zorin')]
        : [new _DatabaseFileScanner((await pool.databasesDirectory()) ?? 'databases', pool)];
    this._scanners = {
      data,
      avatars,
      caches: files,
      uploads,
      downloads,
      cleaners: new Map([avatars, files, uploads, downloads].map((s) => [s, new _FileCleaner(s)])),
    };
  }

  private get _all(): _FileScanner[] {
    const s = this._scanners;
    return s === null ? [] : [...s.data, s.avatars, s.caches, s.uploads, s.downloads];
  }

  scanAll(): void {
    for (const scanner of this._all) spawn(scanner.scan(), 'cache scan');
  }

  get refreshing(): boolean {
    return this._all.some((s) => s.isRunning);
  }

  get summary(): string {
    return CacheFileManager._readableSize(this._all.reduce((total, s) => total + s.size, 0));
  }

  get dbSummary(): string {
    const data = this._scanners?.data;
    if (data === undefined) return '';
    return CacheFileManager._summary(
      data.reduce((n, s) => n + s.count, 0),
      data.reduce((n, s) => n + s.size, 0),
    );
  }

  private _summaryOf(pick: (s: Scanners) => _FileScanner): string {
    const s = this._scanners;
    if (s === null) return '';
    const scanner = pick(s);
    return CacheFileManager._summary(scanner.count, scanner.size);
  }

  get avatarSummary(): string {
    return this._summaryOf((s) => s.avatars);
  }

  get cacheSummary(): string {
    return this._summaryOf((s) => s.caches);
  }

  get uploadSummary(): string {
    return this._summaryOf((s) => s.uploads);
  }

  get downloadSummary(): string {
    return this._summaryOf((s) => s.downloads);
  }

  private async _clean(pick: (s: Scanners) => _FileScanner): Promise<void> {
    const s = this._scanners;
    if (s === null) return;
    await s.cleaners.get(pick(s))?.clean();
  }

  cleanAvatars(): Promise<void> {
    return this._clean((s) => s.avatars);
  }

  cleanCaches(): Promise<void> {
    return this._clean((s) => s.caches);
  }

  cleanUploads(): Promise<void> {
    return this._clean((s) => s.uploads);
  }

  cleanDownloads(): Promise<void> {
    return this._clean((s) => s.downloads);
  }

  static _readableSize(bytes: number): string {
    if (bytes < 2) return `${bytes} byte`;
    if (bytes < 1024) return `${bytes} bytes`;
    let unit = 0;
    let size = bytes / 1024;
    while (unit < kUnits.length - 1 && size >= 1024) {
      size /= 1024;
      unit += 1;
    }
    return `${size.toFixed(1)} ${kUnits[unit]}`;
  }

  static _summary(count: number, size: number): string {
    return `Contains ${count} ${count > 1 ? 'files' : 'file'}, totaling ${CacheFileManager._readableSize(size)}`;
  }
}
