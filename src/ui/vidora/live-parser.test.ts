/*
 * Feeds list texts to the parser and checks the genres that come out, along with the line splitter
 * beneath it. Most results are read through the model, which hides nameless channels and streams
 * without a usable address; tests about such leftovers look at the stored maps instead. Parser and
 * model share the stream cache of the process-wide factory, which the identity checks rely on and
 * which is emptied before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { LiveFactory, LiveParser, type LiveGenre } from './index';

// genres as [title, [[name, [url, ...]], ...]], read through the model as the player reads them
function shape(genres: LiveGenre[]): unknown[] {
  // Reading "streams" goes through the factory, so each address shown is the one its cached stream
  // holds, in parsed spelling.
  return genres.map((g) => [g.title, g.channels.map((c) => [c.name, c.streams.map((s) => s.urlText)])]);
}

describe('the live-list parser', () => {
  // A parser takes its factory when it is constructed, so the reset has to come first; a parser
  // made earlier would go on filling the old cache.
  beforeEach(() => LiveFactory.reset());

  it.each([
    ['an empty text', '', []],
    ['channels before any group in an untitled group first', 'A,http://a/\nNews,#genre#\nB,http://b/', [['', [['A', ['http://a/']]]], ['News', [['B', ['http://b/']]]]]],
    ['a byte-order mark and carriage returns trimmed', '\ufeffNews,#genre#\r\n  A ,http://a/ \r\n', [['News', [['A', ['http://a/']]]]]],
    ['a byte-order mark before a channel', '\ufeffA,http://a/\r', [['', [['A', ['http://a/']]]]]],
    ['comments of both kinds, whatever they hold', '# A,http://x/\n// B,http://y/\nC,http://c/', [['', [['C', ['http://c/']]]]]],
    ['a line with both markers is a group line', 'G,#genre#,http://g/\nA,http://a/', [['G', [['A', ['http://a/']]]]]],
    ['",HTTP" in capitals is no channel', 'A,HTTP://a/\nB,https://b/', [['', [['B', ['https://b/']]]]]],
    ['other lines ignored', 'hello\nA;http://a/\nB,http://b/', [['', [['B', ['http://b/']]]]]],
    ['a name repeated in one genre merges its streams', 'A,http://1/\nA,http://2/#http://1/', [['', [['A', ['http://1/', 'http://2/']]]]]],
    ['the same name in two genres stays apart', 'X,#genre#\nA,http://1/\nY,#genre#\nA,http://2/', [['X', [['A', ['http://1/']]]], ['Y', [['A', ['http://2/']]]]]],
    ['an address repeated on a line counts once', 'A,http://1/#http://1/#HTTP://1/', [['', [['A', ['http://1/']]]]]],
    ['"$" cuts the rest, "#" joins addresses', 'A,http://1/#http://2/$label#http://3/', [['', [['A', ['http://1/', 'http://2/']]]]]],
    ['pieces that do not parse are dropped', 'A,http://1/%zz#http://2/', [['', [['A', ['http://2/']]]]]],
    ['a group without channels is dropped', 'Empty,#genre#\nAlso,#genre#\nFull,#genre#\nA,http://a/\nLast,#genre#', [['Full', [['A', ['http://a/']]]]]],
    ['two groups of one title stay two', 'G,#genre#\nA,http://a/\nG,#genre#\nB,http://b/', [['G', [['A', ['http://a/']]]], ['G', [['B', ['http://b/']]]]]],
    ['a title may be empty', ' ,#genre#\nA,http://a/', [['', [['A', ['http://a/']]]]]],
  ])('%s', (_name, text, expected) => {
    expect(shape(new LiveParser().parse(text))).toEqual(expected);
  });

  it('stores a trailing "#" as a stream of the empty address, which readers skip', () => {
    // The empty text is a valid URI reference, so the empty piece after a "#" becomes a stream.
    // "##" has one such piece between its signs, which gives B three streams.
    const [genre] = new LiveParser().parse('A,http://a/#\nB,http://b/##http://c/');
    const stored = genre.toMap()['channels'] as { streams: { url: string }[] }[];
    // The maps show the empty addresses that the factory refuses when the list is read back.
    expect(stored.map((c) => c.streams.map((s) => s.url))).toEqual([['http://a/', ''], ['http://b/', '', 'http://c/']]);
    expect(shape([genre])).toEqual([['', [['A', ['http://a/']], ['B', ['http://b/', 'http://c/']]]]]);
  });

  it('keeps a channel whose line gives no address, and a group of only a nameless one', () => {
    const genres = new LiveParser().parse('X,#genre#\nA,http://h/%zz\nY,#genre#\n,http://n/');
    // Both groups count one stored channel, and that count decides whether a group is kept, not
    // whether the channel can be read or played.
    expect(genres.map((g) => [g.title, g.length])).toEqual([['X', 1], ['Y', 1]]);
    // The broken escape leaves no address to add, so no "streams" entry was ever written.
    expect(genres[0].toMap()['channels']).toEqual([{ name: 'A' }]);
    expect(genres[1].channels).toEqual([]);
  });

  it('drops a nameless channel from its group at the next append', () => {
    // The first line has ",http" at its very start, so its name is empty rather than null and the
    // channel is stored, until A takes its place.
    const [genre] = new LiveParser().parse(',http://n/\nA,http://a/');
    expect(genre.toMap()['channels']).toEqual([{ name: 'A', streams: [{ url: 'http://a/' }] }]);
  });

  it('gives equal genres of the very same stream objects for the same text', () => {
    const text = 'News,#genre#\nA,http://a/1#http://a/2\nB,http://a/1';
    const parser = new LiveParser();
    const first = parser.parse(text);
    const second = parser.parse(text);
    expect(second[0].equals(first[0])).toBe(true);
    // Parsing stores only maps in the channel; reading them back finds the cached stream by its
    // address, whichever parse made it.
    expect(second[0].channels[0].streams[0]).toBe(first[0].channels[0].streams[0]);
    // one address in two channels is one object
    expect(first[0].channels[1].streams[0]).toBe(first[0].channels[0].streams[0]);
  });

  it('reads a line without ",http" as no name and no address', () => {
    const pair = LiveParser.fetchChannel('A,ftp://x/');
    // A null name makes the parser skip the line, unlike an empty name, which still makes a
    // channel.
    expect([pair.first, pair.second]).toEqual([null, []]);
    // A "$" with nothing after it is cut off just like one with a label.
    const named = LiveParser.fetchChannel(' A ,http://x/$');
    expect([named.first, named.second.map(String)]).toEqual(['A', ['http://x/']]);
  });

  it('reads very long lines and undecodable remains without failing', () => {
    // The address is followed by 50,001 "#" signs and so by as many empty pieces. They all share
    // the empty key, which leaves A with two streams.
    const long = `A,http://h/${'x'.repeat(100_000)}#${'#'.repeat(50_000)}`;
    const text = `${long}\n\ufffd\ufffd,http://h/\ufffd\n`;
    const genres = new LiveParser().parse(text);
    expect(genres[0].channels.map((c) => [c.name, c.length])).toEqual([['A', 2], ['\ufffd\ufffd', 1]]);
  });
});
