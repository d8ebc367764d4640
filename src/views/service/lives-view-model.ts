// The live-source list's state: the live-TV sources one service bot offers. Its last answer, stored in the bot's
// chat, shows at once and spares a new query for 32 minutes; otherwise a hidden "Live Stream Sources" text asks
// the bot, and only the answer that carries the query's tag, from that bot, replaces the list.
import { now } from '../../model/mem';
import { ID } from '../../model/protocol';
import { Converter, Logging, type Notification } from '../../model/type';
import { TextContent, type Content, type InstantMessage } from '../../model/msg';
import { HtmlUri, type ClientRuntime, type ContactInfo } from '../../client';
import { ViewModel } from '../../ui';
import { LiveStream } from '../../ui/vidora';
import { Vidora } from '../../ui/video';

/** The search tag before any answer: the list shows its spinner until the first one it takes. */
export const kFirstSearchTag = 9527;
/** How many of the bot chat's newest messages are searched for a stored answer. */
export const kStoredMessages = 32;
/** A stored answer younger than this spares the query. */
export const kAnswerLifetimeMs = 32 * 60 * 1000;
export const kLiveQueryText = 'Live Stream Sources';

export interface LiveSourceListSnapshot {
  /** None before the first answer. */
  readonly sources: readonly Vidora[] | null;
  /** Above 0 while an answer is awaited: the spinner shows. */
  readonly searchTag: number;
  readonly description: string | null;
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function intOf(value: unknown): number | null {
  try {
    return Converter.getInt(value, null);
  } catch {
    return null;
  }
}

/** The sources of an answer's "lives": a URL text, or a map with at least "url"; the rest is logged and left out. */
export class _LiveDataSource extends Logging(Object) {
  private _lives: Vidora[] | null = null;

  get lives(): readonly Vidora[] | null {
    return this._lives;
  }

  /** Replaces the list with the usable items of `lives`. */
  refresh(lives: readonly unknown[]): readonly Vidora[] {
    const sources: Vidora[] = [];
    for (const item of lives) {
      let map: Record<string, unknown>;
      if (typeof item === 'string') map = { url: item };
      else if (isMap(item)) map = item;
      else {
        // a bot's items are part of its message: the lines name their kind, never their text
        this.logError(`live item error: ${typeof item}`);
        continue;
      }
      const text = map['url'];
      const url = typeof text === 'string' && HtmlUri.parseUri(text) !== null ? LiveStream.parseUri(text) : null;
      if (url === null) {
        this.logError(`live url error: ${typeof text === 'string' ? text.length : typeof text}`);
        continue;
      }
      const source = new Vidora(url, map);
      source.hidden = false;
      sources.push(source);
    }
    this._lives = sources;
    return sources;
  }

}

/** The counter of a source: the available channels, over the total when the origin names one. */
export function liveSourceCounter(source: Vidora): string {
  const map = source.toMap();
  let available = intOf(map['available_channel_count']);
  if (available === null) available = (source.groups ?? []).reduce((count, group) => count + group.sources.length, 0);
  const origin = map['origin'];
  const total = isMap(origin) ? intOf(origin['channel_total_count']) : null;
  return total === null ? String(available) : `${available}/${total}`;
}

function textOf(map: Record<string, unknown> | null, key: string): string {
  const value = map?.[key];
  return typeof value === 'string' ? value : '';
}

/** A row's title: "title", else "name" with its counter, else the counter and " channels". */
export function liveSourceTitle(source: Vidora): string {
  const map = source.toMap();
  const title = textOf(map, 'title');
  if (title.length > 0) return title;
  const name = textOf(map, 'name');
  if (name.length > 0) return `${name} (${liveSourceCounter(source)})`;
  return `${liveSourceCounter(source)} channels`;
}

/** A row's subtitle: "subtitle", else the origin's "source" or "url", else the source's address. */
export function liveSourceSubtitle(source: Vidora): string {
  const map = source.toMap();
  const origin = isMap(map['origin']) ? map['origin'] : null;
  for (const text of [textOf(map, 'subtitle'), textOf(origin, 'source'), textOf(origin, 'url')]) {
    if (text.length > 0) return text;
  }
  return source.url.toString();
}

function contentOf(message: InstantMessage): Content | null {
  try {
    return message.content;
  } catch {
    return null;
  }
}

function isLives(content: Content): boolean {
  const map = content.toMap();
  return map['mod'] === 'lives' && Array.isArray(map['lives']) && map['lives'].length > 0;
}

export class _LiveSourceListState extends ViewModel<LiveSourceListSnapshot> {
  readonly dataSource = new _LiveDataSource();

