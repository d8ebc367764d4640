/*
 * Pins down how streams, channels and genres merge, read back and compare while sharing the maps
 * they wrap. Adding a channel changes the stored maps, and reading channels or streams builds
 * objects from those maps again, with streams coming out of the factory's cache. That is why some
 * checks look at the objects and others at toMap() or length, which also show entries the readers
 * skip. The cache belongs to the process, so it must be dropped before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Dictionary } from '../../model/type';
import { LiveChannel, LiveFactory, LiveGenre, LiveStream, Uri } from './index';

/**
 * Built without the factory, so it is not cached here; its "url" holds the parsed text, with
 * scheme and host in lower case.
 */
const stream = (url: string) => new LiveStream(null, Uri.parse(url));
const urls = (channel: LiveChannel) => channel.streams.map((s) => s.urlText);

describe('the live-list model', () => {
  // Without this, createStream could answer with a stream over a map from an earlier test, and the
  // identity and map checks below would depend on test order.
  beforeEach(() => LiveFactory.reset());

  it('merges channels of one name within a genre, first-seen order kept, and keeps genres apart', () => {
    const news = new LiveGenre('News');
    const first = new LiveChannel(null, 'One');
    first.addStreams([stream('http://a/1'), stream('http://a/2')]);
    const second = new LiveChannel(null, 'One');
    second.addStreams([stream('http://a/2'), stream('http://a/3')]);
    expect(news.addChannel(first)).toBe(true);
    expect(news.addChannel(new LiveChannel(null, 'Two'))).toBe(true);
    // The answer is true for a merge as well as for an append. "One" is already indexed, so a
    // channel object laid over its stored map takes the streams: a/2 is known and skipped, a/3 is
    // appended.
    expect(news.addChannel(second)).toBe(true);
    expect(news.channels.map((c) => c.name)).toEqual(['One', 'Two']);
    expect(urls(news.channels[0])).toEqual(['http://a/1', 'http://a/2', 'http://a/3']);
    // the merge changed the map held in the genre's own list
    expect((news.toMap()['channels'] as Record<string, unknown>[])[0]).toBe(first.toMap());

    const sport = new LiveGenre('Sport');
    // The merge above only read from this channel, so it still holds its own two addresses and
    // enters the other genre without a/1.
    sport.addChannel(second);
    expect(sport.channels).toHaveLength(1);
    expect(urls(sport.channels[0])).toEqual(['http://a/2', 'http://a/3']);
  });

  it('adds no stream whose parsed address it has, and leaves the map untouched then', () => {
    const channel = new LiveChannel(null, 'One');
    // With nothing to add the method returns before writing, so not even an empty "streams" list
    // appears in the map.
    expect(channel.addStreams([])).toBe(false);
    expect(channel.toMap()).toEqual({ name: 'One' });
    channel.addStreams([stream('http://A/x')]);
    const before = channel.toMap()['streams'];
    // the same address in other spellings, and a stream without any address twice
    expect(channel.addStreams([stream('HTTP://a/x'), new LiveStream({ url: 'http://a/x' })])).toBe(false);
    // Identity, not equality: a call that appends nothing must leave the very same list in place.
    expect(channel.toMap()['streams']).toBe(before);
    // Neither stream has a parsed address, so both have the key null: the first is appended, the
    // second counts as its duplicate.
    expect(channel.addStreams([new LiveStream(), new LiveStream({ url: '%' })])).toBe(true);
    // The length counts stored maps, including the one without an address, which reading the
    // streams would leave out.
    expect(channel.length).toBe(2);
  });

  it('reads no channel of a stored map without a name, counts it until an append drops it', () => {
    const genre = new LiveGenre('G');
    // Set directly, so this list is not one the genre wrote and indexed; only the first of its
    // five entries reads as a channel.
    genre.set('channels', [{ name: 'A' }, { name: '' }, { streams: [] }, null, 'text']);
    expect(genre.channels.map((c) => c.name)).toEqual(['A']);
    expect(genre.length).toBe(5);
    // "A" is found and has no streams to take, so nothing is written back and the four unreadable
    // entries stay.
    genre.addChannel(new LiveChannel(null, 'A'));
    expect(genre.length).toBe(5);
    // A new name makes the genre write the list again from the channels it could read, which
    // leaves A and B.
    genre.addChannel(new LiveChannel(null, 'B'));
    expect(genre.toMap()['channels']).toEqual([{ name: 'A' }, { name: 'B' }]);
  });

  it('keeps a nameless channel only until the next append', () => {
    const genre = new LiveGenre('G');
    genre.addChannel(new LiveChannel(null, 'A'));
    genre.addChannel(new LiveChannel(null, ''));
    expect(genre.length).toBe(2);
    expect(genre.channels).toHaveLength(1);
    // The earlier nameless channel is taken off before this one goes on, so the length stays at 2.
    // Two nameless channels are never merged with each other here.
    genre.addChannel(new LiveChannel(null, ''));
    expect(genre.length).toBe(2);
    // A known name merges and returns before the step that drops the nameless entry, so the length
    // is still 2.
    genre.addChannel(new LiveChannel(null, 'A'));
    expect(genre.length).toBe(2);
    genre.addChannel(new LiveChannel(null, 'B'));
    expect(genre.toMap()['channels']).toEqual([{ name: 'A' }, { name: 'B' }]);
  });

  it('follows a list put in place of the one it wrote', () => {
    const genre = new LiveGenre('G');
    genre.addChannel(new LiveChannel(null, 'A'));
    // Replaces the list behind the index, which still knows "A" from the old one. The next
    // addChannel has to notice the different list and search it afresh.
    genre.channels = [new LiveChannel(null, 'B')];
    genre.addChannel(new LiveChannel({ name: 'B', streams: [{ url: 'http://b/' }] }));
    // "A" is not in the new list, so it is appended; trusting the old index would have merged it
    // into a map the genre no longer holds.
    genre.addChannel(new LiveChannel(null, 'A'));
    expect(genre.channels.map((c) => [c.name, c.length])).toEqual([['B', 1], ['A', 0]]);
  });

  it('makes streams only of usable addresses, one object per address text', () => {
    const factory = LiveFactory.instance;
    expect(factory.createStream({ url: '' })).toBeNull();
    expect(factory.createStream({ url: 'http://h/%zz' })).toBeNull();
    expect(factory.createStream({})).toBeNull();
    const map = { url: 'http://H/a' };
    const made = factory.createStream(map);
    expect(made?.toMap()).toBe(map);
    // The text is itself a cache key, since the first address was stored under its parsed form.
    // The cached stream comes back and the map given here, with its extra entry, is not used.
    const again = factory.createStream({ url: 'http://h/a', extra: 1 });
    expect(again).toBe(made);
    expect(again?.toMap()).toEqual({ url: 'http://H/a' });
    expect(factory.createChannel({ name: '' })).toBeNull();
    expect(factory.createChannel({ name: 7 })).toBeNull();
    expect(factory.createChannel({ name: 'x' })?.name).toBe('x');
  });

  it('compares streams by the address text, where adding compares parsed addresses', () => {
    expect(new LiveStream({ url: 'http://H/a' }).equals(new LiveStream({ url: 'http://H/a' }))).toBe(true);
    // Differs only in the case of the host: unequal here, yet addStreams would take the two for
    // one address.
    expect(new LiveStream({ url: 'http://H/a' }).equals(new LiveStream({ url: 'http://h/a' }))).toBe(false);
    expect(new LiveStream().equals(new LiveStream({ url: '' }))).toBe(true);
    expect(new LiveStream({ url: 'x' }).equals({ url: 'x' })).toBe(false);
    // A missing and an empty "url" are equal, so their hashes have to agree too.
    expect(new LiveStream().hashCode()).toBe(new LiveStream({ url: '' }).hashCode());
    expect(new LiveStream({ url: '' }).isNotEmpty).toBe(false);
  });

  it('converts lists of objects and maps, leaving out what makes nothing', () => {
    const kept = new LiveChannel(null, 'K');
    // The null, the number and the map with an empty name make no channel; the Dictionary is
    // converted through its map, and the ready channel passes through as the same object.
    const list = LiveChannel.convert([null, kept, new Dictionary({ name: 'D' }), { name: 'M' }, { name: '' }, 42]);
    expect(list[0]).toBe(kept);
    expect(list.map((c) => c.name)).toEqual(['K', 'D', 'M']);
    expect(LiveStream.convert('not a list')).toEqual([]);
    expect(LiveChannel.revert(list)[0]).toBe(kept.toMap());
  });

  it('equals a plain map holding deeply equal values', () => {
    const channel = new LiveChannel({ name: 'A', streams: [{ url: 'http://a/', tags: [1, { x: 'y' }] }] });
    // The nested list and map are separate objects from the channel's own, so only a comparison by
    // value can succeed.
    expect(channel.equals({ name: 'A', streams: [{ url: 'http://a/', tags: [1, { x: 'y' }] }] })).toBe(true);
    expect(channel.equals({ name: 'A', streams: [{ url: 'http://a/', tags: [1, { x: 'z' }] }] })).toBe(false);
    expect(channel.equals(null)).toBe(false);
    expect(String(new LiveGenre('News'))).toBe('<LiveGenre title="News" channels=0 />');
  });
});
