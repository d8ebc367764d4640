import { describe, expect, it } from 'vitest';
import { useFileServices } from '../../../test/fixtures/client-files';
import { PortableNetworkFile, SymmetricKey } from '../../model';
import { PortableFileLoader, PortableNetworkFactory, PortableNetworkState, PortableNetworkStatus, kLoaderNotifications, type PortableNetworkView } from './index';

class TestView implements PortableNetworkView {
  constructor(readonly loader: PortableFileLoader) {}
}

class TestState extends PortableNetworkState<TestView> {
  mounted = true;
  rebuilds = 0;

  rebuild(): void {
    this.rebuilds += 1;
  }

  override toString(): string {
    return '<TestState />';
  }
}

describe('network-file view state', () => {
  const w = useFileServices(kLoaderNotifications);

  it('follows its loader: one log line and one rebuild per notification that concerns it', async () => {
    const url = w.services.files.put(new Uint8Array(3000).fill(1), 'a.bin');
    const file = PortableNetworkFile.parse({ URL: url, filename: 'a.bin' })!;
    const state = new TestState(new TestView(PortableNetworkFactory.instance.getLoader(file)));
    const other = new TestState(new TestView(new PortableFileLoader(PortableNetworkFile.parse({ URL: `${url}x` })!)));
    await w.log.next((n) => n.sender === state.loader && n.info?.['current'] === PortableNetworkStatus.success);
    const concerning = w.log.received.filter((n) => n.sender === state.loader).length;
    expect(state.rebuilds).toBe(concerning);
    expect(other.rebuilds).toBe(0);
    const info = w.files.lines.lines.filter((l) => l.includes('TestState >\t[KVF]'));
    expect(info).toContainEqual(expect.stringContaining(`TestState >\t[KVF] onStatusChanged: PortableNetworkStatus.init -> PortableNetworkStatus.waiting, ${url}, <TestState />`));
    expect(info).toContainEqual(expect.stringContaining(`TestState >\t[KVF] onReceived: 3000 bytes into file "${await state.loader.downloadFilePath}", <TestState />`));
    expect(info).toContainEqual(expect.stringContaining(`TestState >\t[KVF] onSuccess: 3000 bytes, ${url}, <TestState />`));
    expect(info.some((l) => l.includes('onReceiveProgress'))).toBe(false);
    expect(PortableNetworkState.indicatorOf(state.loader)).toBeNull();
    state.dispose();
    other.dispose();
  });

  it('a keyed file\'s decrypted copy, named by the plain data\'s digest, is never logged beside its address', async () => {
    const key = SymmetricKey.generate('AES')!;
    const plain = new Uint8Array(2000).fill(7);
    const plainName = '0123456789abcdef0123456789abcdef.jpeg';
    const url = w.services.files.put(key.encrypt(plain, {}), 'fedcba9876543210fedcba9876543210.jpeg');
    const file = PortableNetworkFile.parse({ URL: url, filename: plainName, password: key.toMap() })!;
    const state = new TestState(new TestView(PortableNetworkFactory.instance.getLoader(file)));
    await w.log.next((n) => n.sender === state.loader && n.info?.['current'] === PortableNetworkStatus.success);
    const lines = w.files.lines.lines;
    expect(lines.some((l) => l.includes('[KVF] onDecrypted: 2000 bytes into file') && l.includes(plainName))).toBe(true);
    expect(lines.filter((l) => l.includes(plainName) && l.includes(url))).toEqual([]);
    state.dispose();
  });

  it('a file without URL is followed by its sender; a disposed or unmounted state rebuilds no more', async () => {
    const missing = PortableNetworkFile.parse({ URL: `${w.services.url}/download/none/x.bin`, filename: 'x.bin' })!;
    const failing = new TestState(new TestView(PortableNetworkFactory.instance.getLoader(missing)));
    await w.log.next((n) => n.sender === failing.loader && n.info?.['current'] === PortableNetworkStatus.error);
    expect(w.files.lines.some(`TestState >\t[KVF] onError: Failed to download file, ${missing.url}, <TestState />`)).toBe(true);
    expect(PortableNetworkState.indicatorOf(failing.loader)).toEqual({ symbol: 'refused', text: 'Error', color: '#FF3B30' });
    failing.dispose();
    const before = failing.rebuilds;
    await failing.loader.setStatus(PortableNetworkStatus.waiting);
    expect(failing.rebuilds).toBe(before);

    const loader = new PortableFileLoader(PortableNetworkFile.parse({ data: 'AQID', filename: 'i.bin' })!);
    const inline = new TestState(new TestView(loader));
    await loader.prepare();
    expect(inline.rebuilds).toBe(2);
    inline.mounted = false;
    await loader.setStatus(PortableNetworkStatus.init);
    expect(inline.rebuilds).toBe(2);
    inline.dispose();
  });

  it('draws the indicator from the status and the received share', () => {
    const loader = new PortableFileLoader(PortableNetworkFile.parse({ URL: 'http://h/x' })!);
    const at = (status: PortableNetworkStatus, count = 0, total = 0) => {
      void loader.setStatus(status);
      loader.count = count;
      loader.total = total;
      return PortableNetworkState.indicatorOf(loader);
    };
    expect(at(PortableNetworkStatus.waiting)).toEqual({ symbol: 'spinner', text: 'Waiting', color: null });
    expect(at(PortableNetworkStatus.downloading, 425, 1000)?.text).toBe('42.5%');
    expect(at(PortableNetworkStatus.downloading, 0, 0)?.text).toBe('0.0%');
    expect(at(PortableNetworkStatus.downloading, 1000, 1000)).toEqual({ symbol: 'unlocked', text: 'Decrypting', color: null });
    expect(at(PortableNetworkStatus.decrypting)?.text).toBe('Decrypting');
    expect(at(PortableNetworkStatus.success)).toBeNull();
  });
});
