/*
 * Feeds list texts through the real loader and parser from an in-memory HTTP table, and checks the
 * groups, logged lines and requests that come out. The cache of texts belongs to a shared helper,
 * not to the list object, so new lists of one address share a download within a test, and the
 * teardown must drop the helper. The remaining cases need no network: they pin how a source
 * derives its live address, title and equality, and how a media item picks among the keys of its
 * map.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { registerDataCoders } from '../../model/format';
import { Log, NotificationCenter } from '../../model/type';
import { PlatformLayers } from '../../client';
import type { HttpLayer } from '../../platform';
import { CapturedLines } from '../../../test/fixtures/captured-lines';
import { LiveFactory, Uri } from '../vidora';
import { ChannelSource, MediaItem, Vidora, _LiveHelper } from './index';

/** HTTP that answers from a table of address to body (or status) and counts the downloads. */
class TableHttp implements HttpLayer {
  readonly gets: string[] = [];
  readonly bodies = new Map<string, Uint8Array | number>();

  async get(url: string, _headers: unknown, onProgress: ((received: number, total: number) => unknown) | null): Promise<{ status: number; body: Uint8Array }> {
    this.gets.push(url);
    // An address with no entry answers 404, a number is sent as a bare status, and bytes are sent
    // with 200.
    const body = this.bodies.get(url) ?? 404;
    // The whole length is reported in one awaited call, so a callback that throws makes get()
    // reject, which is how the oversized list is stopped.
    if (typeof body !== 'number') await onProgress?.(body.length, body.length);
    return typeof body === 'number' ? { status: body, body: new Uint8Array() } : { status: 200, body };
  }

  async postFile(): Promise<{ status: number; body: string }> {
    return { status: 405, body: '' };
  }
}

const kList = 'http://127.0.0.1:9/lives.txt';
/**
 * The stream of "Bad" has a broken percent escape and yields no source, yet its group "Empty" is
 * kept with none. "$HD" is cut from the address of "Sport".
 */
const kText = 'News,#genre#\nNews One,http://s/1.m3u8#http://s/2.m3u8#http://s/3\nSport,http://s/4$HD\nEmpty,#genre#\nBad,http://s/%zz\n';

