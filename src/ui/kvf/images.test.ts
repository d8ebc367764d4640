/*
 * Checks how the text of an image becomes a source, how a source hands out something drawable, and
 * how loaders and views are shared, show progress and redraw. The first group needs no services
 * and compares sources through a one-line text form. The second puts bytes under a URL of the file
 * services, asks the factory for a view and waits in the notification log until that view's loader
 * succeeds. The factories are shared between cases, so they are reset after each one.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Register } from '../../core';
import { PortableNetworkFile } from '../../model';
import { useFileServices } from '../../../test/fixtures/client-files';
import { PortableNetworkStatus, kLoaderNotifications } from '../../client';
import { AvatarFactory } from './avatar';
import { MemoryImageSource, NetworkImageSource, type ImageSource } from './image-source';
import { ImageUtils } from './image-utils';
import { PortableImageLoader, _ImageLoader } from './image-loader';
import { NetworkImageFactory } from './network-image';

/**
 * Puts the kind and the content of a source into one string a table row can state: "AQID" decodes
 * to 1, 2, 3 and reads "memory 1,2,3". Null passes through, so a row can also expect no source.
 */
function describeSource(source: ImageSource | null): string | null {
  if (source === null) return null;
  if (source instanceof NetworkImageSource) return `network ${source.address}`;
  if (source instanceof MemoryImageSource) return `memory ${[...source.bytes].join(',')}`;
  return 'other';
}

describe('image sources of texts', () => {
  beforeAll(() => Register.prepare());

  // The scheme is not judged at this step: the ftp row still gives a network source. A text that
  // yields no bytes gives null, whether it is empty, malformed or only padding.
  it.each([
    ['an address with "://"', 'https://example.org/a.png', 'network https://example.org/a.png'],
    ['any scheme with "://" is read as an address', 'ftp://example.org/a.png', 'network ftp://example.org/a.png'],
    ['plain Base64', 'AQID', 'memory 1,2,3'],
    ['a data URI', 'data:image/png;base64,AQID', 'memory 1,2,3'],
    ['empty', '', null],
    ['not Base64', '@@not base64@@', null],
    ['Base64 of nothing', '====', null],
  ])('%s', (_name, text, expected) => {
    expect(describeSource(ImageUtils.getProvider(text))).toBe(expected);
    // Both entry points must agree on which texts hold no picture, so only their null results are
    // compared.
    expect(ImageUtils.getImage(text) === null).toBe(expected === null);
  });

  it('draws only http and https addresses, and bytes through one object URL while held', async () => {
    // Construction accepts the address; the refusal comes from `acquire`, as null.
    expect(new NetworkImageSource('javascript:alert(1)//x').acquire()).toBeNull();
    // The scheme is matched without regard to case, and the address comes back unchanged.
    expect(new NetworkImageSource('HTTPS://example.org/a.png').acquire()).toBe('HTTPS://example.org/a.png');
    const bytes = new MemoryImageSource(new Uint8Array([1, 2, 3]));
    const first = bytes.acquire();
    const second = bytes.acquire();
    expect(first).toMatch(/^blob:/);
    expect(second).toBe(first);
    // Two acquires count as two holders, so one release must leave the URL open. The await gives a
    // deferred close its chance to run before the check.
    bytes.release();
    await Promise.resolve();
    expect(bytes.isOpen).toBe(true);
    // one holder leaves and another comes in the same turn: the URL stays
    bytes.release();
    // The count falls to zero and rises again before any microtask runs. Closing at once on zero
    // would hand out a different URL here.
    expect(bytes.acquire()).toBe(first);
    bytes.release();
    await Promise.resolve();
    expect(bytes.isOpen).toBe(false);
    expect(new MemoryImageSource(new Uint8Array()).acquire()).toBeNull();
  });
});