  constructor(
    private readonly _runtime: ClientRuntime,
    readonly bot: ContactInfo,
  ) {
    super({ sources: null, searchTag: kFirstSearchTag, description: null }, ['LiveSourceUpdated']);
  }

  get searchTag(): number {
    return this.snapshot.searchTag;
  }

  /** Once per opening: the stored answer, then the query unless that answer is fresh. */
  protected async load(): Promise<void> {
    const stored = await this._loadLives();
    if (stored !== null) {
      this._refreshLives(stored.content, false);
      const time = stored.message.time;
      if (time !== null && now() < time.getTime() + kAnswerLifetimeMs) {
        this.logInfo('last message not expired yet');
        return;
      }
    }
    await this._query();
  }

  /** The newest stored answer of the bot among its chat's latest messages. */
  private async _loadLives(): Promise<{ message: InstantMessage; content: Content } | null> {
    const bot = this.bot.identifier;
    const messages = (await this._runtime.database.getInstantMessages(bot, kStoredMessages)).first;
    this.logInfo(`checking lives from ${messages.length} messages`);
    for (const message of messages) {
      // only the bot's own answers count: whatever else the chat holds cannot set its list
      if (!message.sender.equals(bot)) continue;
      const content = contentOf(message);
      if (content !== null && isLives(content)) return { message, content };
    }
    return null;
  }

  private async _query(): Promise<void> {
    this.logWarning(`querying "${kLiveQueryText}"`);
    const messenger = this._runtime.messenger;
    if (messenger === null) {
      this.logError('messenger not set, not connect yet?');
      return;
    }
    const content = TextContent.create(kLiveQueryText);
    const tag = content.sn;
    this.update({ searchTag: tag });
    const map = content.toMap();
    map['tag'] = tag;
    map['hidden'] = true;
    this.logInfo(`query lives with tag: ${tag}`);
    await messenger.sendContent(content, { sender: null, receiver: this.bot.identifier, priority: 0 });
  }

  protected override onNotification(notification: Notification): void {
    const info = notification.info;
    const cmd = info?.['cmd'] as Content | null | undefined;
    const sender = ID.parse(info?.['sender']);
    const content = typeof cmd?.toMap === 'function' ? cmd : null;
    this.logInfo(`live source updated: ${notification.name}, sender: ${String(sender)}, tag: ${String(content?.toMap()['tag'] ?? null)}`);
    if (content === null) return;
    if (sender === null || !sender.equals(this.bot.identifier)) {
      this.logWarning(`live sources from another peer, ignored: ${String(sender)}`);
      return;
    }
    this._refreshLives(content, true);
  }

  /** Takes an answer (only the one to the query in flight) or a stored record (always). */
  _refreshLives(content: Content, isLiveAnswer: boolean): void {
    const map = content.toMap();
    const lives = Array.isArray(map['lives']) ? (map['lives'] as unknown[]) : null;
    const tag = intOf(map['tag']);
    const description = typeof map['description'] === 'string' ? map['description'] : null;
    const count = lives?.length ?? 0;
    if (isLiveAnswer) {
      const searchTag = this.snapshot.searchTag;
      if (tag !== searchTag) {
        this.logWarning(`search tag not match, ignore this response: ${String(tag)} <> ${searchTag}`);
        return;
      }
      this.logInfo(`respond with search tag: ${String(tag)}, ${count} lives, description: ${description?.length ?? 0} characters`);
    } else {
      this.logInfo(`refresh lives from old record: ${count} lives, description: ${description?.length ?? 0} characters`);
    }
    // an empty or missing list leaves the rows as they were
    const sources = lives !== null && lives.length > 0 ? this.dataSource.refresh(lives) : this.snapshot.sources;
    this.update({ searchTag: 0, description, sources });
  }
}
