import { describe, expect, it } from 'vitest';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { FileService } from '../../../tools/services';
import { NotificationLog, useFileServices } from '../../../test/fixtures/client-files';
import { DroppableRefs } from '../../../test/fixtures/droppable-refs';
import { PortableNetworkFile, SymmetricKey, type Notification } from '../../model';
import { FileUploader, PortableFileLoader, PortableNetworkFactory, PortableNetworkStatus, kLoaderNotifications } from './index';

const kKeyed = ['status:waiting', 'KVF_OnReceiveProgress', 'status:downloading', 'KVF_OnReceived', 'status:decrypting', 'KVF_OnDecrypted', 'KVF_OnSuccess', 'status:success'];

function bytes(length: number, seed = 7): Uint8Array {
  return Uint8Array.from({ length }, (_, i) => (i * 31 + seed) & 0xff);
}

/** Every file below a folder, at any depth. */
function filesBelow(root: string): string[] {
  if (!existsSync(root)) return [];
  return readdirSync(root, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => `${e.parentPath}/${e.name}`);
}

describe('network-file loader against the development file service', () => {
  const w = useFileServices(kLoaderNotifications);

  const from = (loader: PortableFileLoader) => w.log.received.filter((n) => n.sender === loader);
  const settled = (loader: PortableFileLoader) =>
    w.log.next((n) => n.sender === loader && n.name === 'KVF_OnStatusChanged' && [PortableNetworkStatus.success, PortableNetworkStatus.error].includes(n.info?.['current'] as PortableNetworkStatus));
  /** The notification names of one loader, progress reports after the first left out. */
  const sequenceOf = (loader: PortableFileLoader) => {
    const names = new NotificationLog([]);
    names.received.push(...from(loader));
    return names.sequence.filter((name, i, all) => name !== 'KVF_OnReceiveProgress' || all.indexOf(name) === i);
  };

  function keyedFile(plain: Uint8Array, name = 'photo.jpg'): { file: PortableNetworkFile; encrypted: Uint8Array } {
    const key = SymmetricKey.generate('AES')!;
    const encrypted = key.encrypt(plain, {});
    const url = w.services.files.put(encrypted, name);
    return { file: PortableNetworkFile.parse({ URL: url, filename: name, password: key.toMap() })!, encrypted };
  }

  function decrypts(file: PortableNetworkFile, encrypted: Uint8Array): boolean {
    try {
      return (file.password?.decrypt(encrypted, file.toMap())?.length ?? 0) > 0;
    } catch {
      return false;
    }
  }

  it('a keyed file: waiting, progress, received, decrypting, decrypted, success; both copies on disk', async () => {
    const plain = bytes(300_000);
    const { file, encrypted } = keyedFile(plain);
    const loader = PortableNetworkFactory.instance.getLoader(file);
    expect(PortableNetworkFactory.instance.getLoader(file)).toBe(loader);
    await settled(loader);
    expect(sequenceOf(loader)).toEqual(kKeyed);
    const progress = from(loader).filter((n) => n.name === 'KVF_OnReceiveProgress');
    expect(progress.at(-1)?.info).toMatchObject({ count: encrypted.length, total: encrypted.length });
    expect(Array.from(loader.plaintext!)).toEqual(Array.from(plain));
    expect(readFileSync((await loader.cacheFilePath)!).equals(plain)).toBe(true);
    expect(readFileSync((await loader.downloadFilePath)!).equals(encrypted)).toBe(true);
    expect(w.services.files.requestsOf(file.url!)).toBe(1);
  });

  it('an unkeyed file posts no "KVF_OnDecrypted"; inline data never makes a request or touches the disk', async () => {
    const plain = bytes(5000);
    const url = w.services.files.put(plain, 'notes.txt');
    const loader = PortableNetworkFactory.instance.getLoader(PortableNetworkFile.parse({ URL: url, filename: 'notes.txt' })!);
    await settled(loader);
    expect(sequenceOf(loader)).toEqual(['status:waiting', 'KVF_OnReceiveProgress', 'status:downloading', 'KVF_OnReceived', 'KVF_OnSuccess', 'status:success']);
    expect(readFileSync((await loader.cacheFilePath)!).equals(plain)).toBe(true);

    const inline = PortableNetworkFactory.instance.getLoader(PortableNetworkFile.parse({ data: 'AQID', filename: 'x.bin' })!);
    expect(inline).not.toBe(PortableNetworkFactory.instance.getLoader(PortableNetworkFile.parse({ data: 'AQID', filename: 'x.bin' })!));
    expect(await FileUploader.instance.addDownloadTask(inline)).toBe(false);
    const success = from(inline).find((n) => n.name === 'KVF_OnSuccess')!;
    expect(success.info).toEqual({ data: new Uint8Array([1, 2, 3]) });
    expect(inline.status).toBe(PortableNetworkStatus.success);
    expect(filesBelow(w.files.caches).filter((p) => p.includes('x.bin'))).toEqual([]);
    expect([...w.services.files.requests.values()].reduce((a, b) => a + b, 0)).toBe(1);
  });

  it('two loaders queued for one URL make one GET; a cached file is served without one', async () => {
    const { file } = keyedFile(bytes(40_000));
    const first = new PortableFileLoader(file);
    const second = new PortableFileLoader(PortableNetworkFile.parse({ ...file.toMap(), filename: 'photo.png' })!);
    expect(await FileUploader.instance.addDownloadTask(first)).toBe(true);
    expect(await FileUploader.instance.addDownloadTask(second)).toBe(true);
    await Promise.all([settled(first), settled(second)]);
    expect([first.status, second.status]).toEqual([PortableNetworkStatus.success, PortableNetworkStatus.success]);
    expect(w.services.files.requestsOf(file.url!)).toBe(1);
    const third = new PortableFileLoader(file);
    expect(await FileUploader.instance.addDownloadTask(third)).toBe(false);
    expect(sequenceOf(third)).toEqual(['KVF_OnSuccess', 'status:success']);
    expect(w.services.files.requestsOf(file.url!)).toBe(1);
  });

  it('a loader nobody holds any more is never downloaded', async () => {
    const refs = new DroppableRefs().install();
    try {
      const dropped = new PortableFileLoader(keyedFile(bytes(100)).file);
      const kept = new PortableFileLoader(keyedFile(bytes(100, 9)).file);
      await FileUploader.instance.addDownloadTask(dropped);
      await FileUploader.instance.addDownloadTask(kept);
      refs.drop(dropped);
      await settled(kept);
      expect(w.services.files.requestsOf(dropped.file.url!)).toBe(0);
    } finally {
      refs.uninstall();
    }
  });

  const errorOf = (loader: PortableFileLoader): unknown => from(loader).find((n: Notification) => n.name === 'KVF_OnError')?.info?.['error'];

  it('a 404, a cut download and another scheme end in "Failed to download file" with nothing cached', async () => {
    const missing = PortableNetworkFile.parse({ URL: `${w.services.url}/download/0000/photo.jpg`, filename: 'photo.jpg' })!;
    const { file: cut } = keyedFile(bytes(500_000, 3));
    w.services.files.faults.set(FileService.idOf(cut.url!)!, { cutAfter: 100_000 });
    const other = PortableNetworkFile.parse({ URL: 'ftp://127.0.0.1/photo.jpg', filename: 'photo.jpg' })!;
    for (const file of [missing, cut, other]) {
      const loader = PortableNetworkFactory.instance.getLoader(file);
      await settled(loader);
      expect([file.url, loader.status, errorOf(loader)]).toEqual([file.url, PortableNetworkStatus.error, 'Failed to download file']);
      expect(await loader.cacheFilePath).not.toBeNull();
      expect(existsSync((await loader.cacheFilePath)!)).toBe(false);
      expect(existsSync((await loader.downloadFilePath)!)).toBe(false);
    }
    expect(w.files.lines.some(`[HTTP] failed to download "${cut.url}" error: TypeError: terminated`)).toBe(true);
    expect(w.files.lines.some('[HTTP] failed to download "ftp://127.0.0.1/photo.jpg" error: TypeError: not an http or https URL')).toBe(true);
  });

  it('a wrong key or a body longer than its Content-Length gives "Failed to decrypt data"; the encrypted copy stays', async () => {
    const { file: wrong, encrypted } = keyedFile(bytes(20_000));
    // about one random key in 256 unpads the cipher text without an error: take one known to fail
    do wrong.password = SymmetricKey.generate('AES');
    while (decrypts(wrong, encrypted));
    const { file: longer } = keyedFile(bytes(20_000, 5));
    w.services.files.faults.set(FileService.idOf(longer.url!)!, { announce: 10_000 });
    for (const file of [wrong, longer]) {
      const loader = PortableNetworkFactory.instance.getLoader(file);
      await settled(loader);
      expect([loader.status, errorOf(loader)]).toEqual([PortableNetworkStatus.error, 'Failed to decrypt data']);
      expect(existsSync((await loader.cacheFilePath)!)).toBe(false);
      expect(existsSync((await loader.downloadFilePath)!)).toBe(true);
    }
    const again = new PortableFileLoader(wrong);
    expect(await again.prepare()).toBe(wrong.url);
    expect(sequenceOf(again)).toEqual(['status:decrypting', 'KVF_OnError', 'status:error', 'status:waiting']);
    expect(readFileSync((await again.downloadFilePath)!).equals(encrypted)).toBe(true);
  });

  it('a file without URL, data or cache is an error and is not queued; an unwritable cache name fails without a file', async () => {
    const none = new PortableFileLoader(PortableNetworkFile.parse({ filename: 'lost.jpg' })!);
    expect(await FileUploader.instance.addDownloadTask(none)).toBe(false);
    expect(none.status).toBe(PortableNetworkStatus.error);
    const url = w.services.files.put(bytes(100), 'long');
    const long = PortableNetworkFactory.instance.getLoader(PortableNetworkFile.parse({ URL: url, filename: `a.${'x'.repeat(10_000)}` })!);
    await settled(long);
    expect(long.status).toBe(PortableNetworkStatus.error);
    expect(w.files.lines.some('[DOS] failed to save file: ')).toBe(true);
    expect(filesBelow(w.files.caches)).toEqual([]);
    expect(filesBelow(w.files.temporary)).toEqual([]);
  });
});
