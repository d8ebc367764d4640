import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { MethodChannelRegistry, PlatformException } from '../../platform';
import { NodeDirectories, userDataDirectory } from '../../platform/node';
import { CryptoKeyDatabase, MessageDatabase, setDatabasePlatform } from '../../sqlite';
import { NodeSQLiteDriver } from '../../sqlite/node';
import { CapturedLines } from '../../../test/fixtures/captured-lines';
import { ChannelManager, DevicePlatform, FileTransferChannel, SafeChannel } from './index';

describe('file-transfer channel', () => {
  let lines: CapturedLines;

  beforeEach(() => {
    lines = new CapturedLines().install();
    ChannelManager.reset();
    MethodChannelRegistry.reset();
  });

  afterEach(() => {
    lines.uninstall();
    MethodChannelRegistry.reset();
    ChannelManager.reset();
  });

  it('a failing lookup gives none and is asked again; a known directory is kept', async () => {
    const calls: string[] = [];
    let fail = true;
    MethodChannelRegistry.setHostHandler(FileTransferChannel.kName, (method) => {
      calls.push(method);
      if (fail) throw new PlatformException('io', 'disk gone');
      return method === 'getCachesDirectory' ? '/data/caches' : '/data/tmp';
    });
    const channel = ChannelManager.instance.ftpChannel;
    expect(await channel.cachesDirectory).toBeNull();
    expect(lines.some('FileTransferChannel >\tfailed to invoke method: PlatformException(io, disk gone')).toBe(true);
    fail = false;
    expect(await channel.cachesDirectory).toBe('/data/caches');
    expect(await channel.cachesDirectory).toBe('/data/caches');
    expect(await channel.temporaryDirectory).toBe('/data/tmp');
    expect(await channel.temporaryDirectory).toBe('/data/tmp');
    expect(calls).toEqual(['getCachesDirectory', 'getCachesDirectory', 'getTemporaryDirectory']);
  });

  it('a missing host or a result of the wrong type is a channel error, and a none answer is not kept', async () => {
    const channel = new FileTransferChannel();
    expect(await channel.cachesDirectory).toBeNull();
    expect(lines.some('channel error: MissingPluginException')).toBe(true);
    let answer: unknown = 42;
    MethodChannelRegistry.setHostHandler(FileTransferChannel.kName, () => answer);
    expect(await channel.cachesDirectory).toBeNull();
    expect(lines.some('channel error: TypeError: unexpected result of getCachesDirectory')).toBe(true);
    answer = null;
    expect(await channel.cachesDirectory).toBeNull();
    answer = '/c';
    expect(await channel.cachesDirectory).toBe('/c');
  });

  it('invoke never throws, whatever the host does', async () => {
    MethodChannelRegistry.setHostHandler('x', () => Promise.reject(new Error('boom')));
    await expect(new SafeChannel('x').invoke('any')).resolves.toBeNull();
    expect(lines.some('SafeChannel >\tchannel error: Error: boom')).toBe(true);
  });

  it('each patch only sets its flag, once or twice alike', () => {
    DevicePlatform.reset();
    DevicePlatform.patchSQLite();
    DevicePlatform.patchSQLite();
    expect(DevicePlatform.isSQLitePatched).toBe(true);
    expect(DevicePlatform.isVideoPlayerPatched).toBe(false);
    DevicePlatform.patchVideoPlayer();
    DevicePlatform.patchVideoPlayer();
    expect(DevicePlatform.isVideoPlayerPatched).toBe(true);
    DevicePlatform.reset();
  });
});

describe('Node directories behind the channel', () => {
  let root: string;
  let lines: CapturedLines;

  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), 'qel-dirs-'));
    lines = new CapturedLines().install();
    MethodChannelRegistry.reset();
  });

  afterEach(() => {
    lines.uninstall();
    MethodChannelRegistry.reset();
    rmSync(root, { recursive: true, force: true });
  });

  it('answers the caches and temporary folders of its data root, creating them', async () => {
    const dirs = new NodeDirectories(join(root, 'app'));
    expect(dirs.install()).toBe(true);
    const channel = new FileTransferChannel();
    expect(await channel.cachesDirectory).toBe(join(root, 'app', 'caches'));
    expect(await channel.temporaryDirectory).toBe(join(root, 'app', 'tmp'));
    expect(dirs.prepare()).toBe(true);
    expect(dirs.databasesDirectory).toBe(join(root, 'app', 'databases'));
  });

  it('places the database files through the channel and runs the SQLite hook before an internal path', async () => {
    const dirs = new NodeDirectories(join(root, 'app'));
    dirs.install();
    ChannelManager.reset();
    DevicePlatform.reset();
    const driver = new NodeSQLiteDriver({ databasesDirectory: dirs.databasesDirectory });
    setDatabasePlatform(DevicePlatform.databasePlatform(driver));
    try {
      expect(await new MessageDatabase().path).toBe(join(root, 'app', 'caches', '.velka', 'msg.db'));
      expect(DevicePlatform.isSQLitePatched).toBe(false);
      expect(await new CryptoKeyDatabase().connection).not.toBeNull();
      expect(DevicePlatform.isSQLitePatched).toBe(true);
    } finally {
      setDatabasePlatform(null);
      driver.closeAll();
      DevicePlatform.reset();
    }
  });

  it('the default root is a folder under the user data directory', () => {
    expect(userDataDirectory({ XDG_DATA_HOME: '/home/u/.data' }, 'linux')).toBe('/home/u/.data');
    expect(userDataDirectory({}, 'linux')).toMatch(/[/\\]\.local[/\\]share$/);
    expect(userDataDirectory({ APPDATA: 'C:\\Users\\u\\AppData\\Roaming' }, 'win32')).toBe('C:\\Users\\u\\AppData\\Roaming');
    expect(new NodeDirectories().root).toBe(join(userDataDirectory(), 'qel-messenger'));
  });

  it('a data root that cannot be made is a host failure, logged, giving none', async () => {
    const blocker = join(root, 'file');
    writeFileSync(blocker, 'x');
    const dirs = new NodeDirectories(join(blocker, 'app'));
    expect(dirs.prepare()).toBe(false);
    MethodChannelRegistry.setHostHandler(FileTransferChannel.kName, dirs.ftpHandler);
    expect(await new FileTransferChannel().cachesDirectory).toBeNull();
    expect(lines.some('failed to invoke method: PlatformException(io, failed to create directory: ')).toBe(true);
  });
});
