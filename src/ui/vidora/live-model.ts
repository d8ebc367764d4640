// The live-TV list as genres of named channels with their stream addresses. Every object wraps the map it was
// built from; lists inside a map hold the children's maps, never the objects.
import { BoundedMap } from '../../model/mem';
import { Dictionary, isPlainMap, textHash, type Mapper } from '../../model/type';
import { Uri } from './uri';

type LiveMap = Record<string, unknown>;

function listOf(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

function isMapper(value: unknown): value is Mapper {
  return value instanceof Dictionary;
}

function textOf(map: Mapper, key: string): string | null {
  const value = map.get(key);
  return typeof value === 'string' ? value : null;
}

/** One playable stream address. */
export class LiveStream extends Dictionary {
  // The parsed "url" as text, kept while the text stays the same: comparing addresses is frequent, and a whole
  // parsed address per stream would weigh on a list of many thousands.
  private _urlText: string | null = null;
  private _addressText: string | null = null;

  constructor(map?: LiveMap | null, url?: Uri | null) {
    super(map ?? null);
    if (url) {
      const text = url.toString();
      this._urlText = text;
      this._addressText = text;
      this.set('url', text);
    }
  }

  /** The "url" text, or null when there is none. */
  get urlText(): string | null {
    return textOf(this, 'url');
  }

  /** The "url" parsed, or null when it is missing or does not parse. */
  get url(): Uri | null {
    return LiveStream.parseUri(this.urlText);
  }

  /** The text of the parsed "url": equal for two streams exactly when their parsed addresses are equal. */
  get addressText(): string | null {
    const text = this.urlText;
    if (text === null) return null;
    if (text !== this._urlText) {
      this._urlText = text;
      this._addressText = LiveStream.parseUri(text)?.toString() ?? null;
    }
    return this._addressText;
  }

  override get isNotEmpty(): boolean {
    return (this.urlText ?? '') !== '';
  }

  override equals(other: unknown): boolean {
    if (other === this) return true;
    return other instanceof LiveStream && (this.urlText ?? '') === (other.urlText ?? '');
  }

  override hashCode(): number {
    return textHash(this.urlText ?? '');
  }

  override toString(): string {
    return `<LiveStream url="${this.urlText ?? 'null'}" />`;
  }

  /** The text as a URI reference, or null when it is none or does not parse. */
  static parseUri(text: string | null | undefined): Uri | null {
    return Uri.tryParse(text);
  }

  /** Streams, cached ones and made from maps, of a list; nulls and what makes no stream are left out. */
  static convert(items: unknown): LiveStream[] {
    const factory = LiveFactory.instance;
    const streams: LiveStream[] = [];
    for (const item of listOf(items)) {
      let stream: LiveStream | null = null;
      if (item instanceof LiveStream) stream = item;
      else if (isMapper(item)) stream = factory.createStream(item.toMap());
      else if (isPlainMap(item)) stream = factory.createStream(item);
      if (stream !== null) streams.push(stream);
    }
    return streams;
  }

  static revert(streams: readonly LiveStream[]): LiveMap[] {
    return streams.map((stream) => stream.toMap());
  }
}

// The same address, whatever its spelling: parsed texts are equal exactly when their parts are
function addressKey(stream: LiveStream): string | null {
  return stream.addressText;
}

/** One named channel and its streams in order of first appearance. */
export class LiveChannel extends Dictionary {
  constructor(map?: LiveMap | null, name?: string | null) {
    super(map ?? null);
    if (name !== null && name !== undefined) this.set('name', name);
  }

  get name(): string {
    return textOf(this, 'name') ?? '';
  }

  get streams(): LiveStream[] {
    return LiveStream.convert(this.get('streams'));
  }

  set streams(streams: readonly LiveStream[]) {
    this.set('streams', LiveStream.revert(streams));
  }

  override get length(): number {
    return listOf(this.get('streams')).length;
  }

  override get isNotEmpty(): boolean {
    return this.length > 0;
  }

  /** Appends the streams whose addresses the channel does not have yet; answers whether any was appended. */
  addStreams(streams: Iterable<LiveStream>): boolean {
    const list = this.containsKey('streams') ? this.streams : [];
    const known = new Set(list.map(addressKey));
    let added = 0;
    for (const stream of streams) {
      const key = addressKey(stream);
      if (known.has(key)) continue;
      known.add(key);
      list.push(stream);
      added += 1;
    }
    if (added === 0) return false;
    this.streams = list;
    return true;
  }

  override toString(): string {
    return `<LiveChannel name="${this.name}" streams=${this.length} />`;
  }

  /** Channels, given ones and made from maps, of a list; nulls and maps without a name are left out. */
  static convert(items: unknown): LiveChannel[] {
    const factory = LiveFactory.instance;
    const channels: LiveChannel[] = [];
    for (const item of listOf(items)) {
      let channel: LiveChannel | null = null;
      if (item instanceof LiveChannel) channel = item;
      else if (isMapper(item)) channel = factory.createChannel(item.toMap());
      else if (isPlainMap(item)) channel = factory.createChannel(item);
      if (channel !== null) channels.push(channel);
    }
    return channels;
  }

  static revert(channels: readonly LiveChannel[]): LiveMap[] {
    return channels.map((channel) => channel.toMap());
  }
}

/** A titled group of channels in order of first appearance. */
export class LiveGenre extends Dictionary {
  // Channels by name over the list this genre wrote itself, so that adding stays one step per channel; any other
  // list in "channels", or one whose length changed, is read afresh.
  private _list: unknown[] | null = null;
  private _listLength = 0;
  private _names = new Map<string, LiveMap>();
  // a list written here ends with at most one channel without a name, which the next append drops
  private _nameless = false;

  constructor(title: string) {
    super(null);
    this.set('title', title);
  }

  get title(): string {
    return textOf(this, 'title') ?? '';
  }

  get channels(): LiveChannel[] {
    return LiveChannel.convert(this.get('channels'));
  }

  set channels(channels: readonly LiveChannel[]) {
    this.set('channels', LiveChannel.revert(channels));
  }

  override get length(): number {
    return listOf(this.get('channels')).length;
  }

  override get isNotEmpty(): boolean {
    return this.length > 0;
  }

  /**
   * Merges the channel's streams into the first channel of the same name, or appends it (dropping the stored
   * entries that read as no channel). Always true.
   */
  addChannel(channel: LiveChannel): boolean {
    const list = this.get('channels');
    if (list !== this._list || this._list === null || this._list.length !== this._listLength) return this._addAfresh(channel);
    const name = channel.name;
    const known = name === '' ? undefined : this._names.get(name);
    if (known !== undefined) {
      new LiveChannel(known).addStreams(channel.streams);
      return true;
    }
    if (this._nameless) this._list.pop();
    this._list.push(channel.toMap());
    this._remember(channel);
    return true;
  }

  private _addAfresh(channel: LiveChannel): boolean {
    const channels = this.channels;
    const name = channel.name;
    const same = channels.find((c) => c.name === name);
    if (same !== undefined) {
      same.addStreams(channel.streams);
    } else {
      channels.push(channel);
      this.channels = channels;
    }
    const written = this.get('channels');
    this._list = null;
    this._names.clear();
    this._nameless = false;
    if (!Array.isArray(written)) return true;
    // an unchanged foreign list stays foreign: only what this genre wrote is indexed
    if (same !== undefined) return true;
    this._list = written;
    for (const c of channels) this._remember(c);
    return true;
  }

  private _remember(channel: LiveChannel): void {
    const name = channel.name;
    if (name === '') this._nameless = true;
    else {
      this._nameless = false;
      if (!this._names.has(name)) this._names.set(name, channel.toMap());
    }
    this._listLength = this._list?.length ?? 0;
  }

  override toString(): string {
    return `<LiveGenre title="${this.title}" channels=${this.length} />`;
  }
}

/** Makes the model's objects. */
export class LiveCreator {
  createGenre(title: string): LiveGenre {
    return new LiveGenre(title);
  }

  createChannel(map: LiveMap | null, name: string | null): LiveChannel {
    return new LiveChannel(map, name);
  }

  createStream(map: LiveMap | null, url: Uri | null): LiveStream {
    return new LiveStream(map, url);
  }
}

/** The process-wide maker of genres, channels and streams, which keeps one stream object per address. */
export class LiveFactory {
  /** Addresses come from lists on servers of others: the cache lets the least recently used go beyond this. */
  static readonly kStreamLimit = 100_000;

  private static _instance: LiveFactory | null = null;

  readonly creator = new LiveCreator();
  /** Streams by the text of their parsed address. */
  readonly streamCache = new BoundedMap<string, LiveStream>(LiveFactory.kStreamLimit);

  static get instance(): LiveFactory {
    if (LiveFactory._instance === null) LiveFactory._instance = new LiveFactory();
    return LiveFactory._instance;
  }

  /** Test hook: the next use starts with an empty cache. */
  static reset(): void {
    LiveFactory._instance = null;
  }

  newGenre(title: string): LiveGenre {
    return this.creator.createGenre(title);
  }

  /** A channel over the map when its "name" is a text that is not empty; else null. */
  createChannel(map: LiveMap): LiveChannel | null {
    const name = map['name'];
    if (typeof name !== 'string' || name === '') return null;
    return this.creator.createChannel(map, null);
  }

  /** The cached stream of the map's "url", else a new one over the map, cached; null without a usable "url". */
  createStream(map: LiveMap): LiveStream | null {
    const text = map['url'];
    if (typeof text !== 'string' || text === '') return null;
    // Cache keys are parsed texts, which parse to themselves: a key found needs no parse. Reading a stored list
    // back is too frequent to reorder the cache each time.
    const hit = this.streamCache.peek(text);
    if (hit !== undefined) return hit;
    const uri = LiveStream.parseUri(text);
    if (uri === null) return null;
    const key = uri.toString();
    const cached = this.streamCache.get(key);
    if (cached !== undefined) return cached;
    const stream = this.creator.createStream(map, null);
    this.streamCache.set(key, stream);
    return stream;
  }
}
