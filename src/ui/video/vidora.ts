// One live-TV source list as the player sees it: its address, the channel groups read from it, the source now
// playing and whether the channel list is hidden. The list text is downloaded once per address and run.
import { createElement, type ReactElement } from 'react';
import { BoundedMap } from '../../model/mem';
import { UTF8 } from '../../model/format';
import { Dictionary, Log, Logging, textHash } from '../../model/type';
import { HTTPClient } from '../../client';
import { LiveFactory, LiveParser, LiveStream, type LiveGenre, type Uri } from '../vidora';
import { LiveChannelListPage } from './live-channel-list-page';

/** Only these schemes are ever fetched or played; a list or stream of another is refused. */
export function isWebAddress(uri: Uri | null): boolean {
  return uri !== null && (uri.scheme === 'http' || uri.scheme === 'https') && uri.hasAuthority;
}

/** One stream of a channel as a row of the channel list. */
export class ChannelSource {
  constructor(
    readonly name: string,
    readonly url: Uri,
    /** From 1: the place of this stream among the channel's usable streams. */
    readonly index: number,
  ) {}

  /** The address the channel list plays: marked live by a "#live" suffix that the player cuts off again. */
  get liveURL(): Uri {
    const text = this.url.toString();
    if (text.endsWith('#live') || text.includes('#live/')) return this.url;
    const marked = LiveStream.parseUri(text + (text.includes('m3u8') ? '#live/stream.m3u8' : '#live'));
    return marked ?? this.url;
  }

  get liveTitle(): string {
    return this.name.toUpperCase().endsWith(' - LIVE') ? this.name : `${this.name} - LIVE`;
  }

  equals(other: unknown): boolean {
    return other instanceof ChannelSource && (other === this || other.url.equals(this.url));
  }

  hashCode(): number {
    return textHash(this.url.toString());
  }

  toString(): string {
    return `<ChannelSource name="${this.name}" index=${this.index} url="${this.url.toString()}" />`;
  }
}

export class ChannelGroup {
  constructor(
    readonly title: string,
    readonly sources: readonly ChannelSource[],
  ) {}
}

/** The live-list loader: one parser, and the list texts by address, downloaded once per run. */
export class _LiveHelper extends Logging(Object) {
  static readonly kUserAgent = 'QELP/1.0 (Linux; U; Android 4.1; zh-CN) QELCoreKit/1.0 (Terminal, like Zelvix) QEL-by-ZPX/1.0.1';
  /** Lists come from addresses that others publish: the texts of the most recently read ones are kept. */
  static readonly kTextLimit = 32;
  /** Lists are read up to this length; a longer one counts as one that cannot be read. */
  static readonly kMaxListBytes = 32 * 1024 * 1024;

  private static _instance: _LiveHelper | null = null;

  readonly parser = new LiveParser(LiveFactory.instance);
  readonly http = new HTTPClient(_LiveHelper.kUserAgent);
  private readonly _texts = new BoundedMap<string, string>(_LiveHelper.kTextLimit);

  static get instance(): _LiveHelper {
    if (_LiveHelper._instance === null) _LiveHelper._instance = new _LiveHelper();
    return _LiveHelper._instance;
  }

  /** Test hook. */
  static reset(): void {
    _LiveHelper._instance = null;
  }

  /** The list text of an http or https address, from the cache or downloaded; null when it cannot be read. */
  async httpGet(url: Uri): Promise<string | null> {
    const key = url.toString();
    const cached = this._texts.get(key);
    if (cached !== undefined) return cached;
    if (!isWebAddress(url)) {
      this.logError(`refused a list address that is no web address: ${key}`);
      return null;
    }
    // a list longer than any published one is not read to its end
    const data = await this.http.download(key, (count) => {
      if (count > _LiveHelper.kMaxListBytes) throw new Error(`a list of more than ${_LiveHelper.kMaxListBytes} bytes`);
    });
    if (data === null) {
      this.logError(`failed to download: ${key}`);
      return null;
    }
    const text = UTF8.decode(data);
    if (text === null) {
      this.logError(`failed to decode ${data.length} bytes from ${key}`);
      return null;
    }
    this._texts.set(key, text);
    return text;
  }

  parseLives(text: string): LiveGenre[] {
    return this.parser.parse(text);
  }
}

export class Vidora extends Dictionary {
  /** The source last chosen in the channel list. */
  currentSource: ChannelSource | null = null;
  /** Null before the first refresh completes and while a refresh runs. */
  groups: ChannelGroup[] | null = null;
  /** The channel list is hidden. */
  hidden = false;

  constructor(
    readonly url: Uri,
    map: Record<string, unknown>,
  ) {
    super(map);
  }

  /** A new channel list over this source list, as it stands now. */
  get view(): ReactElement {
    return createElement(LiveChannelListPage, { vidora: this, groups: this.groups, current: this.currentSource, hidden: this.hidden });
  }

  /** Reads the list (downloaded once per address and run) into groups; keeps the previous ones when that fails. */
  async refresh(): Promise<ChannelGroup[]> {
    const previous = this.groups ?? [];
    this.groups = null;
    const helper = _LiveHelper.instance;
    const text = await helper.httpGet(this.url);
    if (text === null || text === '') {
      this.groups = previous;
      Log.error(`cannot get lives from ${this.url.toString()}`);
      return previous;
    }
    const genres = helper.parseLives(text);
    Log.info(`got ${genres.length} genres from URL: ${this.url.toString()}`);
    const groups = genres.map((genre) => new ChannelGroup(genre.title, Vidora._sources(genre)));
    this.groups = groups;
    return groups;
  }

  private static _sources(genre: LiveGenre): ChannelSource[] {
    const sources: ChannelSource[] = [];
    for (const channel of genre.channels) {
      const name = channel.name;
      let index = 0;
      for (const stream of channel.streams) {
        const url = stream.url;
        if (url === null) {
          Log.warning(`channel stream error: "${name}" -> ${stream.toString()}`);
          continue;
        }
        index += 1;
        sources.push(new ChannelSource(name, url, index));
      }
    }
    return sources;
  }
}