describe('live sources', () => {
  let http: TableHttp;
  let lines: CapturedLines;

  beforeEach(() => {
    registerDataCoders();
    http = new TableHttp();
    PlatformLayers.install({ http });
    lines = new CapturedLines().install();
    Log.level = Log.kInfo | Log.kWarning | Log.kError;
  });

  afterEach(() => {
    _LiveHelper.reset();
    LiveFactory.reset();
    PlatformLayers.reset();
    NotificationCenter.reset();
    Log.reset();
    lines.uninstall();
  });

  const vidora = (url = kList) => new Vidora(Uri.parse(url), { url });

  it('flattens the genres into groups of numbered sources', async () => {
    http.bodies.set(kList, new TextEncoder().encode(kText));
    const list = vidora();
    const groups = await list.refresh();
    expect(groups.map((g) => [g.title, g.sources.map((s) => `${s.name}|${s.index}|${s.url.toString()}`)])).toEqual([
      ['News', ['News One|1|http://s/1.m3u8', 'News One|2|http://s/2.m3u8', 'News One|3|http://s/3', 'Sport|1|http://s/4']],
      ['Empty', []],
    ]);
    expect(list.groups).toBe(groups);
    expect(lines.some(`got 2 genres from URL: ${kList}`)).toBe(true);
  });

  it('downloads a list once per run, even after it changed on the server', async () => {
    http.bodies.set(kList, new TextEncoder().encode(kText));
    await vidora().refresh();
    http.bodies.set(kList, new TextEncoder().encode('Other,#genre#\nX,http://x/'));
    const again = await vidora().refresh();
    expect(again[0].title).toBe('News');
    expect(http.gets).toEqual([kList]);
  });

  // Each row gives the address, the body to serve (null adds no table entry) and the start of a
  // logged line. The byte 0xff cannot occur in UTF-8, so the second row fails to decode. The limit
  // is 32 * 1024 * 1024 = 33554432 bytes and the check is "greater than", so one byte more is the
  // shortest list refused for its length.
  it.each([
    ['a list that answers 404', kList, null, 'failed to download: '],
    ['malformed UTF-8', kList, new Uint8Array([0x41, 0xff, 0xfe]), 'failed to decode 3 bytes from '],
    ['an empty list', kList, new Uint8Array(), 'cannot get lives from '],
    ['a list longer than any published one', kList, new Uint8Array(_LiveHelper.kMaxListBytes + 1), 'failed to download: '],
    ['a scheme other than http or https', 'ftp://127.0.0.1/lives.txt', null, 'refused a list address that is no web address: '],
    ['a relative address', 'lives.txt', null, 'refused a list address that is no web address: '],
  ])('keeps the groups held before for %s', async (_name, url, body, line) => {
    if (body !== null) http.bodies.set(url, body);
    const list = vidora(url);
    list.groups = [];
    const refreshing = list.refresh();
    // refresh() clears the groups before its first await, so this has to be checked before the
    // promise is awaited.
    expect(list.groups).toBeNull();
    expect(await refreshing).toEqual([]);
    expect(list.groups).toEqual([]);
    expect(lines.some(line)).toBe(true);
    expect(lines.some(`cannot get lives from ${url}`)).toBe(true);
    if (!url.startsWith('http')) expect(http.gets).toEqual([]);
  });

  // An address that holds "m3u8" gets the longer suffix. In the last row a second "#" gives text
  // that does not parse, so liveURL falls back to the address unchanged.
  it.each([
    ['an m3u8 address', 'http://s/a.m3u8', 'http://s/a.m3u8#live/stream.m3u8'],
    ['another address', 'http://s/a.flv', 'http://s/a.flv#live'],
    ['one that ends "#live"', 'http://s/a#live', 'http://s/a#live'],
    ['one that holds "#live/"', 'http://s/a.m3u8#live/x', 'http://s/a.m3u8#live/x'],
    ['one whose fragment takes no other "#"', 'http://s/a#x', 'http://s/a#x'],
  ])('plays %s through its live address', (_name, url, live) => {
    expect(new ChannelSource('A', Uri.parse(url), 1).liveURL.toString()).toBe(live);
  });

  // The check ignores case but wants the " - " as well, so plain "Live" still gets the suffix.
  it.each([
    ['News One', 'News One - LIVE'],
    ['News One - live', 'News One - live'],
    ['NEWS - Live', 'NEWS - Live'],
    ['Live', 'Live - LIVE'],
  ])('titles the live source %s as %s', (name, title) => {
    expect(new ChannelSource(name, Uri.parse('http://s/'), 1).liveTitle).toBe(title);
  });

  it('compares sources by address', () => {
    const a = new ChannelSource('A', Uri.parse('http://s/1'), 1);
    // Scheme and host compare without regard to case; name and index take no part.
    expect(a.equals(new ChannelSource('B', Uri.parse('HTTP://S/1'), 2))).toBe(true);
    expect(a.equals(new ChannelSource('A', Uri.parse('http://s/2'), 1))).toBe(false);
    expect(a.hashCode()).toBe(new ChannelSource('B', Uri.parse('http://s/1'), 3).hashCode());
  });
});

describe('media items', () => {
  it.each([
    [{ title: 'T', name: 'N', url: 'http://u/', URL: 'http://U/' }, 'T'],
    [{ name: 'N', url: 'http://u/' }, 'N'],
    [{ url: 'http://u/', URL: 'http://v/' }, 'http://u/'],
    [{ URL: 'http://v/' }, 'http://v/'],
    [{ title: 3, name: 'N' }, 'N'],
    [{}, ''],
  ])('titles %j as %s', (map, title) => {
    expect(new MediaItem(map).title).toBe(title);
  });

  it('reads "url" before "URL" and "cover" before "snapshot", and is made with both address keys', () => {
    expect(new MediaItem({ url: 'http://a/', URL: 'http://b/' }).url?.toString()).toBe('http://a/');
    expect(new MediaItem({ URL: 'http://b/' }).url?.toString()).toBe('http://b/');
    expect(new MediaItem({ url: 'http://a/%zz' }).url).toBeNull();
    expect(new MediaItem({}).url).toBeNull();
    expect(new MediaItem({ snapshot: 'http://s/' }).cover?.toString()).toBe('http://s/');
    const made = MediaItem.create(Uri.parse('http://a/v.webm'), 'v.webm', 'Clip');
    expect(made.toMap()).toEqual({ URL: 'http://a/v.webm', url: 'http://a/v.webm', title: 'Clip', filename: 'v.webm', cover: null, snapshot: null });
    // refresh() replaces the whole map: title and filename go too, so a caller must pass every key
    // it wants to keep.
    made.refresh({ url: 'http://b/' });
    expect(made.toMap()).toEqual({ url: 'http://b/' });
  });
});
