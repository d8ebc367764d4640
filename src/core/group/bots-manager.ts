import { Logging } from '../../model/type/index';
import { BoundedMap, describeError, errorText, makeWeakRef, now, spawn, type WeakReference } from '../../model/mem/index';
import { EntityType, type ID } from '../../model/protocol/index';
import type { Envelope, ReceiptCommand } from '../../model/msg/index';
import { Runner } from '../../transport/fsm/index';
import { ClientArchivist, ClientFacebook, type CommonMessenger } from '../client/index';

function listText(list: Iterable<ID>): string {
  return `[${[...list].map((item) => item.toString()).join(', ')}]`;
}

let _instance: _GroupBotsManager | null = null;

/**
 * Introduces the current user to every group bot it learns of (by pushing the user's visa), keeps how fast
 * each bot answered, and picks the fastest bot of a group. One per process; constructing one yields it.
 */
export class _GroupBotsManager extends Logging(Runner) {
  /** Bots named by groups' bulletins and answering receipts are peer input: each map keeps this many, the newest. */
  static readonly kLimit = 1024;

  private _commonAssistants: ID[] = [];
  /** Bots waiting for the current user's visa, by ID text. */
  private _candidates = new BoundedMap<string, ID>(_GroupBotsManager.kLimit);
  /** The smallest positive respond time of each bot in milliseconds, by ID text. */
  private readonly _respondTimes = new BoundedMap<string, number>(_GroupBotsManager.kLimit);
  private _messenger: WeakReference<CommonMessenger> | null = null;

  constructor() {
    super(Runner.intervalSlow);
    if (_instance !== null) {
      return _instance;
    }
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    _instance = this;
    spawn(this.run(), 'group bots manager');
  }

  static get instance(): _GroupBotsManager {
    return new _GroupBotsManager();
  }

  /** Stops the running instance, if any, so that it leaves no timer; the next use makes a fresh one. */
  static async shutdown(): Promise<void> {
    const old = _instance;
    _instance = null;
    if (old !== null) {
      await old.stop();
    }
  }

  /** Test hook: the same, without waiting. */
  static reset(): void {
    spawn(_GroupBotsManager.shutdown(), 'stopping group bots manager');
  }

  /** The most recently given messenger, held without ownership. */
  get messenger(): CommonMessenger | null {
    return this._messenger?.deref() ?? null;
  }

  set messenger(messenger: CommonMessenger | null) {
    this._messenger = messenger === null ? null : makeWeakRef(messenger);
  }

  /** The configured default bots, for groups that name none; each waits for a visa push. */
  setCommonAssistants(bots: ID[]): void {
    this.logInfo(`add group bots: ${listText(bots)} into ${listText(this._candidates.values())}`);
    for (const bot of bots) {
      this._candidates.set(bot.toString(), bot);
    }
    this._commonAssistants = [...bots];
  }

  /** The group's own bots (queued for a visa push), else the common ones. */
  async getAssistants(group: ID): Promise<ID[]> {
    const facebook = this.messenger?.facebook ?? null;
    const bots = facebook instanceof ClientFacebook ? await facebook.getAssistants(group) : [];
    if (bots.length > 0) {
      for (const bot of bots) {
        this._candidates.set(bot.toString(), bot);
      }
      return bots;
    }
    return [...this._commonAssistants];
  }

  /** The respond time recorded for the bot in milliseconds, or none before it answered. */
  getRespondTime(bot: ID): number | null {
    return this._respondTimes.get(bot.toString()) ?? null;
  }

  /** True when the receipt of a bot gave it a new best respond time. */
  updateRespondTime(receipt: ReceiptCommand, envelope: Envelope): boolean {
    const sender = envelope.sender;
    if (sender.type !== EntityType.kBot) {
      return false;
    }
    const origin = receipt.originalEnvelope;
    if (origin === null || !origin.receiver.equals(sender)) {
      return false;
    }
    const time = origin.time;
    if (time === null) {
      return false;
    }
    const duration = now() - time.getTime();
    if (duration <= 0) {
      return false;
    }
    const key = sender.toString();
    const recorded = this._respondTimes.get(key);
    if (recorded !== undefined && recorded <= duration) {
      return false;
    }
    this._respondTimes.set(key, duration);
    return true;
  }

  /** The bot with the smallest respond time; the first of the list when none has answered yet. */
  async getFastestAssistant(group: ID): Promise<ID | null> {
    const bots = await this.getAssistants(group);
    if (bots.length === 0) {
      this.logWarning(`group bots not found: ${group.toString()}`);
      return null;
    }
    let fastest: ID | null = null;
    let best = Infinity;
    for (const bot of bots) {
      const time = this._respondTimes.get(bot.toString());
      if (time === undefined) {
        this.logInfo(`group bot not respond yet, ignore it: ${bot.toString()}, ${group.toString()}`);
        continue;
      }
      // on a tie the earlier bot of the list stays
      if (time < best) {
        best = time;
        fastest = bot;
      }
    }
    if (fastest === null) {
      this.logInfo(`no bot responded, take the first one: ${listText(bots)}, ${group.toString()}`);
      return bots[0];
    }
    this.logInfo(`got the fastest bot with respond time: ${best}, ${fastest.toString()}, ${group.toString()}`);
    return fastest;
  }

  /** Pushes the current user's visa to the waiting bots; never counts as work, so the loop keeps its pace. */
  override async process(): Promise<boolean> {
    try {
      await this._pushVisa();
    } catch (error) {
      // the loop lives for the whole process
      this.logError(`group bots step failed: ${errorText(error)}, ${describeError(error)}`);
    }
    return false;
  }

  private async _pushVisa(): Promise<void> {
    const messenger = this.messenger;
    if (messenger === null || this._candidates.size === 0) {
      return;
    }
    const session = messenger.session;
    if (session.key === null || !session.isActive) {
      return;
    }
    const facebook = messenger.facebook;
    let user;
    try {
      user = await facebook.currentUser;
    } catch (error) {
      this.logError(`failed to get current user: ${errorText(error)}, ${describeError(error)}`);
      return;
    }
    if (user === null) {
      return;
    }
    const visa = await user.visa;
    if (visa === null) {
      this.logError(`failed to get visa: ${user.identifier.toString()}`);
      return;
    }
    const archivist = facebook.archivist;
    if (!(archivist instanceof ClientArchivist)) {
      return;
    }
    const bots = [...this._candidates.values()];
    this._candidates = new BoundedMap(_GroupBotsManager.kLimit);
    for (const bot of bots) {
      if (this._respondTimes.has(bot.toString())) {
        this.logInfo(`group bot already responded: ${bot.toString()}`);
        continue;
      }
      try {
        await archivist.sendDocument(visa, bot);
      } catch (error) {
        this.logError(`failed to query assistant: ${bot.toString()}, ${errorText(error)}, ${describeError(error)}`);
      }
    }
  }
}
