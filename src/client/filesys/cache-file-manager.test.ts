import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { ClientFiles, NotificationLog } from '../../../test/fixtures/client-files';
import { CacheFileManager, PlatformLayers, kCacheFileFound, kCacheScanFinished } from './index';

describe('cache file manager', () => {
  let files: ClientFiles;
  let log: NotificationLog;

  beforeEach(() => {
    files = new ClientFiles().install();
    log = new NotificationLog([kCacheFileFound, kCacheScanFinished]);
  });

  afterEach(async () => {
    log.dispose();
    await files.uninstall();
  });

  const put = (folder: string, name: string, size: number) => {
    mkdirSync(folder, { recursive: true });
    writeFileSync(join(folder, name), new Uint8Array(size));
    return join(folder, name);
  };
  const finished = (root: string, count = 1) => log.next(() => log.received.filter((n) => n.name === kCacheScanFinished && n.info?.['root'] === root).length >= count);

  it('reads sizes and counts as the storage screen shows them', () => {
    const sizes: [number, string][] = [
      [0, '0 byte'],
      [1, '1 byte'],
      [2, '2 bytes'],
      [1023, '1023 bytes'],
      [1024, '1.0 KB'],
      [1048575, '1024.0 KB'],
      [1048576, '1.0 MB'],
      [1024 ** 3 * 1.5, '1.5 GB'],
      [1024 ** 4 * 3, '3.0 TB'],
      [1024 ** 5, '1024.0 TB'],
    ];
    for (const [size, text] of sizes) expect([size, CacheFileManager._readableSize(size)]).toEqual([size, text]);
    expect(CacheFileManager._summary(0, 0)).toBe('Contains 0 file, totaling 0 byte');
    expect(CacheFileManager._summary(2, 2048)).toBe('Contains 2 files, totaling 2.0 KB');
  });

  it('before its set-up every summary is empty; then scans count, announce and sum each folder', async () => {
    const manager = CacheFileManager.instance;
    expect([manager.summary, manager.dbSummary, manager.avatarSummary, manager.cacheSummary, manager.uploadSummary, manager.downloadSummary]).toEqual(['0 byte', '', '', '', '', '']);
    put(join(files.caches, 'avatar', 'ab', 'cd'), 'abcd.png', 1);
    put(join(files.caches, 'files'), 'a', 1024);
    put(join(files.caches, 'files', 'x'), 'b', 1024);
    put(join(files.caches, '.velka'), 'msg.db', 3000);
    await manager.ready;
    manager.scanAll();
    manager.scanAll();
    expect(manager.refreshing).toBe(true);
    await log.next(() => log.received.filter((n) => n.name === kCacheScanFinished).length === 7);
    expect(manager.refreshing).toBe(false);
    expect(log.received.filter((n) => n.name === kCacheScanFinished).length).toBe(7);
    expect(manager.avatarSummary).toBe('Contains 1 file, totaling 1 byte');
    expect(manager.cacheSummary).toBe('Contains 2 files, totaling 2.0 KB');
    expect(manager.dbSummary).toBe('Contains 1 file, totaling 2.9 KB');
    expect(manager.uploadSummary).toBe('Contains 0 file, totaling 0 byte');
    expect(manager.summary).toBe('4.9 KB');
    const found = log.received.find((n) => n.name === kCacheFileFound && String(n.info?.['path']).endsWith('abcd.png'));
    expect(found?.info).toEqual({ root: join(files.caches, 'avatar'), path: join(files.caches, 'avatar', 'ab', 'cd', 'abcd.png'), length: 1 });
    expect(files.lines.some(`failed to scan directory: ${join(files.temporary, 'upload')}`)).toBe(true);
  });

  it('cleaning the avatars deletes every file below, keeps the folders and rescans', async () => {
    const manager = CacheFileManager.instance;
    const avatar = put(join(files.caches, 'avatar', 'ab', 'cd'), 'abcd.png', 10);
    const cached = put(join(files.caches, 'files'), 'keep', 10);
    await manager.ready;
    await manager.cleanAvatars();
    await finished(join(files.caches, 'avatar'));
    expect([existsSync(avatar), existsSync(join(files.caches, 'avatar', 'ab', 'cd')), existsSync(cached)]).toEqual([false, true, true]);
    expect(manager.avatarSummary).toBe('Contains 0 file, totaling 0 byte');
    expect(files.lines.some(`_FileCleaner >\tdeleting cache file: ${avatar}`)).toBe(true);
  });

  it('counts the databases as the driver lists them where it keeps them itself, not the empty data folders', async () => {
    // the browser's pool: the files are the driver's, the data folders of the file system stay empty
    put(join(files.caches, '.velka'), 'stray', 5000);
    const pool = [
      { path: '/databases/key.db', length: 8192 },
      { path: '/caches/.velka/msg.db', length: 4096 },
      { path: '/caches/.velka/msg.db-wal', length: 1000 },
    ];
    PlatformLayers.install({ databaseFiles: { listFiles: async () => pool, databasesDirectory: async () => '/databases' } });
    const manager = CacheFileManager.instance;
    await manager.ready;
    manager.scanAll();
    await finished('/databases');
    expect(manager.dbSummary).toBe('Contains 3 files, totaling 13.0 KB');
    expect(log.received.filter((n) => n.name === kCacheFileFound && n.info?.['root'] === '/databases').map((n) => n.info?.['path'])).toEqual(pool.map((f) => f.path));
    expect(log.received.some((n) => String(n.info?.['path']).endsWith('stray'))).toBe(false);
  });
});
