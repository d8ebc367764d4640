// The cache files page's state: the figures the cache manager keeps, read afresh whenever it reports a file found
// or a folder scanned. The page does no file work of its own.
import { spawn } from '../../model/mem';
import { InterfaceKit, kCacheFileFound, kCacheScanFinished, type CacheFileManager, type ClientRuntime, type KitContext } from '../../client';
import { ViewModel } from '../../ui';

export interface CacheFilesSnapshot {
  /** The readable size of every scanned folder together. */
  readonly summary: string;
  readonly database: string;
  readonly avatars: string;
  readonly messageFiles: string;
  readonly uploads: string;
  readonly downloads: string;
  /** Some folder is being scanned. */
  readonly refreshing: boolean;
}

/** The kinds that "Clear" deletes, with their confirmation texts. */
export type CacheKind = 'avatars' | 'messageFiles' | 'uploads' | 'downloads';

const kConfirmations: Readonly<Record<CacheKind, string>> = {
  avatars: 'Sure to clear all avatar images?',
  messageFiles: 'Sure to clear all message files?',
  uploads: 'Sure to clear these temporary files?',
  downloads: 'Sure to clear these temporary files?',
};

function figuresOf(manager: CacheFileManager): CacheFilesSnapshot {
  return {
    summary: manager.summary,
    database: manager.dbSummary,
    avatars: manager.avatarSummary,
    messageFiles: manager.cacheSummary,
    uploads: manager.uploadSummary,
    downloads: manager.downloadSummary,
    refreshing: manager.refreshing,
  };
}

export class _CacheFileState extends ViewModel<CacheFilesSnapshot> {
  constructor(private readonly _runtime: ClientRuntime) {
    super(figuresOf(_runtime.cacheFileManager), [kCacheFileFound, kCacheScanFinished]);
  }

  protected async load(): Promise<void> {
    this.update(figuresOf(this._runtime.cacheFileManager));
  }

  /** "Scan": every folder not being scanned is scanned again; the indicator replaces the button at once. */
  readonly scan = (): void => {
    const manager = this._runtime.cacheFileManager;
    manager.scanAll();
    this.update(figuresOf(manager));
  };

  /** "Clear": after its confirmation, the kind's files are deleted and its folder scanned again. */
  readonly clear = (kind: CacheKind, context: KitContext = null): void => {
    const manager = this._runtime.cacheFileManager;
    InterfaceKit.confirm('Confirm Delete', InterfaceKit.translate(kConfirmations[kind]), () => {
      const cleaning = { avatars: () => manager.cleanAvatars(), messageFiles: () => manager.cleanCaches(), uploads: () => manager.cleanUploads(), downloads: () => manager.cleanDownloads() }[kind];
      spawn(cleaning(), `clear ${kind}`);
    }, context);
  };
}
