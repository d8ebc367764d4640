// The live-sources bot that a "LiveSources" service entry names: it answers the live-source query (a hidden
// text with a "tag") with a hidden text that the client announces as "LiveSourceUpdated": "app", "mod" "lives",
// "act" "respond", the query's "tag", the sources in "lives" and a "description". A test can make it slow,
// silent or answer with another tag.
import { EntityType, TextContent, type Content, type ID } from '../../../src/model';
import { createAccount, type StationAccount } from '../station/identity';
import type { DevStation } from '../station/station';
import { ServedBot } from './served-bot';

export const kLiveApp = 'net.qel.vidora';
export const kLiveDescription = 'Live channels of the development network, on loopback.';

/** How the bot answers: as it should, not at all, or with a tag that answers no query. */
export type LiveSourcesMode = 'answer' | 'silent' | 'wrong tag';

export interface LiveSourcesOptions {
  /** The source items of an answer ("lives"): each a URL text or a map with at least "url". */
  lives: () => unknown[];
  account?: StationAccount;
}

export class LiveSourcesBot extends ServedBot {
  mode: LiveSourcesMode = 'answer';
  /** Queries received, by their tag. */
  readonly queries: unknown[] = [];
  private readonly _lives: () => unknown[];
  private _held: Promise<void> | null = null;

  private constructor(station: DevStation, account: StationAccount, lives: () => unknown[]) {
    super(station, account);
    this._lives = lives;
  }

  static async attach(station: DevStation, options: LiveSourcesOptions): Promise<LiveSourcesBot> {
    const account = options.account ?? createAccount({ type: EntityType.kBot, seed: 'vidora', name: 'Live Sources' });
    const bot = new LiveSourcesBot(station, account, options.lives);
    await bot.serve();
    return bot;
  }

  /** Answers wait until the returned function is called: the bot is slow. */
  hold(): () => void {
    let release: () => void = () => undefined;
    this._held = new Promise<void>((resolve) => (release = resolve));
    const held = this._held;
    return () => {
      if (this._held === held) this._held = null;
      release();
    };
  }

  /** The answer to a query with this tag. */
  answer(tag: unknown): Content {
    const content = TextContent.create(kLiveDescription);
    const map = content.toMap();
    map['app'] = kLiveApp;
    map['mod'] = 'lives';
    map['act'] = 'respond';
    map['tag'] = tag;
    map['lives'] = this._lives();
    map['description'] = kLiveDescription;
    // the answer is for the list page, not a message to count as unread
    map['hidden'] = true;
    return content;
  }

  protected async received(content: Content, iMsg: { sender: ID }): Promise<void> {
    const map = content.toMap();
    if (typeof map['text'] !== 'string') return;
    const tag = map['tag'] ?? content.sn;
    this.queries.push(tag);
    if (this.mode === 'silent') return;
    const sender = iMsg.sender;
    const answer = this.answer(this.mode === 'wrong tag' ? Number(tag) + 1 : tag);
    const held = this._held;
    if (held === null) {
      await this.send(answer, sender);
      return;
    }
    // a slow answer must not keep the bot from reading what comes next
    void held.then(() => this.send(answer, sender));
  }
}