describe('image loaders and views', () => {
  const w = useFileServices(kLoaderNotifications);
  // The reset only forgets the singleton; the next `instance` starts with an empty loader pool and
  // view map.
  afterEach(() => {
    NetworkImageFactory.reset();
    AvatarFactory.reset();
  });

  it('shares one loader, one download and one unsized view per URL; a file without URL gets new ones', async () => {
    const factory = NetworkImageFactory.instance;
    const url = w.services.files.put(new Uint8Array(2000).fill(9), 'p.png');
    // Builds a new file object on each call, so a shared view or loader can only come from the
    // equal URL.
    const file = () => PortableNetworkFile.parse({ URL: url, filename: 'p.png' })!;
    const view = factory.getImageView(file());
    // The factory holds views weakly; the local `view` keeps this one alive, and having neither
    // width nor height makes it the match.
    expect(factory.getImageView(file())).toBe(view);
    expect(factory.getImageLoader(file())).toBe(view.loader);
    // The sender is compared too, so another loader's success cannot end the wait.
    await w.log.next((n) => n.sender === view.loader && n.info?.['current'] === PortableNetworkStatus.success);
    // Three lookups were made for this URL, yet only one request reached the server.
    expect(w.services.files.requestsOf(url)).toBe(1);
    const source = view.loader.imageProvider;
    expect(source).toBeInstanceOf(MemoryImageSource);
    expect(view.loader.imageProvider).toBe(source);

    // Without a URL there is no key to share under, so `getImageView` returns a new view before it
    // touches its map.
    const inline = () => PortableNetworkFile.parse({ data: 'AQID', filename: 'i.png' })!;
    const a = factory.getImageView(inline());
    expect(factory.getImageView(inline())).not.toBe(a);
    expect(a.loader).not.toBe(factory.getImageLoader(inline()));
    expect(a.loader.status).toBe(PortableNetworkStatus.init);
  });

  it('a message image shows its thumbnail until the picture is there', () => {
    const file = PortableNetworkFile.parse({ URL: 'https://example.org/x.png', thumbnail: 'AQID' })!;
    const loader = new _ImageLoader(file);
    expect(describeSource(loader.imageProvider)).toBe('memory 1,2,3');
    // The decoded bytes take precedence over the thumbnail from the next read on. The plain
    // `PortableImageLoader` below ignores the thumbnail and has nothing to show.
    loader.plaintext = new Uint8Array([7]);
    expect(describeSource(loader.imageProvider)).toBe('memory 7');
    expect(describeSource(new PortableImageLoader(file).imageProvider)).toBeNull();
  });

  // The side is the shorter edge, at most 64: 200 by 40 gives 40, 100 by 100 gives 64, and no size
  // gives 64. Below 64 the tray is compact. The percentage is count over total, so 425 of 1000
  // reads 42.5%, while a total of 0 must not end in a division by zero.
  it.each([
    ['waiting, unsized: the tray', PortableNetworkStatus.waiting, 0, 0, null, null, { text: 'Waiting', compact: false, side: 64, color: '#FFFFFF' }],
    ['downloading 42.5%', PortableNetworkStatus.downloading, 425, 1000, 100, 100, { text: '42.5%', compact: false, side: 64, color: '#FFFFFF' }],
    ['no total yet reads 0.0%', PortableNetworkStatus.downloading, 10, 0, 64, 64, { text: '0.0%', compact: false, side: 64, color: '#FFFFFF' }],
    ['all bytes in: decrypting', PortableNetworkStatus.downloading, 10, 10, 64, 64, { text: 'Decrypting', compact: false, side: 64, color: '#FFFFFF' }],
    ['48 by 48: the compact square', PortableNetworkStatus.downloading, 1, 10, 48, 48, { text: '10.0%', compact: true, side: 48, color: '#FFFFFF' }],
    ['one side below 64', PortableNetworkStatus.waiting, 0, 0, 200, 40, { text: 'Waiting', compact: true, side: 40, color: '#FFFFFF' }],
    ['an error in red', PortableNetworkStatus.error, 0, 0, 64, 64, { text: 'Error', compact: false, side: 64, color: '#FF3B30' }],
  ])('progress: %s', async (_name, status, count, total, width, height, expected) => {
    const loader = new PortableImageLoader(PortableNetworkFile.parse({ URL: 'https://example.org/y.png' })!);
    await loader.setStatus(status);
    loader.count = count;
    loader.total = total;
    const tray = loader.getProgress({ width, height });
    // A missing tray stays null here, so the row fails on the comparison and not on a property
    // access.
    expect(tray && { text: tray.indicator.text, compact: tray.compact, side: tray.side, color: tray.color }).toEqual(expected);
  });

  it('no tray while idle or done', async () => {
    const loader = new PortableImageLoader(PortableNetworkFile.parse({ URL: 'https://example.org/z.png' })!);
    // A size is given here and none below, so the missing tray follows from the status and not
    // from the size.
    expect(loader.getProgress({ width: 48, height: 48 })).toBeNull();
    await loader.setStatus(PortableNetworkStatus.success);
    expect(loader.getProgress({ width: null, height: null })).toBeNull();
  });

  it('an unmounted view ignores later notifications and reads its loader anew when drawn again', async () => {
    const url = w.services.files.put(new Uint8Array(500).fill(3), 'q.png');
    const file = () => PortableNetworkFile.parse({ URL: url, filename: 'q.png' })!;
    const view = NetworkImageFactory.instance.getImageView(file());
    let redraws = 0;
    const unsubscribe = view.subscribe(() => (redraws += 1));
    // Taken after subscribing, so a redraw caused by mounting itself is not counted as a late one.
    const mounted = redraws;
    unsubscribe();
    await w.log.next((n) => n.sender === view.loader && n.info?.['current'] === PortableNetworkStatus.success);
    expect(redraws).toBe(mounted);
    // Nobody was drawing when the download ended, so the snapshot has to come from the loader's
    // present state and not from one kept from before.
    expect(view.getSnapshot().source).toBeInstanceOf(MemoryImageSource);
  });
});
