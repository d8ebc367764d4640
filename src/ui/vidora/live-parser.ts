// The live-TV list format: one entry per line; "Title,#genre#" opens a group, "Name,http..." is a channel whose
// stream part lists addresses joined by "#", up to an optional "$" and label; "#" and "//" lines are comments.
import { Pair } from '../../model/type';
import { LiveFactory, LiveStream, type LiveGenre } from './live-model';
import type { Uri } from './uri';

const kGenreMark = ',#genre#';
const kChannelMark = ',http';

export class LiveParser {
  constructor(readonly factory: LiveFactory = LiveFactory.instance) {}

  /** The genres of a list text, split at line feeds. */
  parse(text: string): LiveGenre[] {
    return this.parseLines(text.split('\n'));
  }

  /** The groups that hold at least one channel, in the order of their group lines (the untitled one first). */
  parseLines(lines: Iterable<string>): LiveGenre[] {
    const factory = this.factory;
    const creator = factory.creator;
    const cache = factory.streamCache;
    const genres: LiveGenre[] = [];
    let current = factory.newGenre('');
    for (const raw of lines) {
      const line = raw.trim();
      if (line === '' || line.startsWith('#') || line.startsWith('//')) continue;
      const mark = line.indexOf(kGenreMark);
      if (mark >= 0) {
        if (current.isNotEmpty) genres.push(current);
        current = creator.createGenre(line.slice(0, mark).trim());
        continue;
      }
      const { first: name, second: uris } = LiveParser.fetchChannel(line);
      if (name === null) continue;
      const channel = creator.createChannel(null, name);
      // one stream per address text, in order; an address repeated on the line counts once
      const streams = new Map<string, LiveStream>();
      for (const uri of uris) {
        const key = uri.toString();
        if (streams.has(key)) continue;
        let stream = cache.get(key);
        if (stream === undefined) {
          stream = creator.createStream(null, uri);
          cache.set(key, stream);
        }
        streams.set(key, stream);
      }
      channel.addStreams(streams.values());
      current.addChannel(channel);
    }
    if (current.isNotEmpty) genres.push(current);
    return genres;
  }

  /** The channel's name and stream addresses of a line; no name and no address for a line without ",http". */
  static fetchChannel(line: string): Pair<string | null, Uri[]> {
    const mark = line.indexOf(kChannelMark);
    if (mark < 0) return new Pair<string | null, Uri[]>(null, []);
    const name = line.slice(0, mark).trim();
    let streams = line.slice(mark + 1);
    const dollar = streams.indexOf('$');
    if (dollar >= 0) streams = streams.slice(0, dollar);
    return new Pair<string | null, Uri[]>(name, LiveParser.splitStreams(streams));
  }

  /** The pieces of a text between "#" signs that parse as URI references, untrimmed, in order. */
  static splitStreams(text: string): Uri[] {
    const uris: Uri[] = [];
    for (const piece of text.split('#')) {
      const uri = LiveStream.parseUri(piece);
      if (uri !== null) uris.push(uri);
    }
    return uris;
  }
}
